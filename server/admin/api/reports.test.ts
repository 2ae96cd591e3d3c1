/*
 * Builds a small, fully known set of books and checks that the reports add up to it, in both JSON
 * and CSV. One customer tops up and pays for two orders; one order is completed and settled with a
 * driver, the other is cancelled and refunded through the console. The same figures are then read
 * by day, by driver and as a file. The steps depend on their order: the balance must be filled
 * before paying, and an order paid before it is settled or cancelled.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { ReportRow } from '../../../contract/admin';
import { chinaDate } from '../../../contract/chinaDate';
import { ORDER_STATUS, PAY_MODE } from '../../../contract/codes';
import { postEntry } from '../../domain/ledger';
import { settleCompletedOrder } from '../../domain/orderSettlement';
import { payFromBalance } from '../../domain/payments';
import { insertUser, testDialects, useTestServer } from '../../testing';
import { insertOrder } from '../../testing/orders';
import { adminPost, signedInOperator } from '../../testing/operators';

describe.each(testDialects)('reports on %s', (dialect) => {
  const server = useTestServer({ dialect });

  it('sums orders, money in and out, commission and earnings by day and by driver, and exports them', async () => {
    const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
    // The entries made directly below share this moment, and the reported day is derived from it
    // too.
    const now = new Date();
    const today = chinaDate(now.getTime());
    const customer = await insertUser(server.db);
    // The name starts with an equals sign so that the export has a formula to defuse.
    const driver = await insertUser(server.db, { user_type: 1, name: '=HYPERLINK("x")' });
    // Covers both orders of 20000 paid from the balance below.
    await postEntry(server.db, { userId: customer.id, kind: 'recharge', amountCents: 100000, reference: `test:${customer.id}` }, now);
    // The order is inserted first because the payment needs its id and number. The fields passed
    // in override the defaults, which is how the two orders get different states.
    const paidOrder = async (fields: object) => {
      const order = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 20000, load_city: '重庆市', ...fields });
      await server.db.transaction().execute((trx) =>
        payFromBalance(trx, { paymentNo: `P${order.order_no}`, userId: customer.id, purpose: 'order', amountCents: 20000, orderId: order.id }, now));
      return order;
    };
    const done = await paidOrder({ status: ORDER_STATUS.completed, driver_id: driver.id });
    // Ten percent of 20000 is 2000 for the platform, leaving 18000 for the driver.
    await server.db.transaction().execute((trx) => settleCompletedOrder(trx, done.id, { commissionPercent: 10, now }));
    // No driver is set, so this order ends up in the group with the empty key.
    const cancelled = await paidOrder({ status: ORDER_STATUS.waiting });
    expect((await adminPost(server.app, '/admin/api/orders/cancel', { orderNo: cancelled.order_no, reason: '测试' }, cookie)).body).toEqual({ refunded_cents: 20000 });

    const byDay = (await adminPost(server.app, '/admin/api/reports', { groupBy: 'day', from: today, to: today }, cookie)).body as ReportRow[];
    // The cancelled order still counts in money received, 2 × 20000, and its 20000 appears again
    // as refunded. It adds nothing to commission or earnings.
    expect(byDay).toEqual([{
      key: today, label: today, orders: 2, completed_orders: 1, paid_cents: 40000, refunded_cents: 20000,
      commission_cents: 2000, driver_earning_cents: 18000,
    }]);

    const byDriver = (await adminPost(server.app, '/admin/api/reports', { groupBy: 'driver', from: today, to: today }, cookie)).body as ReportRow[];
    // JSON gives the name unchanged; only the CSV file guards it.
    expect(byDriver.map((r) => [r.key, r.label, r.orders, r.driver_earning_cents])).toEqual([
      ['', '未接单', 1, 0],
      [String(driver.id), `=HYPERLINK("x") ${driver.phone}`, 1, 18000],
    ]);

    const file = (await adminPost(server.app, '/admin/api/reports/csv', { groupBy: 'driver', from: today, to: today }, cookie)).body as { csv: string };
    // The first data line is the group without a driver, so the driver is found at lines[1].
    const [header, ...lines] = parse(file.csv, { bom: true }) as string[][];
    expect(header).toEqual(['司机', '订单数', '已完成订单数', '实收（元）', '退款（元）', '平台佣金（元）', '司机收入（元）']);
    // A name that reads as a formula stays text in a spreadsheet.
    expect(lines[1]).toEqual([`'=HYPERLINK("x") ${driver.phone}`, '1', '1', '200.00', '0.00', '20.00', '180.00']);

    // The first range runs backwards and the next is longer than the limit. Both are refused by
    // the same check.
    expect((await adminPost(server.app, '/admin/api/reports', { groupBy: 'month', from: today, to: '2020-01-01' }, cookie)).body).toBe('bad_range');
    expect((await adminPost(server.app, '/admin/api/reports', { groupBy: 'month', from: '2020-01-01', to: today }, cookie)).body).toBe('bad_range');
  });
});
