/*
 * Runs the company invitations through the real routes, once for each database dialect. Owners and
 * drivers are inserted straight into the tables, signed in, and then act only by posting with
 * their own cookies. Two things are shared and can be changed by a test: the clock variable, which
 * is moved forward to let invitations run out, and the fake push provider, which collects what
 * would be sent. Before every test the list of pushes is emptied and the clock jumps ahead, so
 * what an earlier test left behind does not count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceivedInvitationRecord, SentInvitationRecord } from '../../contract/companyInvitations';
import { CERTIFICATION, COMPANY_STATUS, MEMBER_STATUS, USER_TYPE } from '../../contract/codes';
import type { MessageRecord } from '../../contract/orderFollowUp';
import type { Listed } from '../../contract/answers';
import type { CompanyRecord } from '../../contract/records';
import { DAILY_INVITATIONS } from '../domain/companyInvitations';
import { pushesSettled } from '../domain/pushDevices';
import type { UserRow } from '../db/tables/users';
import type { PushMessage } from '../providers/pushTypes';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

/**
 * Stands in for the push provider and keeps each message. send() goes through the name push and
 * not through this, so it also works when it is called detached from the object.
 */
const push = {
  sent: [] as PushMessage[],
  async send(message: PushMessage) {
    push.sent.push(message);
  },
};
/**
 * What a user needs to be invitable or to own a company here; the cases below drop one of the two
 * fields to get a refusal.
 */
