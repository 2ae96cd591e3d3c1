/*
 * Checks what operators do to a waiting withdrawal, once per database dialect, and that the user's
 * money comes out right. Before each test a new user is given 30000 cents and applies for 10000,
 * which are held off his balance. The tests then approve, refuse or list through the console's
 * endpoints and compare the answers with the withdrawal row, the ledger, the audit rows and the
 * list the app shows. Two of them send their decisions at the same moment, where exactly one may
 * take effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WITHDRAW_STATUS } from '../../../contract/codes';
import type { UserRow } from '../../db/tables/users';
import { balanceCents, ledgerTotalCents, postEntry } from '../../domain/ledger';
import { applyForWithdrawal } from '../../domain/withdrawals';
import { insertUser, post, signIn, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

describe.each(testDialects)('withdrawals in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });
  let user: UserRow;
  let withdrawalId: number;

  beforeEach(async () => {
    user = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    // The reference holds the user's id, so each test's recharge has its own.
    await postEntry(server.db, { userId: user.id, kind: 'recharge', amountCents: 30000, reference: `test:${user.id}` }, new Date());
    // Applying already takes the amount off the balance: 30000 - 10000 leaves 20000. The sums
    // below start from there.
    await applyForWithdrawal(server.db, { userId: user.id, amountCents: 10000, withdrawType: 'alipay', account: '13800000001', holderName: '王小明' }, new Date());
    // The user is new and has applied once, so his id is enough to find the withdrawal.
    withdrawalId = (await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id;
  });

  // The audit keeps target_id as text, hence the String(); this is a function so that each call
  // reads the present rows.
  const auditRows = () => server.db.selectFrom('operator_audit').selectAll().where('target_type', '=', 'withdrawal')
    .where('target_id', '=', String(withdrawalId)).execute();
  // Reads the state as the user sees it, signed in through the app. An 'error' answer is thrown,
  // so a refused request is not mistaken for an empty list.
  const appList = async () => {
    const answer = await post(server.app, '/withdraw/getUserWithdrawList', { userId: user.id }, await signIn(server.app, user.id));
    if (answer === 'error') throw new Error('refused');
    return answer.list;
  };

  it('pays a withdrawal once when two operators approve it at the same moment', async () => {
    // Both are signed in beforehand, so that only the two approvals run against each other.
    const [first, second] = await Promise.all([signedInOperator(server.app, server.settings, 'finance'), signedInOperator(server.app, server.settings, 'admin')]);
    const answers = await Promise.all([
      adminPost(server.app, '/admin/api/withdrawals/approve', { withdrawalId, payoutReference: 'ALIPAY-1' }, first.cookie),
      adminPost(server.app, '/admin/api/withdrawals/approve', { withdrawalId, payoutReference: 'ALIPAY-2' }, second.cookie),
    ]);
    // Either may win, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.body).sort()).toEqual(['not_waiting', 'success']);
    const row = await server.db.selectFrom('withdrawals').selectAll().where('id', '=', withdrawalId).executeTakeFirstOrThrow();
    expect(row.status).toBe(WITHDRAW_STATUS.approved);
    const audit = await auditRows();
    // The loser must leave no audit entry, or the log would show two payments for one withdrawal.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'withdrawal.approve' });
    // The audit entry is compared with the stored row, so both must name the same winner's
    // reference.
    expect(JSON.parse(audit[0]!.after_json!)).toMatchObject({ status: WITHDRAW_STATUS.approved, payout_reference: row.payout_reference });
    // The winner's reference is the one kept; the held amount stays off the balance.
    expect(['ALIPAY-1', 'ALIPAY-2']).toContain(row.payout_reference);
    // Still 30000 - 10000: approving must not take the amount a second time, nor give it back.
    expect(await balanceCents(server.db, user.id)).toBe(20000);
    expect(await appList()).toMatchObject([{ status: WITHDRAW_STATUS.approved }]);
  });

  it('releases the held amount on a refusal, once, and the user reads the reason', async () => {
    const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
    // A function, so that the same refusal can be sent twice at once with one cookie, as a double
    // click would.
    const refuse = () => adminPost(server.app, '/admin/api/withdrawals/refuse', { withdrawalId, reason: '支付宝账号与实名不符' }, cookie);
    const answers = await Promise.all([refuse(), refuse()]);
    expect(answers.map((a) => a.body).sort()).toEqual(['not_waiting', 'success']);
    // 20000 + 10000 = 30000. Releasing the amount twice would give 40000.
    expect(await balanceCents(server.db, user.id)).toBe(30000);
    // The total of the ledger is checked beside the balance, so the two cannot drift apart
    // unnoticed.
    expect(await ledgerTotalCents(server.db, user.id)).toBe(30000);
    expect(await appList()).toMatchObject([{ status: WITHDRAW_STATUS.refused, message: '支付宝账号与实名不符' }]);
    expect(await auditRows()).toHaveLength(1);
    // Refused is done: it cannot be approved afterwards.
    expect((await adminPost(server.app, '/admin/api/withdrawals/approve', { withdrawalId, payoutReference: 'X' }, cookie)).body).toBe('not_waiting');
  });

  it('lists the waiting ones with the user\'s phone, and the decided ones by their state', async () => {
    const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
    // No status is given, and the waiting withdrawal is what comes back.
    const waiting = await adminPost(server.app, '/admin/api/withdrawals/list', { userId: user.id }, cookie);
    expect(waiting.body).toMatchObject({ total: 1, list: [{ id: withdrawalId, user_phone: user.phone, amount_cents: 10000, status: 0 }] });
    await adminPost(server.app, '/admin/api/withdrawals/approve', { withdrawalId, payoutReference: 'R1' }, cookie);
    // The same question as before the approval: a decided withdrawal drops out of the list without
    // a status, and is found only when its state is asked for.
    expect((await adminPost(server.app, '/admin/api/withdrawals/list', { userId: user.id }, cookie)).body).toMatchObject({ total: 0, list: [] });
    expect((await adminPost(server.app, '/admin/api/withdrawals/list', { userId: user.id, status: 'approved' }, cookie)).body)
      .toMatchObject({ total: 1, list: [{ payout_reference: 'R1' }] });
  });
});
