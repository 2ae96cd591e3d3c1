// Reports (报表): orders, money received and given back, the platform's commission and the drivers' earnings,
// grouped by China day, month, loading city or driver, as figures or as a CSV file.
import type { FastifyInstance } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import type { ReportGroup, ReportRow } from '../../../contract/admin';
import { chinaDate, DAY_MS } from '../../../contract/chinaDate';
import { ORDER_STATUS } from '../../../contract/codes';
import { fenText } from '../../../contract/money';
import type { Db } from '../../db/schema';
import { adminRoute } from './adminRoute';
import { dayBounds } from './paging';

/**
 * The limit is on the difference between the two dates, which must stay below it: 399 days apart
 * passes, 400 does not.
 */
const MAX_DAYS = 400;

/**
 * The order columns that each query in the report selects, so that a payment, refund or earning
 * can be grouped just like the order it belongs to.
 */
interface OrderFacts {
  order_time: string;
  load_city: string;
  driver_id: number | null;
}

/**
 * The label starts as the key and stays so except when grouping by driver, where the report
 * replaces it at the end.
 */
const emptyRow = (key: string): ReportRow => ({
  key, label: key, orders: 0, completed_orders: 0, paid_cents: 0, refunded_cents: 0, commission_cents: 0, driver_earning_cents: 0,
});

/** The group of a figure: by the moment the money moved (or the order was placed), its order's city or driver. */
function keyOf(group: ReportGroup, at: string, order: OrderFacts): string {
  // Day and month depend on the moment passed in, city and driver only on the order. One order's
  // payment and refund can therefore fall into different days. The date is China's: 17:00 UTC on
  // 31 March is already 1 April there, so it counts in April.
  switch (group) {
    case 'day': return chinaDate(Date.parse(at));
    case 'month': return chinaDate(Date.parse(at)).slice(0, 7);
    case 'city': return order.load_city || '未知';
    case 'driver': return order.driver_id === null ? '' : String(order.driver_id);
  }
}

