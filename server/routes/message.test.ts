/*
 * Checks who may open the order behind a message. Messages are written straight into the table and
 * then asked for over HTTP, with a fresh customer and driver for each test. An answer needs three
 * things together: the session's own user id, a message addressed to that user, and an order in
 * which he takes part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import type { MessageOrderRecord } from '../../contract/orderFollowUp';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

describe.each(testDialects)('the order of a tapped message on %s', (dialect) => {
  const server = useTestServer({ dialect });
  let customer: UserRow;
  let driver: UserRow;
  const cookies = { customer: '', driver: '' };

  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
  });

  // Inserts the message directly, so a test can also create one without an order or about an order
  // its reader has no part in.
  const tell = async (userId: number, orderId: number | null) => (await server.db.insertInto('user_messages').values({
    user_id: userId, order_id: orderId, title: '订单已完成', body: '', created_at: new Date().toISOString(), read_at: null, announced_at: null,
  }).returning('id').executeTakeFirstOrThrow()).id;
  // User id and cookie are passed separately so that a test can make them disagree.
  const orderOf = (userId: number, id: number, cookie: string) =>
    post(server.app, '/message/getMessageOrder', { userId, id }, cookie) as Promise<MessageOrderRecord | 'error'>;

  it('gives each party his own message\'s order with the side he is on', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    // Both messages are about the same order, so the differing role comes from the reader.
    const toCustomer = await tell(customer.id, order.id);
    const toDriver = await tell(driver.id, order.id);
    expect(await orderOf(customer.id, toCustomer, cookies.customer)).toMatchObject({ role: 'customer', order: { id: order.id, order_no: order.order_no } });
    expect(await orderOf(driver.id, toDriver, cookies.driver)).toMatchObject({ role: 'driver', order: { id: order.id } });
  });

  it('refuses another user\'s message, a message about no order, and an order the reader is no party to', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const toCustomer = await tell(customer.id, order.id);
    const aboutNothing = await tell(driver.id, null);
    const other = await insertOrder(server.db, { user_id: customer.id });
    const strayToDriver = await tell(driver.id, other.id);
    // Each of the four calls breaks one condition: the message is addressed to the customer, the
    // session belongs to the driver while the id is the customer's, the message has no order, and
    // the order was not given to this driver.
    expect(await orderOf(driver.id, toCustomer, cookies.driver)).toBe('error');
    expect(await orderOf(customer.id, toCustomer, cookies.driver)).toBe('error');
    expect(await orderOf(driver.id, aboutNothing, cookies.driver)).toBe('error');
    expect(await orderOf(driver.id, strayToDriver, cookies.driver)).toBe('error');
  });
});
