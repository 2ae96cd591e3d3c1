/*
 * Raises alarms through the domain code, then lists, counts and closes them over HTTP as signed-in
 * operators. The first test follows two alarms through a close that two operators attempt at once,
 * and reads the audit table directly to see that one close left one row. The second sends closes
 * that must be refused and checks that the alarm is still open.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmAdminRecord, Paged } from '../../../contract/admin';
import { ORDER_STATUS, USER_TYPE } from '../../../contract/codes';
import { raiseAlarm } from '../../domain/alarms';
import { insertOrder } from '../../testing/orders';
import { insertUser, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

describe.each(testDialects)('alarms in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });

  /** An alarm of the customer on his order in progress. */
  async function alarmRaised() {
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver, license_plate: '渝A12345' });
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    // Raised under the customer's id, which is why the list below expects side 'customer' and his
    // phone as the raiser's.
    const raised = await raiseAlarm(server.db, customer.id, order.id, { longitude: 106.5, latitude: 29.6, address: '解放碑' }, new Date());
    // raiseAlarm can also answer null or a string instead of an alarm. Throwing here stops a test
    // whose setup failed, and lets the compiler accept raised.alarmId below.
    if (raised === null || typeof raised === 'string') throw new Error(`no alarm: ${raised}`);
    return { customer, driver, order, alarmId: raised.alarmId };
  }
  const list = async (cookie: string) => ((await adminPost(server.app, '/admin/api/alarms/list', {}, cookie)).body as Paged<AlarmAdminRecord>).list;
  const openCount = async (cookie: string) => ((await adminPost(server.app, '/admin/api/alarms/openCount', {}, cookie)).body as { open: number }).open;

  it('lists open alarms first, counts them for every role, and closes each once with its note and audit row', async () => {
    // The two awaits run one after the other, so the first alarm is the older; the order of the
    // list depends on it.
    const [older, newer] = [await alarmRaised(), await alarmRaised()];
    const reviewer = await signedInOperator(server.app, server.settings, 'reviewer');
    // Two different operators, so that closed_by_name can tell which of them closed the alarm.
    const [first, second] = await Promise.all([signedInOperator(server.app, server.settings, 'finance'), signedInOperator(server.app, server.settings, 'admin')]);
    expect(await openCount(reviewer.cookie)).toBe(2);
    // Both are open, so the older comes first.
    expect((await list(reviewer.cookie)).slice(0, 2)).toEqual([
      expect.objectContaining({
        id: older.alarmId, order_no: older.order.order_no, side: 'customer', raised_by: older.customer.id, raiser_phone: older.customer.phone,
        customer_phone: older.customer.phone, driver_phone: older.driver.phone, driver_plate: '渝A12345', vehicle: '轿车',
        longitude: 106.5, latitude: 29.6, address: '解放碑', status: 'open', closed_by_name: null,
      }),
      expect.objectContaining({ id: newer.alarmId, status: 'open' }),
    ]);

    const close = (cookie: string) => adminPost(server.app, '/admin/api/alarms/close', { alarmId: older.alarmId, note: '已电话联系客户，平安' }, cookie);
    // Both requests for the same alarm are started before either is awaited, so the two closes may
    // overlap.
    const answers = await Promise.all([close(first.cookie), close(second.cookie)]);
    // Either operator may win, so the answers are sorted before they are compared: one 'success'
    // and one 'not_open', whichever came first.
    expect(answers.map((a) => a.body).sort()).toEqual(['not_open', 'success']);
    // Promise.all keeps the order of the calls, so answers[0] belongs to the first operator.
    const closer = answers[0]!.body === 'success' ? first : second;
    expect(await openCount(reviewer.cookie)).toBe(1);
    const after = await list(reviewer.cookie);
    // The closed alarm has moved behind the open one, though it is the older.
    expect(after[0]).toMatchObject({ id: newer.alarmId, status: 'open' });
    expect(after.find((a) => a.id === older.alarmId)).toMatchObject({
      status: 'closed', close_note: '已电话联系客户，平安', closed_by_name: closer.operator.name,
    });

    const audit = await server.db.selectFrom('operator_audit').select(['action', 'before_json', 'after_json'])
      .where('target_type', '=', 'alarm').where('target_id', '=', String(older.alarmId)).execute();
    // The close that came too late must leave no row of its own.
    expect(audit).toHaveLength(1);
    expect(audit[0]!.action).toBe('alarm.close');
    // The before text still says open, so it was read ahead of the change and not after it.
    expect(JSON.parse(audit[0]!.before_json!)).toMatchObject({ status: 'open' });
    expect(JSON.parse(audit[0]!.after_json!)).toMatchObject({ status: 'closed', close_note: '已电话联系客户，平安' });
  });

  // A note of three spaces counts as no note and is refused with 400. The calls without a cookie
  // end with 401, the first of them although its note is good.
  it('closes only with a note, and only for a signed-in operator', async () => {
    const { alarmId } = await alarmRaised();
    const admin = await signedInOperator(server.app, server.settings, 'admin');
    expect((await adminPost(server.app, '/admin/api/alarms/close', { alarmId, note: '   ' }, admin.cookie)).status).toBe(400);
    expect((await adminPost(server.app, '/admin/api/alarms/close', { alarmId, note: '已处理' })).status).toBe(401);
    expect((await adminPost(server.app, '/admin/api/alarms/openCount', {})).status).toBe(401);
    // The status is read back because the refused calls must also have changed nothing.
    expect((await list(admin.cookie)).find((a) => a.id === alarmId)?.status).toBe('open');
  });
});
