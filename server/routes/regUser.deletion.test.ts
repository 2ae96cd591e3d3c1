/*
 * Checks when an account may be deleted and what happens to the orders, money and records that
 * hang on it. Users and orders are put into the database directly in the state a case needs, then
 * the HTTP routes, the operator's commands or the migration act on them, and the rows are read
 * back. Two cases let requests or commands run against each other, where the rule must hold
 * whoever wins.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, PAY_MODE, USER_TYPE, WITHDRAW_STATUS } from '../../contract/codes';
import { commands } from '../admin/commands';
import { up as clearDeletedAccounts } from '../db/migrations/1150_clear_deleted_accounts';
import type { NewOrder } from '../db/tables/orders';
import { recordOpeningBalance } from '../domain/ledger';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

const certifiedDriver = { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified };

describe.each(testDialects)('account deletion while others depend on the account, on %s', (dialect) => {
  const server = useTestServer({ dialect });

  // Null as long as the account is live, otherwise the time of its deletion.
  const deleted = async (id: number) =>
    (await server.db.selectFrom('users').select('deleted_at').where('id', '=', id).executeTakeFirstOrThrow()).deleted_at;
  // Signs the user in anew for each call, so a test needs no cookie of its own for a plain
  // deletion.
  const deleteOwn = async (id: number) => post(server.app, '/regUser/deleteAccount', { id }, await signIn(server.app, id));
  /** Paid from the balance, so that the money comes back to the balance. */
  const payFor = async (order: { id: number; order_no: string; total_fee_cents: number; user_id: number }) => {
    // One timestamp for both creation and payment: the row enters the table as already paid,
    // without passing through the payment routes.
    const at = new Date().toISOString();
    await server.db.insertInto('payments').values({
      payment_no: order.order_no, user_id: order.user_id, purpose: 'new_order', channel: 'balance',
      amount_cents: order.total_fee_cents, order_id: order.id, status: 'paid', created_at: at, paid_at: at,
    }).execute();
  };
  const balance = async (id: number) =>
    (await server.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents;

  // Each row gives the label, the expected answer, which party deletes his account, and the
  // order's fields. Waiting, in progress and awaiting payment block the deletion with an answer of
  // their own instead of the plain "error"; completed and cancelled orders do not.
  it.each<[string, string, 'customer' | 'driver', Partial<NewOrder>]>([
    ['the customer of a waiting order', 'order_in_progress', 'customer', { status: ORDER_STATUS.waiting }],
    ['the customer of an order in progress', 'order_in_progress', 'customer', { status: ORDER_STATUS.inProgress }],
    ['the driver of an order in progress', 'order_in_progress', 'driver', { status: ORDER_STATUS.inProgress }],
    ['the driver of an order awaiting payment', 'order_in_progress', 'driver', { status: ORDER_STATUS.awaitingPayment }],
    ['the customer of a completed order', 'success', 'customer', { status: ORDER_STATUS.completed }],
    ['the driver of a cancelled order', 'success', 'driver', { status: ORDER_STATUS.cancelled }],
  ])('answers %s: %s', async (_case, answer, who, fields) => {
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const driver = await insertUser(server.db, certifiedDriver);
    // A waiting order has no driver yet, so the driver is left out for that status. The fields are
    // spread last and set the status under test.
    await insertOrder(server.db, { user_id: customer.id, driver_id: fields.status === ORDER_STATUS.waiting ? null : driver.id, ...fields });
    const user = who === 'customer' ? customer : driver;
    expect(await deleteOwn(user.id)).toBe(answer);
    // The answer alone is not trusted: a refused deletion must also have left deleted_at at null.
    expect(await deleted(user.id)).toEqual(answer === 'success' ? expect.any(String) : null);
  });

  it('opens a waiting order kept for the deleted driver as its expected driver to every driver', async () => {
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const expected = await insertUser(server.db, certifiedDriver);
    const other = await insertUser(server.db, certifiedDriver);
    // This order is merely reserved for the driver, he has not taken it. That does not block his
    // deletion, unlike an order he is carrying.
    const order = await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.small, small_driver_id: expected.id, pay_mode: PAY_MODE.onDelivery });
    // A finished order naming the same driver, as a control: the deletion must release only orders
    // that are still waiting.
    const done = await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.small, small_driver_id: expected.id, status: ORDER_STATUS.completed });
    expect(await deleteOwn(expected.id)).toBe('success');
    // Another driver can catch the order only if the reservation was lifted; without that, it
    // would wait for an account that no longer exists.
    expect(await post(server.app, '/order/catchOrder', { id: order.id, driverId: other.id }, await signIn(server.app, other.id))).toBe('success');
    const kept = await server.db.selectFrom('orders').select('small_driver_id').where('id', '=', done.id).executeTakeFirstOrThrow();
    expect(kept.small_driver_id).toBe(expected.id);
  });

  it('refuses while money is held for a withdrawal, and deletes once the withdrawal is taken back', async () => {
    const user = await insertUser(server.db, { ...certifiedDriver, balance_cents: 10_000 });
    // insertUser put the balance straight into the row, so the opening balance is recorded before
    // the withdrawal moves any of it.
    await recordOpeningBalance(server.db, user.id, new Date());
    const cookie = await signIn(server.app, user.id);
    expect(await post(server.app, '/withdraw/userWithdraw',
      { userId: user.id, money: 50, withdrawType: 'alipay', userName: 'a@example.com', name: '张伟' }, cookie)).toBe('success');
    // Half of the money is now held: 50 out of 10,000 cents, which is 100. Deleting at this point
    // would leave a withdrawal open for an account that is gone.
    expect(await post(server.app, '/regUser/deleteAccount', { id: user.id }, cookie)).toBe('withdrawal_pending');
    const withdrawal = await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id)
      .where('status', '=', WITHDRAW_STATUS.waiting).executeTakeFirstOrThrow();
    // The same cookie still works here and in the next call, so the refused deletion has not ended
    // the session.
    expect(await post(server.app, '/withdraw/userCancelWithdraw', { withdrawId: withdrawal.id, userId: user.id }, cookie)).toBe('success');
    expect(await post(server.app, '/regUser/deleteAccount', { id: user.id }, cookie)).toBe('success');
  });

  it('never leaves an order in progress with a deleted driver when the deletion and a catch race', async () => {
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    // Eight independent pairs run at once to give the race several chances to go either way. Each
    // has its own driver and order; only the customer is shared.
    const rounds = await Promise.all(Array.from({ length: 8 }, async () => {
      const driver = await insertUser(server.db, certifiedDriver);
      const order = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.onDelivery });
      const cookie = await signIn(server.app, driver.id);
      // Both requests start before either is awaited. If the catch gets in first, the deletion
      // must see the order in progress; if the deletion does, the catch must fail.
      const [caught, deletion] = await Promise.all([
        post(server.app, '/order/catchOrder', { id: order.id, driverId: driver.id }, cookie),
        post(server.app, '/regUser/deleteAccount', { id: driver.id }, cookie),
      ]);
      const stored = await server.db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
      return { caught, deletion, carried: stored.driver_id === driver.id, gone: (await deleted(driver.id)) !== null };
    }));
    for (const round of rounds) {
      // Does not say who has to win, only that the order is not carried by a driver who is gone.
      expect(round.carried && round.gone).toBe(false);
      // The answer must match the stored state in both directions: no success without a deletion,
      // and no deletion reported as a refusal.
      expect(round.deletion === 'success').toBe(round.gone);
    }
  });

  describe('the operator\'s commands for an order held by a deleted account', () => {
    it('lists it, releases it to waiting, and its customer may then cancel it and have his money back', async () => {
      const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
      const driver = await insertUser(server.db, certifiedDriver);
      const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, pay_mode: PAY_MODE.now });
      await payFor(order);
      // An account deleted before deletion was refused in this state.
      await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', driver.id).execute();
      const customerCookie = await signIn(server.app, customer.id);
      // While the order is in progress, the customer cannot cancel it himself. With its driver
      // gone, he would be stuck without the operator.
      expect(await post(server.app, '/order/deleteUserOrder', { orderNo: order.order_no, userId: customer.id }, customerCookie)).toBe('error');

      expect((await commands['stuck-orders']!.run(server.db, [])).join('\n')).toContain(order.order_no);
      expect(await commands['release-order']!.run(server.db, [order.order_no])).toEqual([`order ${order.order_no}: waiting for a driver again`]);
      // Releasing is not repeatable: the first run took the order out of progress, so the second
      // throws instead of reporting success again.
      await expect(commands['release-order']!.run(server.db, [order.order_no])).rejects.toThrow(/not in progress/);
      expect(await commands['stuck-orders']!.run(server.db, [])).not.toContain(order.order_no);

      // Read just before the cancellation, so the difference is exactly what the cancellation paid
      // back.
      const before = await balance(customer.id);
      expect(await post(server.app, '/order/deleteUserOrder', { orderNo: order.order_no, userId: customer.id }, customerCookie)).toBe('success');
      expect((await balance(customer.id)) - before).toBe(order.total_fee_cents);
    });

    it('cancels it and refunds what was paid, once', async () => {
      const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
      const driver = await insertUser(server.db, certifiedDriver);
      const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, pay_mode: PAY_MODE.now });
      await payFor(order);
      const before = await balance(customer.id);
      // Three runs of the same command compete for one order. allSettled waits for all of them,
      // where Promise.all would reject at the first loser and leave the others running.
      const runs = await Promise.allSettled([0, 1, 2].map(() => commands['cancel-order']!.run(server.db, [order.order_no])));
      expect(runs.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The fee once, not two or three times: a losing run must not have refunded before it
      // failed.
      expect((await balance(customer.id)) - before).toBe(order.total_fee_cents);
      const stored = await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      expect(stored.status).toBe(ORDER_STATUS.cancelled);
      // The refund has to appear in the ledger as well as in the balance, or the two would no
      // longer add up.
      expect((await commands['ledger-check']!.run(server.db, []))).toEqual(['every balance equals the sum of its ledger entries']);
    });
  });

  it('clears what accounts deleted earlier kept of their person, and nothing of live accounts', async () => {
    // Inserted with deleted_at set and the personal data still there, a state that the deletion
    // route itself no longer leaves behind.
    const earlier = await insertUser(server.db, {
      nick_name: '小明', name: '王小明', license_plate: '渝A12345', user_longitude: 106.5, user_latitude: 29.5,
      position_at: new Date().toISOString(), deleted_at: new Date().toISOString(), balance_cents: 300,
    });
    const live = await insertUser(server.db, { nick_name: '老司机', license_plate: '渝B54321' });
    // A live user's favourite that still carries the deleted driver's name and phone.
    await server.db.insertInto('driver_favourites').values([
      { user_id: live.id, driver_id: earlier.id, driver_name: '王小明', driver_phone: earlier.phone, created_at: new Date().toISOString() },
    ]).execute();
    // The migration is run by hand on a database that is already set up; the cast only drops the
    // table types, which its signature does not know.
    await clearDeletedAccounts(server.db as unknown as Kysely<unknown>);
    const rows = await server.db.selectFrom('users').selectAll().where('id', 'in', [earlier.id, live.id]).orderBy('id').execute();
    // Whole rows are compared. The deleted one keeps its id, its 300 cents and deleted_at and
    // loses the personal columns; the live one must be identical to what was inserted. Ordering by
    // id puts the earlier insert first.
    expect(rows).toEqual([
      { ...earlier, phone: '', nick_name: '', name: '', license_plate: '', user_longitude: null, user_latitude: null, position_at: null },
      live,
    ]);
    expect(await server.db.selectFrom('driver_favourites').select('id').where('driver_id', '=', earlier.id).execute()).toEqual([]);
  });
});
