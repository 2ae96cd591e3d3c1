/*
 * Runs the withdrawal routes on each test dialect and compares the answers with the balance and
 * the list. Before each test a fresh user with is_certification 2 receives 50000 cents and a
 * session cookie, which the helpers use unless told otherwise. The operator's side has no route
 * here: its commands are run directly on the same database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WITHDRAW_STATUS } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import { approveWithdrawalCommand, refuseWithdrawalCommand } from '../admin/withdrawals';
import { balanceCents, ledgerTotalCents, postEntry } from '../domain/ledger';
import { insertUser, post, signedInUser, signIn, testDialects, useTestServer } from '../testing';
import { withdrawRoutes } from './withdraw';

describe.each(testDialects)('withdrawal routes on %s', (dialect) => {
  let user: UserRow;
  let cookie: string;

  const server = useTestServer({ dialect, routeModules: [withdrawRoutes] });
  beforeEach(async () => {
    user = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    // The starting 500 yuan is posted as a ledger entry, and the expected balances below are
    // counted from these 50000 cents.
    await postEntry(server.db, { userId: user.id, kind: 'recharge', amountCents: 50000, reference: `test:${user.id}` }, new Date());
    cookie = await signIn(server.app, user.id);
  });

  // The named user and the cookie are separate arguments, so a test can name one user while signed
  // in as another. Their defaults are read at each call, after beforeEach has set them.
  const apply = (money: number | string, who = user, as = cookie) => post(server.app, '/withdraw/userWithdraw', {
    userId: who.id, money, withdrawType: 'alipay', userName: '13800000001', name: '王小明',
  }, as);
  const list = async () => {
    const answer = await post(server.app, '/withdraw/getUserWithdrawList', { userId: user.id }, cookie);
    // A refusal is the plain string 'error'; throwing here stops the test at once and leaves an
    // answer that has a list.
    if (answer === 'error') throw new Error('refused');
    return answer.list;
  };
  const balance = () => balanceCents(server.db, user.id);

  it('holds the amount at once and lists the application as waiting', async () => {
    expect(await apply('120.50')).toBe('success');
    // 120.50 yuan is 12050 cents, so 37950 remain although nobody has reviewed the application
    // yet.
    expect(await balance()).toBe(50000 - 12050);
    expect(await list()).toEqual([{ id: expect.any(Number), amount: 120.5, status: WITHDRAW_STATUS.waiting, withdraw_time: expect.any(String), message: null }]);
  });

  // The requests are wrapped in functions because this table is built before beforeEach has set
  // the user and the cookie. 500.01 yuan is one cent more than the account holds.
  it.each([
    ['more than the balance', () => apply(500.01)],
    ['below 1 yuan', () => apply(0.5)],
    ['above 50000 yuan', () => apply(50001)],
    ['an empty account', () => post(server.app, '/withdraw/userWithdraw', { userId: user.id, money: 10, withdrawType: 'alipay', userName: ' ', name: '王' }, cookie)],
    ['another channel', () => post(server.app, '/withdraw/userWithdraw', { userId: user.id, money: 10, withdrawType: 'bank', userName: 'a', name: '王' }, cookie)],
  ])('refuses %s and holds nothing', async (_case, send) => {
    expect(await send()).toBe('error');
    expect(await balance()).toBe(50000);
    expect(await list()).toEqual([]);
  });

  it('refuses an uncertified user and a user naming another', async () => {
    const uncertified = await insertUser(server.db, { user_type: 0, is_certification: 1 });
    expect(await apply(10, uncertified, await signIn(server.app, uncertified.id))).toBe('error');
    // Here the cookie belongs to the uncertified user while the request names the funded one,
    // whose balance must stay untouched.
    expect(await apply(10, user, await signIn(server.app, uncertified.id))).toBe('error');
    expect(await balance()).toBe(50000);
  });

  it('releases the hold of a cancelled application once, however often it is cancelled', async () => {
    await apply(100);
    const [{ id }] = await list();
    // The five requests start together instead of waiting for one another, so they may overlap.
    // One may succeed; a second release would lift the balance to 60000.
    const answers = await Promise.all(Array.from({ length: 5 }, () =>
      post(server.app, '/withdraw/userCancelWithdraw', { userId: user.id, withdrawId: id }, cookie)));
    expect(answers.filter((a) => a === 'success')).toHaveLength(1);
    expect(await balance()).toBe(50000);
    expect(await ledgerTotalCents(server.db, user.id)).toBe(50000);
    expect(await list()).toEqual([]);
  });

  it('lets nobody else cancel an application', async () => {
    await apply(100);
    const [{ id }] = await list();
    const { user: other, cookie: otherCookie } = await signedInUser(server, { user_type: 0, is_certification: 2 });
    // This request names its own sender, so only the ownership of the application can refuse it;
    // the next one names the owner under a foreign cookie.
    expect(await post(server.app, '/withdraw/userCancelWithdraw', { userId: other.id, withdrawId: id }, otherCookie)).toBe('error');
    expect(await post(server.app, '/withdraw/userCancelWithdraw', { userId: user.id, withdrawId: id }, otherCookie)).toBe('error');
    expect(await balance()).toBe(40000);
  });

  it('keeps the amount out after the operator approves, and returns it with the reason after a refusal', async () => {
    await apply(100);
    await apply(200);
    // The list is newest first, so the 200 yuan application is taken before the 100 yuan one.
    const [second, first] = await list();
    await approveWithdrawalCommand.run(server.db, [String(first.id)]);
    // The words after the id are joined with a space to form the message the user sees.
    await refuseWithdrawalCommand.run(server.db, [String(second.id), '账户', '姓名不符']);
    // Both holds together left 20000 cents; the refusal returns 20000, and the approved 10000 stay
    // out.
    expect(await balance()).toBe(50000 - 10000);
    expect(await list()).toEqual([
      expect.objectContaining({ id: second.id, status: WITHDRAW_STATUS.refused, message: '账户 姓名不符' }),
      expect.objectContaining({ id: first.id, status: WITHDRAW_STATUS.approved }),
    ]);
    // A reviewed application can be neither cancelled nor reviewed again.
    expect(await post(server.app, '/withdraw/userCancelWithdraw', { userId: user.id, withdrawId: second.id }, cookie)).toBe('error');
    // The command rejects with an error, unlike the route, which answers 'error'.
    await expect(refuseWithdrawalCommand.run(server.db, [String(first.id), '再次'])).rejects.toThrow(/not waiting/);
    expect(await balance()).toBe(40000);
  });
});
