// Alarms raised on orders in progress: every console screen shows how many stand open until an operator closes
// each with a note.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AlarmAdminRecord } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import { closeAlarm } from '../../domain/alarms';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { pagedRecords } from './paging';

/**
 * One row for each alarm with the people around it; users is joined three times under different
 * names. The driver and the closing operator are left joins, because an order may have no driver
 * and an open alarm has no closer, and an inner join would drop such alarms from the list.
 */
function alarms(db: Db) {
  return db.selectFrom('order_alarms')
    .innerJoin('orders', 'orders.id', 'order_alarms.order_id')
    .innerJoin('users as raiser', 'raiser.id', 'order_alarms.user_id')
    .innerJoin('users as customer', 'customer.id', 'orders.user_id')
    .leftJoin('users as driver', 'driver.id', 'orders.driver_id')
    .leftJoin('operators', 'operators.id', 'order_alarms.closed_by')
    .select([
      'order_alarms.id', 'orders.order_no', 'orders.order_type', 'order_alarms.side', 'order_alarms.user_id as raised_by',
      'raiser.phone as raiser_phone', 'customer.phone as customer_phone', 'driver.phone as driver_phone',
      'driver.license_plate', 'orders.car_info', 'orders.small_car_type',
      'order_alarms.longitude', 'order_alarms.latitude', 'order_alarms.address', 'order_alarms.contacts_told',
      'order_alarms.status', 'order_alarms.created_at', 'operators.name as closed_by_name', 'order_alarms.closed_at',
      'order_alarms.close_note',
    ]);
}

/**
 * Taken from the query itself, so a column added to or removed from the select changes this type
 * with it.
 */
type AlarmRow = Awaited<ReturnType<ReturnType<typeof alarms>['executeTakeFirstOrThrow']>>;

/**
 * Empty texts stand in for a missing driver. The vehicle uses || rather than ??, so an empty
 * car_info also falls through: '' with small_car_type '轿车' gives '轿车'.
 */
const recordOf = ({ license_plate, car_info, small_car_type, driver_phone, ...row }: AlarmRow): AlarmAdminRecord => ({
  ...row,
  driver_phone: driver_phone ?? '',
  driver_plate: license_plate ?? '',
  vehicle: car_info || small_car_type || '',
});

const alarmOf = (db: Db, alarmId: number) =>
  db.selectFrom('order_alarms').selectAll().where('id', '=', alarmId).executeTakeFirst();

export function adminAlarmRoutes(app: FastifyInstance): void {
  // Open alarms come first, oldest at the top; closed ones follow, newest first, because their id
  // is negated. Open 3 and 7 with closed 4 and 9 sort as 3, 7, 9, 4.
  adminRoute(app, '/admin/api/alarms/list', async (paging, ctx) =>
    pagedRecords(
      alarms(ctx.db)
        .orderBy(sql`case when ${sql.ref('order_alarms.status')} = 'open' then 0 else 1 end`)
        .orderBy(sql`case when ${sql.ref('order_alarms.status')} = 'open' then ${sql.ref('order_alarms.id')} else -${sql.ref('order_alarms.id')} end`),
      paging, recordOf,
    ));

  adminRoute(app, '/admin/api/alarms/openCount', async (_body, ctx) => {
    // A count may arrive as a string, as PostgreSQL's bigint does, hence the Number below.
    const { open } = await ctx.db.selectFrom('order_alarms').select((eb) => eb.fn.countAll<number | string>().as('open'))
      .where('status', '=', 'open').executeTakeFirstOrThrow();
    return { open: Number(open) };
  });

  adminRoute(app, '/admin/api/alarms/close', async ({ alarmId, note }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Read before closeAlarm changes the row, and through trx like the read after it, which
      // thereby sees the change not yet committed. An alarm that closeAlarm does not close returns
      // 'not_open' before record is called, so it leaves no audit row.
      const before = await alarmOf(trx, alarmId);
      if (!(await closeAlarm(trx, ctx.actor.operator.id, alarmId, note, ctx.now()))) return 'not_open';
      await record({ action: 'alarm.close', targetType: 'alarm', targetId: alarmId, before: before ?? null, after: (await alarmOf(trx, alarmId)) ?? null });
      return 'success';
    }));
}
