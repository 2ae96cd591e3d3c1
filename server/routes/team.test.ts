/*
 * Checks the life of a rescue company through its routes and the operator's commands, once per
 * database dialect: founding, review, search, memberships and the passing of orders to members.
 * Small helpers play the people involved, each a user row with its session cookie. They build on
 * each other: an owner is a driver whose company was saved and approved, and a member is a driver
 * who applied and was accepted. A test arranges these people, posts as one of them, and then reads
 * back the company, the members or the order to see whether the answer matches what is stored.
 */
import { describe, expect, it } from 'vitest';
import { CERTIFICATION, COMPANY_STATUS, MEMBER_STATUS, ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { CompanyRecord, CompanySearchRecord, MemberRecord } from '../../contract/records';
import { commands } from '../admin/commands';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, uploadFile, useTestServer } from '../testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Shared as one object on purpose: the member helper compares by identity to tell whether a test
 * asked for other fields.
 */
const certifiedDriver = { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified };

describe.each(testDialects)('companies on %s', (dialect) => {

  const server = useTestServer({ dialect });

  // Also used for customers: the fields given at creation decide what the user is.
  interface Driver { user: UserRow; cookie: string }
  // The fields replace the default and are not merged with it, so a caller who changes one must
  // give the user type too.
  async function driver(fields: object = certifiedDriver): Promise<Driver> {
    const user = await insertUser(server.db, fields);
    return { user, cookie: await signIn(server.app, user.id) };
  }
  // The licence is uploaded before the company is saved, in a request of its own. A save without
  // it is refused.
  const licence = (d: Driver) =>
    uploadFile(server.app, '/team/uploadImage', { userId: d.user.id, fileExt: 'png' }, { name: 'l.png', bytes: PNG }, d.cookie);
  const save = (d: Driver, name = '顺风救援') =>
    post(server.app, '/team/save', { team_name: name, team_address: '重庆市渝中区', user_id: d.user.id, fileExt: 'png' }, d.cookie);
  // An empty string means that the user neither owns a company nor belongs or applies to one.
  const myTeam = async (d: Driver) => await post(server.app, '/team/getMyTeam', { userId: d.user.id }, d.cookie) as CompanyRecord | '';
  // Runs an operator's command on the same database as the routes, with string arguments as on a
  // command line. It returns the lines the command prints.
  const run = (command: string, ...args: string[]) => commands[command].run(server.db, args);

  /** A driver with an approved company. */
  async function owner(name = '顺风救援'): Promise<Driver & { company: CompanyRecord }> {
    // The order is fixed: a certified driver, his licence, the save, then the approval, which
    // needs the company's id. Each step that a user takes is checked, so a broken setup fails here
    // and not in a later assertion.
    const d = await driver();
    expect(await licence(d)).toBe('success');
    expect(await save(d, name)).toBe('success');
    const company = await myTeam(d) as CompanyRecord;
    await run('approve-company', String(company.id));
    // The company was read before its approval, so the new status is written into the copy instead
    // of reading it again.
    return { ...d, company: { ...company, status: COMPANY_STATUS.approved } };
  }
  const apply = (d: Driver, teamId: number | string) => post(server.app, '/team/addTeamMember', { userId: d.user.id, teamId }, d.cookie);
  // Holds applicants as well as accepted members, told apart by their status. The owner himself is
  // not in it.
  const members = async (o: Driver) => await post(server.app, '/team/getMyTeamMember', { userId: o.user.id }, o.cookie) as MemberRecord[];
  // Number() makes the comparison hold whether the id arrives as a number or as text.
  const membershipOf = async (o: Driver, d: Driver) => (await members(o)).find((m) => Number(m.user_id) === d.user.id);
  // Accepting takes the id of the membership and not of the user, so it is looked up first.
  // Without an application the lookup finds nothing and the helper throws.
  const agree = async (o: Driver, d: Driver) =>
    post(server.app, '/team/agreeTeamMember', { id: (await membershipOf(o, d))!.id, userId: o.user.id }, o.cookie);
  /** A driver who applied to the company and was accepted. */
  async function member(o: Driver & { company: CompanyRecord }, fields: object = certifiedDriver): Promise<Driver> {
    // Everyone joins as a certified driver, because others cannot apply. Different fields are
    // written to the user row only after the acceptance, which is how a member who is no longer
    // certified comes about.
    const d = await driver(certifiedDriver);
    expect(await apply(d, o.company.id)).toBe('success');
    expect(await agree(o, d)).toBe('success');
    if (fields !== certifiedDriver) await server.db.updateTable('users').set(fields).where('id', '=', d.user.id).execute();
    return d;
  }

  describe('creating, reviewing and editing', () => {
    it('creates a company under review with the uploaded licence, then the operator approves it', async () => {
      const d = await driver();
      expect(await licence(d)).toBe('success');
      expect(await save(d)).toBe('success');
      const company = await myTeam(d) as CompanyRecord;
      expect(company).toMatchObject({ user_id: d.user.id, team_name: '顺风救援', status: COMPANY_STATUS.inReview });
      // The stored name is 32 hex digits chosen by the server; nothing of the uploaded 'l.png'
      // remains but the extension.
      expect(company.team_image).toMatch(/^\/upload\/team\/[0-9a-f]{32}\.png$/);
      // The profile carries the same company record as the team route, and the two must not drift
      // apart.
      const info = await post(server.app, '/regUser/getMyInfo', { userId: d.user.id }, d.cookie) as { teamData: CompanyRecord };
      expect(info.teamData).toEqual(company);
      expect((await run('companies')).join('\n')).toContain(`${company.id}\t顺风救援`);
      // Approval goes by the company's id, and its effect is visible to the owner at the next
      // request, without a new sign-in.
      expect(await run('approve-company', String(company.id))).toEqual([`company ${company.id}: approved`]);
      expect(await myTeam(d)).toMatchObject({ status: COMPANY_STATUS.approved });
    });

    it('serves the licence to its owner only', async () => {
      const d = await driver();
      await licence(d);
      await save(d);
      const { team_image } = await myTeam(d) as CompanyRecord;
      // The query after the name must change neither the picture found nor who may see it.
      const get = async (cookie?: string) =>
        (await server.app.inject({ method: 'GET', url: `${team_image}?v=1`, headers: cookie ? { cookie } : {} })).statusCode;
      expect(await get(d.cookie)).toBe(200);
      // Being a certified driver is not enough: only the company's own user gets the picture.
      expect(await get((await driver()).cookie)).toBe(404);
      expect(await get()).toBe(404);
      // '%74' is an escaped 't', so the address decodes to the same path. The refusal has to hold
      // for the decoded path, not just for the usual spelling.
      const escaped = team_image.replace('/team/', '/%74eam/');
      expect((await server.app.inject({ method: 'GET', url: escaped })).statusCode).toBe(404);
      // A lone percent sign is no valid escape. Which error it gives is left open; it just must
      // not be the picture.
      expect((await server.app.inject({ method: 'GET', url: `${team_image}%` })).statusCode).not.toBe(200);
    });

    // The last column tells whether a licence is uploaded first. The first two users have one and
    // are refused for who they are, the third is a proper driver who lacks it.
    it.each([
      ['an uncertified driver', { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.inReview }, true],
      ['a customer', { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified }, true],
      ['a driver without a licence', certifiedDriver, false],
    ])('refuses a company of %s', async (_case, fields, uploads) => {
      const d = await driver(fields);
      if (uploads) await licence(d);
      expect(await save(d)).toBe('error');
      expect(await myTeam(d)).toBe('');
    });

    it('refuses a second company, a company of a member or applicant, and a save for another user', async () => {
      const o = await owner();
      // A new licence is uploaded so that a missing picture cannot be the reason for the refusal.
      await licence(o);
      expect(await save(o, '第二家')).toBe('error');
      const applicant = await driver();
      // Merely applying is enough to bar him from founding a company; he has not been accepted.
      await apply(applicant, o.company.id);
      await licence(applicant);
      expect(await save(applicant)).toBe('error');
      const stranger = await driver();
      // The form names one driver while the session belongs to another.
      expect(await post(server.app, '/team/save', { team_name: 'x', team_address: 'y', user_id: stranger.user.id, fileExt: 'png' }, applicant.cookie))
        .toBe('error');
    });

    // Editing is open only to the owner and only until the approval; after that, name and address
    // are settled.
    it.each([
      ['the owner, under review', 'owner', false, 'success'],
      ['the owner, once approved', 'owner', true, 'error'],
      ['another driver', 'other', false, 'error'],
    ] as const)('lets %s edit: %s', async (_case, who, approved, answer) => {
      const o = await driver();
      await licence(o);
      await save(o, '旧名');
      const company = await myTeam(o) as CompanyRecord;
      if (approved) await run('approve-company', String(company.id));
      const editor = who === 'owner' ? o : await driver();
      // The extension says jpg although no new picture was uploaded. The stored png must stay,
      // which the check of team_image below confirms.
      const edited = await post(server.app, '/team/edit', {
        id: company.id, team_name: '新名', team_address: '新址', user_id: editor.user.id, fileExt: 'jpg',
      }, editor.cookie);
      expect(edited).toBe(answer);
      const after = await myTeam(o) as CompanyRecord;
      expect(after.team_name).toBe(answer === 'success' ? '新名' : '旧名');
      expect(after.team_image).toBe(company.team_image);
      // A successful edit leaves the company under review; it neither approves it nor starts
      // anything anew.
      expect(Number(after.status)).toBe(approved ? COMPANY_STATUS.approved : COMPANY_STATUS.inReview);
    });

    it('of two saves or two applications of one driver at once exactly one counts', async () => {
      const d = await driver();
      await licence(d);
      // Either save may win, so the answers are sorted before comparing: 'error' comes before
      // 'success' in the alphabet.
      expect((await Promise.all([save(d, '甲'), save(d, '乙')])).sort()).toEqual(['error', 'success']);
      // The two companies are founded one after the other beforehand, so that only the
      // applications run at the same time.
      const [x, y] = [await owner('丙'), await owner('丁')];
      const e = await driver();
      expect((await Promise.all([apply(e, x.company.id), apply(e, y.company.id)])).sort()).toEqual(['error', 'success']);
    });

    it('refusing a company removes it, so that its owner may found one anew', async () => {
      const d = await driver();
      await licence(d);
      await save(d);
      const company = await myTeam(d) as CompanyRecord;
      // The operator's reason comes back in the printed line.
      expect(await run('refuse-company', String(company.id), '执照不清晰')).toEqual([expect.stringContaining('refused (执照不清晰)')]);
      expect(await myTeam(d)).toBe('');
      // A company that is gone cannot be refused again: the command throws instead of returning a
      // line.
      await expect(run('refuse-company', String(company.id), 'again')).rejects.toThrow('not under review');
      // The licence is uploaded anew before the second founding, as for a first one.
      await licence(d);
      expect(await save(d)).toBe('success');
    });
  });

  describe('search', () => {
    it('finds approved companies by part of the name in any case and width, wildcards literal, at most 20', async () => {
      const o = await owner('Rovanta速达救援');
      await owner('100%_拖车');
      // A decoy for the wildcard search: it would be found if '%' and '_' kept their meaning in a
      // LIKE pattern.
      await owner('100AB拖车');
      const hidden = await driver();
      await licence(hidden);
      // Never approved, although its name contains the word searched for, so it must be missing
      // from the results.
      await save(hidden, 'Rovanta审核中');
      const search = async (name: string) =>
        ((await post(server.app, '/team/getTeamList', { name }, o.cookie)) as { list: CompanySearchRecord[] }).list.map((c) => c.team_name);
      // The query is written in full-width capitals and must still find the name in ordinary mixed
      // case.
      expect(await search('ＲＯＶＡＮＴＡ')).toEqual(['Rovanta速达救援']);
      expect(await search('速达')).toEqual(['Rovanta速达救援']);
      // As a pattern this would match every name of at least one character; taken literally it
      // fits just one.
      expect(await search('%_')).toEqual(['100%_拖车']);
      expect(await search('不存在')).toEqual([]);
      // A name of blanks alone is refused rather than treated as a search for everything.
      expect(await post(server.app, '/team/getTeamList', { name: '  ' }, o.cookie)).toBe('error');
      const first = ((await post(server.app, '/team/getTeamList', { name: '速达' }, o.cookie)) as { list: CompanySearchRecord[] }).list[0];
      // Strangers see the first three and the last four digits, so 13800000001 would read
      // 138****0001.
      expect(first).toMatchObject({ id: o.company.id, team_address: '重庆市渝中区', phone: `${o.user.phone.slice(0, 3)}****${o.user.phone.slice(-4)}` });
      // The full number must not slip out through any other field of the record either.
      expect(JSON.stringify(first)).not.toContain(o.user.phone);
      // One company more than the limit, so the count below shows that the list is cut at 20.
      for (let i = 0; i < 21; i += 1) await owner(`批量公司${i}`);
      expect(await search('批量')).toHaveLength(20);
      // The same search without a session is refused.
      expect(await post(server.app, '/team/getTeamList', { name: '批量' })).toBe('error');
    });
  });

  describe('memberships', () => {
    it.each([
      ['a certified driver', certifiedDriver, 'success'],
      ['an uncertified driver', { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.none }, 'error'],
    ])('takes the application of %s', async (_case, fields, answer) => {
      const o = await owner();
      const d = await driver(fields);
      expect(await apply(d, o.company.id)).toBe(answer);
      // A refused application must leave no row that the owner could later accept.
      expect((await members(o)).length).toBe(answer === 'success' ? 1 : 0);
    });

    it('refuses an application by an owner, a second application, one to a company under review, and one for another user', async () => {
      const o = await owner();
      const other = await owner('别家');
      // Whoever has a company of his own cannot join another.
      expect(await apply(o, other.company.id)).toBe('error');
      const d = await driver();
      expect(await apply(d, o.company.id)).toBe('success');
      // One application at a time: a second is refused even when it goes to a different company.
      expect(await apply(d, other.company.id)).toBe('error');
      const pending = await driver();
      await licence(pending);
      await save(pending, '未审核');
      const e = await driver();
      // A company can be applied to only after its approval, even if somebody knows its id.
      expect(await apply(e, (await myTeam(pending) as CompanyRecord).id)).toBe('error');
      // The session is of one driver and the userId of another, so nobody can apply in someone
      // else's name.
      expect(await post(server.app, '/team/addTeamMember', { userId: e.user.id, teamId: o.company.id }, d.cookie)).toBe('error');
      // Of all the attempts above only the first valid one has left a membership.
      expect((await members(o)).map((m) => Number(m.user_id))).toEqual([d.user.id]);
    });

    it('an applicant sees the company he applied to, and members show applications first', async () => {
      const o = await owner();
      const accepted = await member(o);
      // The empty name leaves the nickname as the one thing by which the owner can recognise this
      // applicant.
      const applicant = await driver({ ...certifiedDriver, name: '' , nick_name: '小刘' });
      await apply(applicant, o.company.id);
      expect(await myTeam(applicant)).toMatchObject({ id: o.company.id, member_status: MEMBER_STATUS.applied });
      expect(await myTeam(accepted)).toMatchObject({ id: o.company.id, member_status: MEMBER_STATUS.member });
      expect(await post(server.app, '/regUser/getMyInfo', { userId: applicant.user.id }, applicant.cookie))
        .toMatchObject({ teamData: { id: o.company.id, member_status: MEMBER_STATUS.applied } });
      // The applicant comes first although he applied after the other had been accepted, so the
      // status goes before the age of the membership.
      expect((await members(o)).map((m) => [Number(m.user_id), Number(m.status), m.nick_name])).toEqual([
        [applicant.user.id, MEMBER_STATUS.applied, '小刘'],
        [accepted.user.id, MEMBER_STATUS.member, ''],
      ]);
    });

    type Actor = 'owner' | 'member' | 'otherOwner' | 'stranger';
    it.each([
      ['agree', 'owner', 'success'],
      ['agree', 'otherOwner', 'error'],
      ['agree', 'stranger', 'error'],
      ['delete', 'owner', 'success'],
      ['delete', 'otherOwner', 'error'],
      ['delete', 'member', 'error'],
    ] as Array<['agree' | 'delete', Actor, string]>)('%s an application by %s: %s', async (action, actor, answer) => {
      const o = await owner();
      const applicant = await driver();
      await apply(applicant, o.company.id);
      // The id is taken from the owner's list, so the other actors are tested with a correct id
      // and are refused only for who they are.
      const { id } = (await membershipOf(o, applicant))!;
      // Kept as functions so that only the actor a case needs is created. Creating all of them
      // would add a member and a second company to each case.
      const who: Record<Actor, () => Promise<Driver>> = {
        owner: async () => o, member: () => member(o), otherOwner: () => owner('别家'), stranger: () => driver(),
      };
      const by = await who[actor]();
      const path = action === 'agree' ? '/team/agreeTeamMember' : '/team/deleteMyTeamMember';
      // Each actor sends his own user id with his own cookie, so the session check passes and the
      // right over the membership decides.
      expect(await post(server.app, path, { id, userId: by.user.id }, by.cookie)).toBe(answer);
      const after = await membershipOf(o, applicant);
      // After a refusal the application must still be open. After a success it is either accepted
      // or gone, depending on the action.
      if (answer !== 'success') expect(Number(after?.status)).toBe(MEMBER_STATUS.applied);
      else if (action === 'agree') expect(Number(after?.status)).toBe(MEMBER_STATUS.member);
      else expect(after).toBeUndefined();
    });

    it('refuses to accept a member a second time', async () => {
      const o = await owner();
      const d = await member(o);
      // Accepting works only from the applied state; a repeated click does not pass for a new
      // acceptance.
      expect(await agree(o, d)).toBe('error');
    });

    it.each([
      ['a member', 'member', 'success'],
      ['an applicant', 'applicant', 'success'],
      ['the owner', 'owner', 'error'],
      ['a driver without company', 'stranger', 'error'],
    ] as const)('lets %s quit: %s', async (_case, who, answer) => {
      const o = await owner();
      // An applicant begins as a plain driver, like the stranger, and applies in the line below.
      const d = who === 'owner' ? o : who === 'member' ? await member(o) : await driver();
      if (who === 'applicant') await apply(d, o.company.id);
      expect(await post(server.app, '/team/quitTeam', { userId: d.user.id }, d.cookie)).toBe(answer);
      // For the driver without a company the refusal and the empty answer agree. The owner, in
      // contrast, must still have his company.
      if (who !== 'owner') expect(await myTeam(d)).toBe('');
      else expect(await myTeam(o)).toMatchObject({ id: o.company.id });
      expect((await members(o)).map((m) => Number(m.user_id))).not.toContain(d.user.id);
    });

    it('refuses to quit for another user', async () => {
      const o = await owner();
      const d = await member(o);
      // Even the company's owner cannot quit on behalf of a member; he has the delete route for
      // that.
      expect(await post(server.app, '/team/quitTeam', { userId: d.user.id }, o.cookie)).toBe('error');
      expect(await membershipOf(o, d)).toBeDefined();
    });
  });

  it('a deleted account takes its company and memberships with it', async () => {
    const o = await owner();
    const m = await member(o);
    const applicant = await driver();
    // He applies to a different company, so that his application can vanish only through his own
    // deletion and not through that of the first owner.
    await apply(applicant, (await owner('别家')).company.id);
    expect(await post(server.app, '/regUser/deleteAccount', { id: o.user.id }, o.cookie)).toBe('success');
    expect(await post(server.app, '/regUser/deleteAccount', { id: applicant.user.id }, applicant.cookie)).toBe('success');
    // The member deleted nothing himself: his membership ends because the company went with its
    // owner.
    expect(await myTeam(m)).toBe('');
    // Read from the table, since a row left behind could be invisible through the routes.
    expect(await server.db.selectFrom('company_members').select('id').where('user_id', 'in', [m.user.id, applicant.user.id]).execute())
      .toEqual([]);
  });

  describe('dispatch', () => {
    // A rescue order from a new customer, still waiting and without a driver.
    const order = async () => insertOrder(server.db, {
      user_id: (await insertUser(server.db, { user_type: USER_TYPE.customer })).id, order_type: ORDER_TYPE.rescue,
    });
    // The flag is sent as text, 'true' or 'false'. The driverId names who gets the order, while
    // the cookie tells who passes it on.
    const dispatch = (by: Driver, orderId: number, driverId: number, isTeamAssign = true) =>
      post(server.app, '/order/catchOrder', { id: orderId, driverId, isTeamAssign: String(isTeamAssign) }, by.cookie);
    // The three columns that a dispatch changes, so a test can compare the whole effect at once.
    const stored = (id: number) =>
      server.db.selectFrom('orders').select(['status', 'driver_id', 'dispatched_by']).where('id', '=', id).executeTakeFirstOrThrow();

    it('offers the owner himself first, then the accepted members, to the owner only', async () => {
      const o = await owner();
      const m = await member(o);
      // An applicant who is not accepted yet; he must not appear among the choices.
      await apply(await driver(), o.company.id);
      const choices = await post(server.app, '/team/getChooseMemberList', { teamId: o.company.id }, o.cookie) as MemberRecord[];
      expect(choices.map((c) => Number(c.user_id))).toEqual([o.user.id, m.user.id]);
      expect(await post(server.app, '/team/getChooseMemberList', { teamId: o.company.id }, m.cookie)).toBe('error');
    });

    type Target = 'self' | 'member' | 'applicant' | 'otherMember' | 'stranger' | 'uncertifiedMember' | 'busyMember';
    it.each([
      ['the owner himself', 'self', 'success'],
      ['an accepted member', 'member', 'success'],
      ['an applicant', 'applicant', 'error'],
      ['a member of another company', 'otherMember', 'error'],
      ['a stranger', 'stranger', 'error'],
      ['an uncertified member', 'uncertifiedMember', 'not_cert'],
      ['a member with an order in progress', 'busyMember', 'has_order'],
    ] as Array<[string, Target, string]>)('passes an order to %s: %s', async (_case, target, answer) => {
      const o = await owner();
      // Functions again, so that each case sets up only its own target. They run after the owner
      // exists, because several of them join his company.
      const targets: Record<Target, () => Promise<Driver>> = {
        self: async () => o,
        member: () => member(o),
        applicant: async () => { const d = await driver(); await apply(d, o.company.id); return d; },
        otherMember: async () => member(await owner('别家')),
        stranger: () => driver(),
        // Joins while certified and is set back to in review afterwards. Such a member still
        // belongs to the company, but gets an answer of his own, not_cert.
        uncertifiedMember: () => member(o, { is_certification: CERTIFICATION.inReview }),
        busyMember: async () => {
          const d = await member(o);
          // An order already under way with this driver. It is a different one from the order
          // dispatched below, which stays free.
          await insertOrder(server.db, { user_id: o.user.id, status: ORDER_STATUS.inProgress, driver_id: d.user.id });
          return d;
        },
      };
      const to = await targets[target]();
      const { id } = await order();
      expect(await dispatch(o, id, to.user.id)).toBe(answer);
      const after = await stored(id);
      if (answer === 'success') {
        // When the owner takes the order himself nobody counts as the dispatcher and the column
        // stays null. For a member it holds the owner's id.
        expect(after).toEqual({ status: ORDER_STATUS.inProgress, driver_id: to.user.id, dispatched_by: target === 'self' ? null : o.user.id });
      } else {
        // Whatever the refusal, the order is still waiting and open to other drivers.
        expect(after).toEqual({ status: ORDER_STATUS.waiting, driver_id: null, dispatched_by: null });
      }
    });

    it('refuses a dispatch by a member, by the owner of a company under review, and by a session of nobody', async () => {
      const o = await owner();
      const m = await member(o);
      const other = await member(o);
      const pending = await driver();
      await licence(pending);
      await save(pending, '未审核');
      const { id } = await order();
      // Both are accepted members of the same company, but only its owner may pass orders on.
      expect(await dispatch(m, id, other.user.id)).toBe('error');
      // He names himself as the driver, and is still refused, because his company has not been
      // approved.
      expect(await dispatch(pending, id, pending.user.id)).toBe('error');
      expect(await post(server.app, '/order/catchOrder', { id, driverId: m.user.id, isTeamAssign: 'true' })).toBe('error');
      // Without the team flag the owner cannot take an order in another driver's name.
      expect(await dispatch(o, id, m.user.id, false)).toBe('error');
      expect(await stored(id)).toMatchObject({ status: ORDER_STATUS.waiting, driver_id: null });
    });

    it('of two dispatches of one order at once exactly one wins', async () => {
      const o = await owner();
      const [a, b] = [await member(o), await member(o)];
      const { id } = await order();
      // Both members are free and certified, so either dispatch would succeed alone; the order
      // itself decides between them.
      const answers = await Promise.all([dispatch(o, id, a.user.id), dispatch(o, id, b.user.id)]);
      // The loser is told that the order was taken, not just that something failed. Sorting puts
      // 'catched' first, whichever request won.
      expect(answers.sort()).toEqual(['catched', 'success']);
    });
  });
});