const certifiedDriver = { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified };
const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(testDialects)('company invitations on %s', (dialect) => {
  // The server reads the clock through a function, so assigning a new date here takes effect at
  // its next request without a restart.
  let now = new Date('2026-03-01T02:00:00.000Z');
  const server = useTestServer({ dialect, providers: { push, clock: { now: () => now } } });

  interface Person { user: UserRow; cookie: string }
  async function person(fields: object = certifiedDriver): Promise<Person> {
    const user = await insertUser(server.db, fields);
    return { user, cookie: await signIn(server.app, user.id) };
  }
  /** A driver with an approved company (status as given). */
  async function owner(status: number = COMPANY_STATUS.approved): Promise<Person & { companyId: number }> {
    const o = await person();
    // Written straight into the table, which skips the licence upload and the approval that a
    // company would otherwise need before it may invite.
    const company = await server.db.insertInto('companies').values({
      user_id: o.user.id, team_name: '顺风救援', search_name: '顺风救援', team_address: '重庆市渝中区', team_image: '/upload/team/l.png',
      status, created_at: now.toISOString(), updated_at: now.toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    return { ...o, companyId: company.id };
  }
  const invite = (o: Person, phone: string) => post(server.app, '/team/inviteMember', { userId: o.user.id, phone }, o.cookie);
  // Lists through the route and not from the table, so the tests see what the app would show, with
  // invitations that have run out left off.
  const received = async (d: Person) =>
    ((await post(server.app, '/team/getMyInvitations', { userId: d.user.id }, d.cookie)) as Listed<ReceivedInvitationRecord>).list;
  const sent = async (o: Person) =>
    ((await post(server.app, '/team/getSentInvitations', { userId: o.user.id }, o.cookie)) as Listed<SentInvitationRecord>).list;
  const answer = (d: Person, id: number | string, accept: boolean) =>
    post(server.app, '/team/answerInvitation', { userId: d.user.id, id, accept }, d.cookie);
  const myTeam = async (d: Person) => await post(server.app, '/team/getMyTeam', { userId: d.user.id }, d.cookie) as CompanyRecord | '';
  const messages = async (p: Person) =>
    ((await post(server.app, '/message/getMessageList', { userId: p.user.id, page: 1 }, p.cookie)) as { list: MessageRecord[] }).list;

  // Thirty days is well beyond the seven an invitation waits and the one day of the sending limit.
  // The clock only moves forward: the first test runs at 31 March, the second at 30 April.
  beforeEach(() => {
    push.sent = [];
    now = new Date(now.getTime() + 30 * DAY_MS);
  });

  describe('who may be invited', () => {
    // Each case gives a function and not a phone number, because the table is built while the
    // tests are being collected and users can only be inserted once a test runs.
    const cases: Array<[string, () => Promise<string>, string]> = [
      ['a free certified driver', async () => (await person()).user.phone, 'success'],
      ['a number nobody uses', async () => '13900000001', 'not_invitable'],
      ['a customer', async () => (await person({ user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified })).user.phone, 'not_invitable'],
      ['an uncertified driver', async () => (await person({ user_type: USER_TYPE.driver })).user.phone, 'not_invitable'],
      ['a member of another company', async () => {
        const other = await owner();
        const d = await person();
        // The membership is inserted directly with the member status; an application through the
        // route would only be pending, and that does not stand in the way of an invitation.
        await server.db.insertInto('company_members')
          .values({ company_id: other.companyId, user_id: d.user.id, status: MEMBER_STATUS.member, created_at: now.toISOString() }).execute();
        return d.user.phone;
      }, 'not_invitable'],
      ['the owner of another company', async () => (await owner()).user.phone, 'not_invitable'],
      ['a deleted account', async () => (await person({ ...certifiedDriver, deleted_at: now.toISOString() })).user.phone, 'not_invitable'],
    ];
    it.each(cases)('%s: %s', async (_case, phoneOf, expected) => {
      const o = await owner();
      expect(await invite(o, await phoneOf())).toBe(expected);
      // The owner is new in each case, so his list holds this one invitation or nothing. This also
      // shows that a refusal leaves no row behind that he would see.
      expect((await sent(o)).length).toBe(expected === 'success' ? 1 : 0);
    });

    it('refuses an owner whose company is under review, a driver without company, and a malformed number', async () => {
      const d = await person();
      // These three get the plain 'error', unlike the cases above, where the owner may invite but
      // the driver cannot be invited.
      expect(await invite(await owner(COMPANY_STATUS.inReview), d.user.phone)).toBe('error');
      expect(await invite(await person(), d.user.phone)).toBe('error');
      expect(await invite(await owner(), '1234')).toBe('error');
      // The first two calls used this driver's real number, so an empty list proves that neither
      // refused request reached him.
      expect(await received(d)).toEqual([]);
    });

    it('invites a driver once while the invitation waits, and again after it ran out', async () => {
      const o = await owner();
      const d = await person();
      expect(await invite(o, d.user.phone)).toBe('success');
      expect(await invite(o, d.user.phone)).toBe('already_invited');
      // One millisecond past seven days. The waiting invitation then disappears for both sides and
      // no longer blocks a new one to the same driver.
      now = new Date(now.getTime() + 7 * DAY_MS + 1);
      expect(await received(d)).toEqual([]);
      expect(await sent(o)).toEqual([]);
      expect(await invite(o, d.user.phone)).toBe('success');
    });

    it(`allows ${DAILY_INVITATIONS} invitations a day per company`, async () => {
      const o = await owner();
      // Every round needs a new driver, since a second invitation to the same one would be
      // answered with 'already_invited' before the limit is reached. The calls run one after
      // another, so the count is exact.
      for (let i = 0; i < DAILY_INVITATIONS; i += 1) expect(await invite(o, (await person()).user.phone)).toBe('success');
      expect(await invite(o, (await person()).user.phone)).toBe('too_many');
      // A day and a millisecond after the last invitation, all of the earlier ones are out of the
      // count, and the company may send again.
      now = new Date(now.getTime() + DAY_MS + 1);
      expect(await invite(o, (await person()).user.phone)).toBe('success');
    });
  });

  describe('the driver answers', () => {
    it('tells the driver in his messages and by push, and accepting makes him a member at once', async () => {
      const o = await owner();
      const d = await person();
      // Registers a device for the driver; without a token there would be nothing to address the
      // push to.
      expect(await post(server.app, '/regUser/updatePushCid', { pushCid: `driver-${d.user.id}` }, d.cookie)).toBe('success');
      expect(await invite(o, d.user.phone)).toBe('success');
      // The route answers before it starts the push, so the message may not be there yet when
      // invite() returns. The check is repeated until it is, and comparing the whole array also
      // proves that exactly one push went out.
      await vi.waitFor(async () => {
        await pushesSettled(server.app.services.providers.push);
        expect(push.sent.map((m) => [m.title, m.devices.map((dev) => dev.token), m.data.page]))
          .toEqual([['公司邀请', [`driver-${d.user.id}`], '/pages/mine/join_team']]);
      });
      expect((await messages(d))[0]).toMatchObject({ title: '公司邀请', body: expect.stringContaining('顺风救援') });

      const [invitation] = await received(d);
      // The driver sees which company asks, but the owner's phone number only with its middle
      // masked.
      expect(invitation).toMatchObject({ team_name: '顺风救援', owner_phone: expect.stringContaining('****') });
      expect(await answer(d, invitation.id, true)).toBe('success');
      // Membership is checked from both sides, the driver's own company and the owner's member
      // list, as each is read by a different route.
      expect(await myTeam(d)).toMatchObject({ id: o.companyId, member_status: MEMBER_STATUS.member });
      const members = await post(server.app, '/team/getMyTeamMember', { userId: o.user.id }, o.cookie);
      expect(members).toEqual([expect.objectContaining({ user_id: d.user.id, status: MEMBER_STATUS.member })]);
      expect((await messages(o))[0].title).toBe('邀请已接受');
      expect(await received(d)).toEqual([]);
      // An accepted invitation is used up. Answering it again is refused, although the driver is
      // by now a member of that very company.
      expect(await answer(d, invitation.id, true)).toBe('error');
    });

    it('declining leaves him without company and tells the owner', async () => {
      const o = await owner();
      const d = await person();
      await invite(o, d.user.phone);
      const [invitation] = await received(d);
      expect(await answer(d, invitation.id, false)).toBe('success');
      // A driver without a company gets an empty string from this route, not null and not an
      // error.
      expect(await myTeam(d)).toBe('');
      expect((await messages(o))[0].title).toBe('邀请已拒绝');
      expect(await sent(o)).toEqual([]);
    });

    it('accepting replaces a pending application elsewhere; a driver who joined another company meanwhile cannot accept', async () => {
      const [first, second, third] = [await owner(), await owner(), await owner()];
      const d = await person();
      for (const o of [first, second]) await invite(o, d.user.phone);
      // The application to the third company is still pending when he accepts the first one's
      // invitation, so it must give way and not block him.
      expect(await post(server.app, '/team/addTeamMember', { userId: d.user.id, teamId: third.companyId }, d.cookie)).toBe('success');
      // The list comes newest first: the second company invited last and stands at the front. The
      // clock did not move between the two invitations.
      const [fromSecond, fromFirst] = await received(d);
      expect(await answer(d, fromFirst.id, true)).toBe('success');
      expect(await myTeam(d)).toMatchObject({ id: first.companyId, member_status: MEMBER_STATUS.member });
      // The second invitation was still in his list, but a membership now stands in the way. The
      // answer is 'in_company' and not 'error', and he stays with the first company.
      expect(await answer(d, fromSecond.id, true)).toBe('in_company');
      expect(await myTeam(d)).toMatchObject({ id: first.companyId });
    });

    it('refuses an invitation of another driver, one withdrawn and one run out', async () => {
      const o = await owner();
      const [d, stranger] = [await person(), await person()];
      await invite(o, d.user.phone);
      const [invitation] = await received(d);
      // The stranger is a certified driver who knows the right id and uses his own session.
      // Neither answering nor withdrawing works for him, and the invitation stays open, as the
      // owner's withdrawal below still succeeds.
      expect(await answer(stranger, invitation.id, true)).toBe('error');
      expect(await post(server.app, '/team/withdrawInvitation', { userId: stranger.user.id, id: invitation.id }, stranger.cookie)).toBe('error');

      expect(await post(server.app, '/team/withdrawInvitation', { userId: o.user.id, id: invitation.id }, o.cookie)).toBe('success');
      expect(await received(d)).toEqual([]);
      expect(await answer(d, invitation.id, true)).toBe('error');

      // After a withdrawal the same driver can be invited again at once; the next line relies on
      // this, as it reads the id of the new invitation.
      await invite(o, d.user.phone);
      const [again] = await received(d);
      // Here the clock passes the end of the wait after the driver has read the id, so the refusal
      // must come from the answer itself and not only from the list hiding it.
      now = new Date(now.getTime() + 7 * DAY_MS + 1);
      expect(await answer(d, again.id, true)).toBe('error');
      expect(await myTeam(d)).toBe('');
    });

    it('an owner who deletes his account takes his invitations with his company', async () => {
      const o = await owner();
      const d = await person();
      await invite(o, d.user.phone);
      // This route takes the user as id, not as userId like the company routes.
      expect(await post(server.app, '/regUser/deleteAccount', { id: o.user.id }, o.cookie)).toBe('success');
      expect(await received(d)).toEqual([]);
    });
  });
});