async function report(db: Db, group: ReportGroup, range: { from: string; to: string }): Promise<ReportRow[]> {
  // The range includes since and excludes before. Both routes check the range before calling,
  // which the cast relies on.
  const { since, before } = dayBounds(range) as { since: string; before: string };
  const rows = new Map<string, ReportRow>();
  // Finds the group's row or adds an empty one, so a group appears as soon as any one figure falls
  // into it, even with no orders placed in the range.
  const rowOf = (key: string) => rows.get(key) ?? rows.set(key, emptyRow(key)).get(key)!;
  const orderColumns = ['orders.order_time', 'orders.load_city', 'orders.driver_id'] as const;

  const placed = await db.selectFrom('orders').select([...orderColumns, 'orders.status'])
    .where('orders.order_time', '>=', since).where('orders.order_time', '<', before).execute();
  for (const order of placed) {
    const row = rowOf(keyOf(group, order.order_time, order));
    row.orders += 1;
    if (order.status === ORDER_STATUS.completed) row.completed_orders += 1;
  }

  // Money that arrived counts when it arrived, even if it went back later (the refund counts on its own).
  const paid = await db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id')
    .select([...orderColumns, 'payments.paid_at', 'payments.amount_cents'])
    .where('payments.status', 'in', ['paid', 'refunded']).where('payments.paid_at', '>=', since).where('payments.paid_at', '<', before)
    .execute();
  // The range condition on paid_at has already left out rows where it is null.
  for (const p of paid) rowOf(keyOf(group, p.paid_at!, p)).paid_cents += p.amount_cents;

  // Refunds are taken from the order's events, not from the payment's status, because the event
  // has its own time and amount.
  const refunds = await db.selectFrom('order_events').innerJoin('orders', 'orders.id', 'order_events.order_id')
    .select([...orderColumns, 'order_events.created_at', 'order_events.amount_cents'])
    .where('order_events.kind', '=', 'refunded').where('order_events.created_at', '>=', since).where('order_events.created_at', '<', before)
    .execute();
  for (const r of refunds) rowOf(keyOf(group, r.created_at, r)).refunded_cents += r.amount_cents ?? 0;

  const earnings = await db.selectFrom('ledger_entries').innerJoin('orders', 'orders.id', 'ledger_entries.order_id')
    .select([...orderColumns, 'orders.id as order_id', 'ledger_entries.kind', 'ledger_entries.created_at', 'ledger_entries.amount_cents'])
    .where('ledger_entries.kind', 'in', ['driver_earning', 'driver_tip']).where('ledger_entries.created_at', '>=', since).where('ledger_entries.created_at', '<', before)
    .execute();
  // No date condition here: the order may have been paid before the range in which the driver was
  // credited. Refunded payments and tips are left out, as neither is a base for commission. With
  // no earnings the query is skipped, which avoids an empty IN list.
  const settledPaid = earnings.length === 0 ? [] : await db.selectFrom('payments').select(['order_id', 'amount_cents'])
    .where('status', '=', 'paid').where('purpose', '<>', 'tip').where('order_id', 'in', earnings.map((e) => e.order_id)).execute();
  for (const e of earnings) {
    const row = rowOf(keyOf(group, e.created_at, e));
    row.driver_earning_cents += e.amount_cents;
    // A tip goes to the driver whole: no commission on it.
    if (e.kind === 'driver_tip') continue;
    const paidForOrder = settledPaid.filter((p) => p.order_id === e.order_id).reduce((sum, p) => sum + p.amount_cents, 0);
    // Commission is what remains of the customer's payments after the driver's share: 20000 paid
    // and 18000 earned give 2000.
    row.commission_cents += paidForOrder - e.amount_cents;
  }

  if (group === 'driver') {
    // The empty key stands for orders without a driver. It must be dropped before the conversion,
    // since Number would turn it into id 0.
    const ids = [...rows.keys()].filter(Boolean).map(Number);
    const drivers = ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'name', 'nick_name', 'phone']).where('id', 'in', ids).execute();
    for (const d of drivers) rowOf(String(d.id)).label = `${d.name || d.nick_name || '司机'} ${d.phone}`;
    // Checked first because rowOf would otherwise add an empty group.
    if (rows.has('')) rowOf('').label = '未接单';
  }
  // Keys are compared as text, which puts dates in time order, the group without a driver first,
  // and driver 10 before driver 9.
  return [...rows.values()].sort((a, b) => a.key.localeCompare(b.key));
}

function validRange({ from, to }: { from: string; to: string }): boolean {
  // A date that can't be parsed gives NaN and a reversed range a negative number; both are
  // refused. The same day twice gives 0 and is allowed.
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS;
  return Number.isFinite(days) && days >= 0 && days < MAX_DAYS;
}

/** A text cell that a spreadsheet would read as a formula is kept as text. */
const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

const GROUP_NAMES: Record<ReportGroup, string> = { day: '日期', month: '月份', city: '城市', driver: '司机' };

export function adminReportRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/reports', async ({ groupBy, from, to }, ctx) =>
    (validRange({ from, to }) ? report(ctx.db, groupBy, { from, to }) : 'bad_range'));

  adminRoute(app, '/admin/api/reports/csv', async ({ groupBy, from, to }, ctx) => {
    if (!validRange({ from, to })) return 'bad_range';
    const rows = await report(ctx.db, groupBy, { from, to });
    // Only the label can hold text that users typed, so only it goes through asText. The byte
    // order mark lets spreadsheets recognise the Chinese text as UTF-8.
    const csv = stringify([
      [GROUP_NAMES[groupBy], '订单数', '已完成订单数', '实收（元）', '退款（元）', '平台佣金（元）', '司机收入（元）'],
      ...rows.map((r) => [asText(r.label), r.orders, r.completed_orders, fenText(r.paid_cents), fenText(r.refunded_cents),
        fenText(r.commission_cents), fenText(r.driver_earning_cents)]),
    ], { bom: true });
    return { filename: `report-${groupBy}-${from}-${to}.csv`, csv };
  });
}
