/*
 * Checks over HTTP, on each database dialect, how the two parties of an order rate each other,
 * which ratings are refused, and who gets to see the averages. Each test has a fresh customer,
 * driver and uninvolved second driver, so averages start from nothing. `completedOrder` writes an
 * order between the first two, `rate` posts as one of the three with the matching session, and
 * `stored` reads the table to confirm what was kept. Time is the variable `now`, which the server
 * reads through its clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { OwnRatingRecord } from '../../contract/ratings';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { insertUser, post, postRaw, signIn, testDialects, useTestServer } from '../testing';
import { driverOrderRoutes } from './driverOrder';
import { driverFavRoutes } from './driverFav';
import { ratingRoutes } from './rating';

describe.each(testDialects)('ratings on %s', (dialect) => {
  let now = new Date('2025-03-01T08:00:00.000Z');
  let customer: UserRow;
  let driver: UserRow;
  let stranger: UserRow;
  const cookies = { customer: '', driver: '', stranger: '' };

  // Registers the driver order and favourites routes beside the rating ones because the averages
  // are shown there, not by the rating routes themselves.
  const server = useTestServer({ dialect, routeModules: [ratingRoutes, driverOrderRoutes, driverFavRoutes], providers: { clock: { now: () => now } } });
  beforeEach(async () => {
    // The first test moves the clock on by 25 hours, so it is set back here.
    now = new Date('2025-03-01T08:00:00.000Z');
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: 2 });
    stranger = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: 2 });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);
  });

  // A missing status, also one passed as undefined, falls back to completed; the refusal table
  // relies on this for rows that name no status.
  const completedOrder = (status: number = ORDER_STATUS.completed) =>
    insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status });
  // Uses `postRaw` so that the HTTP status can be checked along with the body. `stars` may be a
  // string to let malformed values such as '4.5' through to the server.
  const rate = (who: 'customer' | 'driver' | 'stranger', id: number, stars: number | string, tags = '') => {
    const userId = { customer: customer.id, driver: driver.id, stranger: stranger.id }[who];
    return postRaw(server.app, '/rating/rateOrder', { id, userId, stars, tags }, cookies[who]);
  };
  // `rated_side` names who received the rating, not who gave it. Sorting by it puts 'customer'
  // before 'driver', which fixes the order for whole-list comparisons.
  const stored = (orderId: number) => server.db.selectFrom('order_ratings').select(['rated_side', 'rated_id', 'stars', 'tags'])
    .where('order_id', '=', orderId).orderBy('rated_side').execute();

  it('lets each party rate the other once and change it within 24 hours, then no more', async () => {
    const order = await completedOrder();
    expect((await rate('customer', order.id, 5, '准时到达,服务热情')).body).toBe('success');
    expect((await rate('driver', order.id, 2, '等待过久')).body).toBe('success');
    expect(await stored(order.id)).toEqual([
      { rated_side: 'customer', rated_id: customer.id, stars: 2, tags: '等待过久' },
      { rated_side: 'driver', rated_id: driver.id, stars: 5, tags: '准时到达,服务热情' },
    ]);
    now = new Date(now.getTime() + 23 * 3_600_000);
    expect((await rate('customer', order.id, 3, '迟到')).body).toBe('success');
    // Now 25 hours after the first rating but just 2 after the change to three stars. The refusal
    // shows that the 24 hours run from the first rating and that a change does not extend them.
    now = new Date(now.getTime() + 2 * 3_600_000);
    expect((await rate('customer', order.id, 1, '态度差')).body).toBe('too_late');
    // The late attempt with one star must leave the earlier change untouched.
    expect((await stored(order.id)).find((r) => r.rated_side === 'driver')).toMatchObject({ stars: 3, tags: '迟到' });
    const own = (await post(server.app, '/rating/getOwnRating', { id: order.id, userId: customer.id }, cookies.customer)) as OwnRatingRecord;
    expect(own).toEqual({ side: 'driver', stars: 3, tags: ['迟到'], changeable: false });
  });

  // A row departs from an acceptable rating in the one respect its `why` names, so a refusal can
  // be put down to that. The overlong text repeats a valid tag with its comma 50 times, 250
  // characters in all.
  it.each<{ why: string; who: 'customer' | 'driver' | 'stranger'; status?: number; stars: number | string; tags?: string; asUser?: 'driver' }>([
    { why: 'another user\'s order', who: 'stranger', stars: 5 },
    { why: 'an order not completed', who: 'customer', status: ORDER_STATUS.awaitingPayment, stars: 5 },
    { why: 'an order under way, by its driver', who: 'driver', status: ORDER_STATUS.inProgress, stars: 5 },
    { why: 'no stars', who: 'customer', stars: 0 },
    { why: 'six stars', who: 'customer', stars: 6 },
    { why: 'half a star', who: 'customer', stars: '4.5' },
    { why: 'an unknown tag', who: 'customer', stars: 5, tags: '准时到达,送了红包' },
    { why: 'a poor tag with five stars', who: 'customer', stars: 5, tags: '车辆受损' },
    { why: 'a driver\'s tag given to the driver', who: 'customer', stars: 5, tags: '爽快付款' },
    { why: 'a text far too long', who: 'customer', stars: 5, tags: '准时到达,'.repeat(50) },
    { why: 'another user\'s id', who: 'customer', stars: 5, asUser: 'driver' },
  ])('refuses $why and stores nothing', async ({ who, status, stars, tags, asUser }) => {
    const order = await completedOrder(status);
    // With `asUser` the body carries the driver's id while the cookie stays the customer's, so the
    // session and the claimed user disagree.
    const userId = asUser ? driver.id : { customer: customer.id, driver: driver.id, stranger: stranger.id }[who];
    const answer = await postRaw(server.app, '/rating/rateOrder', { id: order.id, userId, stars, tags: tags ?? '' }, cookies[who]);
    // The answer is the same for all these refusals; the reason is not told to the caller.
    expect(answer).toEqual({ status: 400, body: 'error' });
    expect(await stored(order.id)).toEqual([]);
  });

  it('shows the driver\'s average to customers and the customer\'s to drivers only', async () => {
    // The driver receives 5, 4 and 4, 13 / 3, shown as 4.3. The customer receives 1, 5 and 5, 11 /
    // 3, shown as 3.7. Different averages reveal a mix-up of the two sides.
    for (const stars of [5, 4, 4]) {
      const order = await completedOrder();
      await rate('customer', order.id, stars);
      await rate('driver', order.id, stars === 5 ? 1 : 5);
    }
    expect(await post(server.app, '/driverFav/save', { user_id: customer.id, driver_id: driver.id, driver_name: '', driver_phone: '1' }, cookies.customer)).toBe('success');
    const favourites = await post(server.app, '/driverFav/getUserFavDriverList', { userId: customer.id }, cookies.customer);
    expect(favourites).toEqual([expect.objectContaining({ driver_id: driver.id, rating: { rating_average: 4.3, rating_count: 3 } })]);

    const open = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.waiting });
    const list = (await post(server.app, '/order/getDriverOrderList', { userId: stranger.id, orderType: ORDER_TYPE.small, page: 1 }, cookies.stranger)) as { list: OrderRecord[] };
    // Picks the order by id because waiting orders of other users may be listed too, and converts
    // the id so that the comparison is between numbers.
    expect(list.list.find((o) => Number(o.id) === open.id)?.customer_rating).toEqual({ rating_average: 3.7, rating_count: 3 });
    // The customer's own view of an order names only what he gave.
    const order = await completedOrder();
    const own = await post(server.app, '/rating/getOwnRating', { id: order.id, userId: customer.id }, cookies.customer);
    // Searches the whole answer as text, so the customer's average would be caught under whatever
    // field name it appeared.
    expect(JSON.stringify(own)).not.toContain('3.7');
    expect(own).toEqual({ side: 'driver', stars: null, tags: [], changeable: true });
    // The second driver sends his own id with his own session, so the refusal comes from his not
    // being a party of this order.
    expect((await postRaw(server.app, '/rating/getOwnRating', { id: order.id, userId: stranger.id }, cookies.stranger)).status).toBe(400);
  });
});
