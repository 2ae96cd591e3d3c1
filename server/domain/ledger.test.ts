/*
 * Tests that balances and ledger entries agree, first with a few entries posted directly, then
 * with random money moves by four customers on each database dialect. The moves go through the
 * HTTP routes where they can and call the payment functions directly for prepaid orders. Recharge
 * moves put payment addresses in a shared list from which confirmation moves draw, so a
 * confirmation does nothing until some recharge has been asked for. The checks run once all the
 * moves have finished.
 */
import { describe, expect, it } from 'vitest';
import { readSandboxAlipayOrder } from '../../contract/sandboxPayment';
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import { refuseWithdrawalCommand } from '../admin/withdrawals';
import { payRoutes } from '../routes/pay';
import { withdrawRoutes } from '../routes/withdraw';
import { insertUser, makeTestServer, post, signIn, testDialects, useTestServer } from '../testing';
import { balanceCents, ledgerTotalCents, postEntry, unbalancedUsers } from './ledger';
import { insertOrder } from '../testing/orders';
import { payFromBalance, refundOnCancel } from './payments';

/** A small seeded generator, so that a failing sequence can be run again. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    // The bitwise or keeps the state a signed 32-bit integer, so it wraps around instead of
    // growing past what a number holds exactly.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the result 0 to 4294967295, so the division gives a fraction from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // As next stays below 1, int(4) gives 0 to 3 and pick stays inside the list. On an empty list
  // pick gives undefined, so callers check the length first.
  return { next, int: (max: number) => Math.floor(next() * max), pick: <T>(items: T[]) => items[Math.floor(next() * items.length)] };
}

describe('the ledger', () => {
  it('refuses a debit that would take a balance below zero and a reference posted before', async () => {
    const server = await makeTestServer({ routeModules: [] });
    try {
      const user = await insertUser(server.db);
      const at = new Date();
      expect(await postEntry(server.db, { userId: user.id, kind: 'recharge', amountCents: 100, reference: 'a' }, at)).toBe('posted');
      expect(await postEntry(server.db, { userId: user.id, kind: 'recharge', amountCents: 100, reference: 'a' }, at)).toBe('duplicate');
      // The balance is 100 here, so a debit of 101 would leave -1 and is refused, while the next
      // one of 100 leaves exactly 0 and is allowed. That final 0 also shows that the duplicate
      // recharge added nothing.
      expect(await postEntry(server.db, { userId: user.id, kind: 'order_payment', amountCents: -101, reference: 'b' }, at)).toBe('insufficient');
      expect(await postEntry(server.db, { userId: user.id, kind: 'order_payment', amountCents: -100, reference: 'c' }, at)).toBe('posted');
      expect(await balanceCents(server.db, user.id)).toBe(0);
      expect(await ledgerTotalCents(server.db, user.id)).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe.each(testDialects)('balances after a random sequence of money moves on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [payRoutes, withdrawRoutes] });

  it.each([1, 2, 3])('equal the sum of each user\'s entries and never go below zero (seed %i)', async (seed) => {
    const random = generator(seed);
    const users: Array<{ user: UserRow; cookie: string }> = [];
    for (let i = 0; i < 4; i += 1) {
      const user = await insertUser(server.db, { user_type: 0, is_certification: 2 });
      users.push({ user, cookie: await signIn(server.app, user.id) });
    }
    const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    const confirmUrls: string[] = [];
    // Only the path and query are kept, because inject hands the request to the app in process and
    // the address's host plays no part.
    const confirm = (address: string) => {
      const url = new URL(address);
      return server.app.inject({ method: 'POST', url: `${url.pathname}${url.search}` });
    };
    const amount = () => random.pick([1, 50, 99.99, 100, 230.5, 500, 1000]);

    const moves: Array<(who: { user: UserRow; cookie: string }) => Promise<unknown>> = [
      async ({ user, cookie }) => {
        const answer = await post(server.app, '/pay/chargeMoneyWeixin', { total_money: amount(), user_id: user.id, isMP: 0 }, cookie);
        if (answer !== 'error') confirmUrls.push(answer.payUrl);
      },
      async ({ user, cookie }) => {
        const answer = await post(server.app, '/pay/chargeMoneyAlipay', { total_money: amount(), user_id: user.id }, cookie);
        if (answer !== 'error') confirmUrls.push(readSandboxAlipayOrder(answer.orderStr)!.confirm_url);
      },
      // A confirmation, sometimes one that came before.
      async () => {
        // Addresses are never taken out of the list, so one may be confirmed again in a later
        // round or twice within the same one.
        if (confirmUrls.length > 0) await confirm(random.pick(confirmUrls));
      },
      async ({ user, cookie }) => {
        // The order is inserted already awaiting payment and with a driver, so the payment route
        // can be called at once. The customer's balance may well be too small for it, which is an
        // ordinary outcome here.
        const order = await insertOrder(server.db, {
          user_id: user.id, driver_id: driver.id, status: ORDER_STATUS.awaitingPayment, total_fee_cents: Math.round(amount() * 100),
        });
        await post(server.app, '/pay/getBalanceOrder', { orderId: order.id, orderNo: order.order_no, userId: user.id }, cookie);
      },
      // A prepaid order paid from the balance, which the customer then cancels.
      async ({ user }) => {
        const order = await insertOrder(server.db, { user_id: user.id, pay_mode: PAY_MODE.now, total_fee_cents: Math.round(amount() * 100) });
        // A balance that is too low makes the payment throw, which rolls its transaction back.
        // Nothing was paid then, so the move ends before the refund.
        try {
          await server.db.transaction().execute((trx) =>
            payFromBalance(trx, { paymentNo: order.order_no, userId: user.id, purpose: 'new_order', amountCents: order.total_fee_cents, orderId: order.id }, new Date()));
        } catch {
          return;
        }
        // The refund runs in a second transaction, after the payment has committed. About three in
        // ten paid orders are left without a refund.
        if (random.next() < 0.7) await server.db.transaction().execute((trx) => refundOnCancel(trx, order));
      },
      async ({ user, cookie }) => post(server.app, '/withdraw/userWithdraw', {
        userId: user.id, money: amount(), withdrawType: 'alipay', userName: 'a@b.cn', name: '王',
      }, cookie),
      async ({ user, cookie }) => {
        const answer = await post(server.app, '/withdraw/getUserWithdrawList', { userId: user.id }, cookie);
        if (answer === 'error' || answer.list.length === 0) return;
        const { id } = random.pick(answer.list);
        // Another move of the same round may settle this withdrawal after the list was read, so a
        // refusal command that fails is ignored.
        if (random.next() < 0.5) await post(server.app, '/withdraw/userCancelWithdraw', { userId: user.id, withdrawId: Number(id) }, cookie);
        else await refuseWithdrawalCommand.run(server.db, [String(id), '测试']).catch(() => undefined);
      },
    ];

    // Thirty rounds of four make 120 moves. Each round is awaited whole, so only moves of one
    // round overlap and none is still running when the checks begin.
    for (let round = 0; round < 30; round += 1) {
      // A few moves at once, as requests from several phones would arrive.
      await Promise.all(Array.from({ length: 4 }, () => random.pick(moves)(random.pick(users))));
    }

    // The sequence moved money every way there is, so the equality below means something.
    const ids = [...users.map((u) => u.user.id), driver.id];
    const kinds = await server.db.selectFrom('ledger_entries').select('kind').distinct().where('user_id', 'in', ids).execute();
    // The match is exact: a kind that never occurred fails the test, and so does one not listed.
    // The driver's id is among those asked for because his earnings are posted to him, not to a
    // customer.
    expect(kinds.map((k) => k.kind).sort()).toEqual(
      ['driver_earning', 'order_payment', 'recharge', 'refund', 'withdrawal_hold', 'withdrawal_release']);
    expect(await unbalancedUsers(server.db)).toEqual([]);
    for (const { user } of [...users, { user: driver }]) {
      expect(await balanceCents(server.db, user.id)).toBeGreaterThanOrEqual(0);
    }
    // A balance that dipped below zero and recovered would pass the check above, so the balance
    // recorded with each entry is examined too.
    const negative = await server.db.selectFrom('ledger_entries').select('id').where('balance_after_cents', '<', 0).execute();
    expect(negative).toEqual([]);
  });
});
