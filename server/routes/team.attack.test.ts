// Companies and dispatch, attacked as a stranger would: no session, another company's ids, hostile search texts,
// and one driver's calls arriving at once.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, MEMBER_STATUS, ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import type { CompanyRecord, CompanySearchRecord, MemberRecord } from '../../contract/records';
import { commands } from '../admin/commands';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { faultsIn, insertUser, post, postRaw, signIn, storedPictureNames, testDialects, uploadFile, useTestServer } from '../testing';

/**
 * These same bytes go up on every licence upload, so the tests tell stored files apart by name and
 * not by content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The default for party(). Type and certification are separate conditions: the customer test below
 * keeps the certification and changes the type alone, and is still refused.
 */
const certified = { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified };
/**
 * Compared with toEqual, so status and body must both match. A dispatch that failed with 'catched'
 * or 'has_order' would not pass for this refusal.
 */
const refused = { status: 400, body: 'error' };

// The whole suite runs once per dialect, because the races below depend on how the database itself
// settles simultaneous writes.
describe.each(testDialects)('companies under attack on %s', (dialect) => {
  // Handed to the test server and read after each test, so it has to stay one and the same array
  // throughout.
  const logLines: string[] = [];

  const server = useTestServer({ dialect, logLines });
  // Setting the length empties the array in place. The server holds a reference to it, and a new
  // array would never receive its lines.
  beforeEach(() => {
    logLines.length = 0;
  });
  // Gives every test a second condition: expected answers are not enough if the log holds
  // something that faultsIn picks out, such as a refusal that came about through an unexpected
  // error.
  afterEach(() => {
    expect(faultsIn(logLines)).toEqual([]);
  });

  // The row and the session are kept apart so that a test can send one party's id with another
  // party's cookie.
  interface Party { user: UserRow; cookie: string }
  interface Owner extends Party { company: CompanyRecord }
  // Inserts the user straight into the database and signs in by id. Passed fields replace the
  // certified default as a whole and are not merged with it, so a caller has to name the type and
  // the certification itself.
  async function party(fields: object = certified): Promise<Party> {
    const user = await insertUser(server.db, fields);
    return { user, cookie: await signIn(server.app, user.id) };
  }
  // Has to come before save(), which sends a file extension but no path. The server keeps the
  // upload under the user in company_licence_uploads until a company takes it.
  const licence = (p: Party) =>
    uploadFile(server.app, '/team/uploadImage', { userId: p.user.id, fileExt: 'png' }, { name: 'l.png', bytes: PNG }, p.cookie);
  // Returns the answer unchecked, since the races have to count successes among many calls.
  const save = (p: Party, team_name = '顺风救援') =>
    post(server.app, '/team/save', { team_name, team_address: '重庆市渝中区', user_id: p.user.id, fileExt: 'png' }, p.cookie);
  // Reads the table instead of asking a route, so a test sees what was really stored whatever the
  // answer said. Undefined means the user owns no company.
  const companyRow = (p: Party) => server.db.selectFrom('companies').selectAll().where('user_id', '=', p.user.id).executeTakeFirst();
  // Uploads, saves and then approves through the operator's command. The company is fetched last,
  // so its status already reflects the approval; with approve = false it stays under review, which
  // is the state in which its owner may still edit it.
  async function owner(name = '顺风救援', approve = true): Promise<Owner> {
    const p = await party();
    expect(await licence(p)).toBe('success');
    expect(await save(p, name)).toBe('success');
    const row = (await companyRow(p))!;
    if (approve) await commands['approve-company'].run(server.db, [String(row.id)]);
    return { ...p, company: (await post(server.app, '/team/getMyTeam', { userId: p.user.id }, p.cookie)) as CompanyRecord };
  }
  const apply = (p: Party, teamId: number | string) => post(server.app, '/team/addTeamMember', { userId: p.user.id, teamId }, p.cookie);
  // Applications and accepted memberships share this table and differ in status alone, so the
  // result counts both.
  const membershipsOf = (p: Party) => server.db.selectFrom('company_members').selectAll().where('user_id', '=', p.user.id).execute();
  // Goes through the real application and acceptance. The party is new and has applied once, so
  // the first row found is the application to accept. The company must be approved, or the
  // application is refused.
  async function member(o: Owner): Promise<Party> {
    const p = await party();
    expect(await apply(p, o.company.id)).toBe('success');
    const [membership] = await membershipsOf(p);
    expect(await post(server.app, '/team/agreeTeamMember', { id: membership.id, userId: o.user.id }, o.cookie)).toBe('success');
    return p;
  }
  // The flag travels as the text 'true'. Without it the same route treats the call as a driver
  // catching an order for himself.
  const dispatch = (by: Party, id: number, driverId: number) =>
    post(server.app, '/order/catchOrder', { id, driverId, isTeamAssign: 'true' }, by.cookie);
  const orderRow = (id: number) =>
    server.db.selectFrom('orders').select(['status', 'driver_id', 'dispatched_by']).where('id', '=', id).executeTakeFirstOrThrow();
  // Creates a new customer for each order, so that orders raced against each other have nothing in
  // common but the driver.
  async function waitingOrder(): Promise<number> {
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    return (await insertOrder(server.db, { user_id: customer.id })).id;
  }

  // The fields are complete and well formed, so a 401 can come from the missing session and not
  // from the input. The ids need not exist.
  it.each([
    ['/team/save', { team_name: '甲', team_address: '乙', user_id: 1, fileExt: 'png' }],
    ['/team/edit', { id: 1, team_name: '甲', team_address: '乙', user_id: 1, fileExt: 'png' }],
    ['/team/getMyTeam', { userId: 1 }],
    ['/team/getTeamList', { name: '救援' }],
    ['/team/addTeamMember', { userId: 1, teamId: 1 }],
    ['/team/getMyTeamMember', { userId: 1 }],
    ['/team/agreeTeamMember', { id: 1, userId: 1 }],
    ['/team/deleteMyTeamMember', { id: 1, userId: 1 }],
    ['/team/quitTeam', { userId: 1 }],
    ['/team/getChooseMemberList', { teamId: 1 }],
    ['/order/catchOrder', { id: 1, driverId: 1, isTeamAssign: 'true' }],
  ])('answers %s without a session with 401', async (path, fields) => {
    expect(await postRaw(server.app, path, fields)).toEqual({ status: 401, body: 'error' });
  });

  it('keeps the owner of one company out of another\'s members, applications, edits and dispatch list', async () => {
    // The states are chosen on purpose: a and c are approved, while b stays under review. An
    // approved company cannot be edited even by its owner, so with b approved the edits below
    // would be refused for the wrong reason.
    const a = await owner('甲公司');
    const b = await owner('乙公司', false);
    const c = await owner('丙公司');
    const applicant = await party();
    expect(await apply(applicant, c.company.id)).toBe('success');
    const [application] = await membershipsOf(applicant);
    // Taken after the application is in place and sorted by id, so that the later comparison
    // depends on content and not on the order the database returns.
    const before = await server.db.selectFrom('company_members').selectAll().orderBy('id').execute();
    const bRow = await companyRow(b);
    // All calls go out with a's cookie. Some send a's own id with a record of another company,
    // others claim another user's id outright; the two edits of b's company cover one form each.
    for (const [path, fields] of [
      ['/team/agreeTeamMember', { id: application.id, userId: a.user.id }],
      ['/team/deleteMyTeamMember', { id: application.id, userId: a.user.id }],
      ['/team/getChooseMemberList', { teamId: c.company.id }],
      ['/team/edit', { id: b.company.id, team_name: '冒名', team_address: '别处', user_id: a.user.id, fileExt: 'png' }],
      ['/team/edit', { id: b.company.id, team_name: '冒名', team_address: '别处', user_id: b.user.id, fileExt: 'png' }],
      ['/team/getMyTeamMember', { userId: c.user.id }],
      ['/team/getMyTeam', { userId: c.user.id }],
      ['/team/quitTeam', { userId: applicant.user.id }],
    ] as const) {
      // The path is passed as the message, since otherwise a failure inside the loop would not
      // tell which route let the call through.
      expect(await postRaw(server.app, path, fields, a.cookie), path).toEqual(refused);
    }
    expect(await server.db.selectFrom('company_members').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await companyRow(b)).toEqual(bRow);
  });

  it.each([
    ['a member of another company', 'foreign member'],
    ['an applicant not yet accepted', 'applicant'],
    ['a driver of no company', 'stranger'],
    ['the owner of another company', 'foreign owner'],
  ])('dispatches no order to %s, and a member dispatches none', async (_case, target) => {
    // Both companies are approved, so a refusal comes from the target's relation to a's company
    // and not from a pending review.
    const a = await owner('甲公司');
    const b = await owner('乙公司');
    const ownMember = await member(a);
    const applicant = await party();
    expect(await apply(applicant, a.company.id)).toBe('success');
    // All of these parties are created in every run and the case name merely picks one, so the
    // surroundings are the same for the four cases.
    const to = {
      'foreign member': await member(b), applicant, stranger: await party(), 'foreign owner': b,
    }[target]!;
    // One order serves the three attempts: by the owner, by his own member, and by the owner
    // without the team flag. It must still be waiting after the last, so no attempt may have
    // changed it.
    const id = await waitingOrder();
    expect(await postRaw(server.app, '/order/catchOrder', { id, driverId: to.user.id, isTeamAssign: 'true' }, a.cookie)).toEqual(refused);
    expect(await postRaw(server.app, '/order/catchOrder', { id, driverId: to.user.id, isTeamAssign: 'true' }, ownMember.cookie)).toEqual(refused);
    expect(await postRaw(server.app, '/order/catchOrder', { id, driverId: to.user.id, isTeamAssign: 'false' }, a.cookie)).toEqual(refused);
    expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.waiting, driver_id: null, dispatched_by: null });
  });

  it('lets a customer neither found nor join a company', async () => {
    const a = await owner();
    // Certified like a driver who would be accepted, so that the user type is the single reason
    // left for refusing.
    const customer = await party({ user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified });
    expect(await licence(customer)).not.toBe('success');
    expect(await postRaw(server.app, '/team/save', { team_name: '甲', team_address: '乙', user_id: customer.user.id, fileExt: 'png' }, customer.cookie))
      .toEqual(refused);
    expect(await postRaw(server.app, '/team/addTeamMember', { userId: customer.user.id, teamId: a.company.id }, customer.cookie)).toEqual(refused);
    expect(await companyRow(customer)).toBeUndefined();
    expect(await membershipsOf(customer)).toEqual([]);
  });

  describe('search', () => {
    // The name is typed unknown so that lists and objects can be sent where a text belongs.
    const search = async (p: Party, name: unknown) => postRaw(server.app, '/team/getTeamList', { name }, p.cookie);
    // Sorted because these tests check which companies are found, not their order. It expects a
    // successful answer; refusals are examined through search() directly.
    const names = async (p: Party, name: string) =>
      ((await search(p, name)).body as { list: CompanySearchRecord[] }).list.map((c) => c.team_name).sort();

    it('takes wildcards, quotes and backslashes literally', async () => {
      // A random base 36 prefix contains no wildcard, quote or backslash, so the special
      // characters in the names are those added below.
      const tag = Math.random().toString(36).slice(2, 8);
      // Two names have a near twin. Read as a pattern, '100%' would also find '1000救援', and 'a_b'
      // would also find 'axb', so a wildcard left unescaped shows up as an extra hit.
      for (const name of [`${tag}100%救援`, `${tag}1000救援`, `${tag}a_b`, `${tag}axb`, `${tag}o'neil`, `${tag}c\\d`]) await owner(name);
      const p = await party();
      expect(await names(p, `${tag}100%`)).toEqual([`${tag}100%救援`]);
      expect(await names(p, `${tag}a_b`)).toEqual([`${tag}a_b`]);
      expect(await names(p, `${tag}o'n`)).toEqual([`${tag}o'neil`]);
      // The doubled backslash is one character in the text. If the database took it for an escape,
      // it would look for 'cd' and miss this name.
      expect(await names(p, `${tag}c\\d`)).toEqual([`${tag}c\\d`]);
      // Searched alone, a live '%' would match every name and a live '_' any name with at least
      // one character.
      expect(await names(p, '%')).not.toContain(`${tag}1000救援`);
      expect(await names(p, '_')).toEqual([`${tag}a_b`]);
    });

    it.each([
      ['100 001 characters', 'x'.repeat(100_001)],
      ['a list', ['a', 'b']],
      ['an object', { like: '%' }],
      ['white space only', '   '],
    ])('refuses a search text of %s', async (_case, name) => {
      // A certified party with a valid session asks, so the refusal is due to the text itself.
      expect(await search(await party(), name)).toEqual(refused);
    });
  });

  describe('one driver\'s calls at once', () => {
    it('joins one of twenty companies applied to at once', async () => {
      const companies = [];
      // The companies are set up one after another before the race, so that the applications alone
      // run at once.
      for (let i = 0; i < 20; i += 1) companies.push(await owner(`并发${i}`));
      const d = await party();
      const answers = await Promise.all(companies.map((c) => apply(d, c.company.id)));
      expect(answers.filter((a) => a === 'success')).toHaveLength(1);
      // Counting answers is not enough: a second row could have been stored although its call was
      // answered with a failure.
      expect(await membershipsOf(d)).toHaveLength(1);
    });

    it('either founds a company or applies to one when both arrive at once, never both', async () => {
      const a = await owner();
      const d = await party();
      // Without the licence no save could succeed, and the applications would win without any
      // contest.
      expect(await licence(d)).toBe('success');
      const answers = await Promise.all([...Array.from({ length: 10 }, () => save(d, '新公司')), ...Array.from({ length: 10 }, () => apply(d, a.company.id))]);
      expect(answers.filter((x) => x === 'success')).toHaveLength(1);
      // The company counts as 0 or 1 and is added to the number of memberships. A sum of 1 allows
      // 1 + 0 or 0 + 1 and rules out both together as well as neither.
      expect(Number(Boolean(await companyRow(d))) + (await membershipsOf(d)).length).toBe(1);
    });

    it('accepts an application once, and a quit once, of twenty at once', async () => {
      const a = await owner();
      const d = await party();
      expect(await apply(d, a.company.id)).toBe('success');
      const [application] = await membershipsOf(d);
      const accepts = await Promise.all(Array.from({ length: 20 }, () =>
        post(server.app, '/team/agreeTeamMember', { id: application.id, userId: a.user.id }, a.cookie)));
      expect(accepts.filter((x) => x === 'success')).toHaveLength(1);
      // One row with the status of a member: the repeated accepts neither duplicated nor removed
      // it, and the quit race that follows starts from it.
      expect((await membershipsOf(d)).map((m) => m.status)).toEqual([MEMBER_STATUS.member]);
      const quits = await Promise.all(Array.from({ length: 20 }, () => post(server.app, '/team/quitTeam', { userId: d.user.id }, d.cookie)));
      expect(quits.filter((x) => x === 'success')).toHaveLength(1);
      expect(await membershipsOf(d)).toEqual([]);
    });

    it('gives one order to one driver of twenty dispatched at once, and one driver one of twenty orders', async () => {
      const a = await owner();
      const members: Party[] = [];
      for (let i = 0; i < 20; i += 1) members.push(await member(a));
      const id = await waitingOrder();
      const toEach = await Promise.all(members.map((m) => dispatch(a, id, m.user.id)));
      expect(toEach.filter((x) => x === 'success')).toHaveLength(1);
      // Losing is answered in one of two specific ways, the order being gone or the driver being
      // busy. A plain 'error' here would mean that the race broke something.
      expect(toEach.filter((x) => x !== 'success').every((x) => x === 'catched' || x === 'has_order')).toBe(true);
      // Promise.all keeps the answers in the order of the calls, so the index of the one success
      // is also the index of the driver who got the order.
      const winner = members[toEach.indexOf('success')];
      expect(await orderRow(id)).toEqual({ status: ORDER_STATUS.inProgress, driver_id: winner.user.id, dispatched_by: a.user.id });

      // The winner already carries an order and would be refused all twenty, so the second race
      // needs a driver who is still free.
      const one = members.find((m) => m !== winner)!;
      const ids: number[] = [];
      for (let i = 0; i < 20; i += 1) ids.push(await waitingOrder());
      const toOne = await Promise.all(ids.map((orderId) => dispatch(a, orderId, one.user.id)));
      expect(toOne.filter((x) => x === 'success')).toHaveLength(1);
      const carried = await server.db.selectFrom('orders').select('id').where('driver_id', '=', one.user.id).execute();
      expect(carried).toHaveLength(1);
    });

    it('leaves an application either accepted or removed when both come at once', async () => {
      const a = await owner();
      const d = await party();
      expect(await apply(d, a.company.id)).toBe('success');
      const [application] = await membershipsOf(d);
      // Odd indexes accept and even ones remove, five of each, all on the same application.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(server.app,
        i % 2 ? '/team/agreeTeamMember' : '/team/deleteMyTeamMember', { id: application.id, userId: a.user.id }, a.cookie)));
      expect(answers).toContain('success');
      const members = await post(server.app, '/team/getMyTeamMember', { userId: a.user.id }, a.cookie) as MemberRecord[];
      // Which side wins is left open. The owner's list and the table must agree: both 1 if the
      // membership survived, both 0 if it was removed.
      expect(members.filter((m) => Number(m.user_id) === d.user.id).length).toBe((await membershipsOf(d)).length);
    });
  });

  it('keeps one licence upload of twenty at once, and removes the others from the storage', async () => {
    const d = await party();
    const stored = () => storedPictureNames(server, 'team');
    const before = new Set(stored());
    // Unlike the other races, all twenty calls succeed, because a new upload replaces the user's
    // earlier one. What must not happen is that replaced files stay behind.
    expect(await Promise.all(Array.from({ length: 20 }, () => licence(d)))).toEqual(Array(20).fill('success'));
    const kept = await server.db.selectFrom('company_licence_uploads').select('path').where('user_id', '=', d.user.id).execute();
    expect(kept).toHaveLength(1);
    // The record holds a full path and the storage lists bare names, hence the basename. Names
    // present beforehand are left out, so the one new file must be the recorded one.
    expect(stored().filter((name) => !before.has(name))).toEqual([path.basename(kept[0].path)]);
  });

  it('keeps the company on a licence that is there when twenty edits arrive at once after a new upload', async () => {
    // Left under review, because the edits would be refused once it is approved.
    const o = await owner('甲公司', false);
    const before = new Set(storedPictureNames(server, 'team'));
    expect(await licence(o)).toBe('success');
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(server.app, '/team/edit', {
      id: o.company.id, team_name: `甲公司${i}`, team_address: '重庆市渝中区', user_id: o.user.id, fileExt: 'png',
    }, o.cookie)));
    expect(answers).toEqual(Array(20).fill('success'));
    const { team_image } = (await companyRow(o))!;
    // The stored path doubles as the address of the picture, so fetching it proves that the file
    // the record names still exists.
    expect((await server.app.inject({ method: 'GET', url: team_image, headers: { cookie: o.cookie } })).statusCode).toBe(200);
    // The first licence went, the new one stayed, and no other file was left behind.
    const left = storedPictureNames(server, 'team');
    // o.company was read before the second upload, so its picture is the first licence.
    expect(left).not.toContain(path.basename(o.company.team_image));
    expect(left.filter((name) => !before.has(name))).toEqual([path.basename(team_image)]);
  });

  it('shows a licence to no one but its company\'s owner', async () => {
    const a = await owner();
    const m = await member(a);
    const applicant = await party();
    expect(await apply(applicant, a.company.id)).toBe('success');
    const b = await owner('乙公司');
    const get = async (cookie?: string) =>
      (await server.app.inject({ method: 'GET', url: a.company.team_image, headers: cookie ? { cookie } : {} })).statusCode;
    // In order: no session, a member, an applicant, another owner, the owner himself. The refusals
    // are 404 and not 401 or 403, since the route answers alike whether a picture is forbidden or
    // does not exist.
    expect([await get(), await get(m.cookie), await get(applicant.cookie), await get(b.cookie), await get(a.cookie)])
      .toEqual([404, 404, 404, 404, 200]);
  });
});
