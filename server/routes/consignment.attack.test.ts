// Consignment orders, price lists and saved routes, attacked as a stranger would: no session, another
// customer's ids and balance, hostile fields, and one customer's calls arriving at once.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { SavedRouteRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { seedConsignment } from '../seed/consignment';
import { seedRescue } from '../seed/rescue';
import { balanceCents, postEntry } from '../domain/ledger';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { faultsIn, insertUser, post, postRaw, signIn, testDialects, useTestServer } from '../testing';

// 123.456 km on the road: the demo price of 斜板 蓝牌 三吨 with 保额5万元 comes to 535.50 yuan.
// A test may hold the look-up (a slow routing engine) until it lets it go.
let routeHeld: { entered(): void; released: Promise<void> } | null = null;
/**
 * Gives the same distance for any two points, so prices in these tests do not depend on the
 * coordinates. When a test holds it, it first reports through entered() that the look-up has
 * begun, then waits for released.
 */
const fixedRoute: RouteProvider = {
  drivingRoute: async (from, to) => {
    if (routeHeld) {
      routeHeld.entered();
      await routeHeld.released;
    }
    return { distance: 123456, steps: [[from, to]] };
  },
};
/**
 * What postRaw gives for a refused call. Comparing the whole object also makes sure the body
 * carries no detail beyond 'error'.
 */
const refused = { status: 400, body: 'error' };

describe.each(testDialects)('consignment under attack on %s', (dialect) => {
  // Handed to the server and read back after each test, so hostile input must not only be refused
  // but also leave no fault in the log.
  const logLines: string[] = [];
  interface Party { user: UserRow; cookie: string }
  let customer: Party;
  let other: Party;

  const server = useTestServer({ dialect, logLines, providers: { route: fixedRoute } });
  // The price data is seeded once for the whole suite; customers are made anew for each test.
  beforeAll(async () => {
    await seedRescue(server.db);
    await seedConsignment(server.db, new Date());
  });
  // Certified, so that a refusal in a test cannot be put down to a missing certification.
  async function party(): Promise<Party> {
    const user = await insertUser(server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified });
    return { user, cookie: await signIn(server.app, user.id) };
  }
  beforeEach(async () => {
    customer = await party();
    other = await party();
    // Empties the array in place: the server was given this very array, and a new one would stay
    // empty whatever was logged.
    logLines.length = 0;
  });
  // Runs after every test, including those that expect only refusals: a 400 that came with a
  // logged fault fails here.
  afterEach(() => {
    expect(faultsIn(logLines)).toEqual([]);
  });

  // Used for orders and for saved routes alike, which share these field names.
  const places = {
    load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明', load_person_phone: '13800000001',
    unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四', unload_person_phone: '13800000009',
  };
  // A complete, valid order paid on delivery, with the total that the fixed route comes to. The
  // fields are spread last, so a test can spoil one value and leave the rest correct.
  const order = (p: Party, fields: object = {}) => ({
    user_id: p.user.id, load_time: Date.UTC(2025, 0, 31, 8), small_car_type: '轿车',
    small_car_long: 0, small_car_width: 0, small_car_height: 0, small_car_base: 0, small_car_weight: 0,
    small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
    ...places, pay_mode: PAY_MODE.onDelivery, insurance_fee: 15, plus_fee: 0, status: 0, total_fee: '535.50',
    ...fields,
  });
  // The same order for the routes that pay at once; fields can still override the pay mode.
  const payNow = (p: Party, fields: object = {}) => order(p, { pay_mode: PAY_MODE.now, ...fields });
  const ordersOf = (p: Party) => server.db.selectFrom('orders').selectAll().where('user_id', '=', p.user.id).execute();
  const paymentsOf = (p: Party) => server.db.selectFrom('payments').selectAll().where('user_id', '=', p.user.id).execute();
  // Puts money in through a ledger entry, as a recharge. The reference holds user and amount, so
  // gifts to different customers do not share one.
  const give = (p: Party, cents: number) =>
    postEntry(server.db, { userId: p.user.id, kind: 'recharge', amountCents: cents, reference: `test:${p.user.id}:${cents}` }, new Date());

  describe('small-board orders', () => {
    // Each route gets the pay mode it is meant for, so the body is otherwise in order and the
    // missing session is the reason for the 401.
    it.each([
      ['/order/createSmallOrder', {}], ['/pay/immSmallBalanceOrder', { pay_mode: PAY_MODE.now }],
      ['/pay/immSmallWeixinOrder', { pay_mode: PAY_MODE.now, isMP: 0 }], ['/pay/immSmallAlipayOrder', { pay_mode: PAY_MODE.now }],
    ])('answers %s without a session with 401 and stores nothing', async (path, fields) => {
      expect(await postRaw(server.app, path, order(customer, fields))).toEqual({ status: 401, body: 'error' });
      expect(await ordersOf(customer)).toEqual([]);
    });

    it('places no order in another customer\'s name, nor from his balance, nor for his favourite driver', async () => {
      // 1000 yuan covers the 535.50 of an order, so the refusals below cannot come from a lack of
      // money.
      await give(other, 100_000);
      const favourite = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified });
      // The driver is a favourite of the other customer only, which sets up the last call below.
      await server.db.insertInto('driver_favourites').values({
        user_id: other.user.id, driver_id: favourite.id, driver_name: '', driver_phone: favourite.phone, created_at: new Date().toISOString(),
      }).execute();
      expect(await postRaw(server.app, '/order/createSmallOrder', order(other), customer.cookie)).toEqual(refused);
      expect(await postRaw(server.app, '/pay/immSmallBalanceOrder', payNow(other), customer.cookie)).toEqual(refused);
      expect(await postRaw(server.app, '/pay/immSmallWeixinOrder', { ...payNow(other), isMP: 0 }, customer.cookie)).toEqual(refused);
      // Here session and user_id agree. What is wrong is the named driver, who is not among this
      // customer's own favourites.
      expect(await postRaw(server.app, '/order/createSmallOrder', order(customer, { small_driver_id: favourite.id }), customer.cookie))
        .toEqual(refused);
      // Looks under both names, because an order stored under either customer would be a failure.
      expect([...(await ordersOf(customer)), ...(await ordersOf(other))]).toEqual([]);
      expect(await balanceCents(server.db, other.user.id)).toBe(100_000);
    });

    // Each row spoils one thing in an otherwise valid order. The 房车 rows fill in the other four
    // sizes, so the one named in the title is the only bad value.
    it.each([
      ['a total of 1e22 yuan', { total_fee: '10000000000000000000000' }],
      ['a negative total', { total_fee: '-535.50' }],
      ['a total of NaN', { total_fee: 'NaN' }],
      ['a total as a list', { total_fee: ['535.50', '0'] }],
      ['an expected fee of 1e22 yuan', { small_fee: '10000000000000000000000' }],
      ['a size of Infinity', { small_car_type: '房车', small_car_long: 'Infinity', small_car_width: 2, small_car_height: 3, small_car_base: 4, small_car_weight: 4 }],
      ['a negative size', { small_car_type: '房车', small_car_long: -7, small_car_width: 2, small_car_height: 3, small_car_base: 4, small_car_weight: 4 }],
      ['a car kind as a list', { small_car_type: ['轿车', '房车'] }],
      ['a load time past the last storable moment', { load_time: '9000000000000000' }],
      ['a load time of 1e22', { load_time: 1e22 }],
      ['a coordinate of NaN', { load_coordinate: 'NaN,NaN' }],
      ['a coordinate beyond the poles', { load_coordinate: '106.6,95' }],
      ['a note of 100 000 characters', { mem: '备'.repeat(100_000) }],
      ['a contact name with a NUL byte', { load_person_name: '王\u0000小明' }],
      ['an expected driver id beyond any key', { small_driver_id: '99999999999999999999' }],
      ['a negative insurance', { insurance_fee: -15 }],
      ['a user id that is an object', { user_id: { id: 1 } }],
    ])('refuses an order with %s and stores nothing', async (_case, fields) => {
      // With enough balance for the order, the payment route has to refuse because of the field
      // itself.
      await give(customer, 100_000);
      expect(await postRaw(server.app, '/order/createSmallOrder', order(customer, fields), customer.cookie)).toEqual(refused);
      // The same bad field goes to the paying route too, where a late check could already have
      // taken money; the balance below must be untouched.
      expect(await postRaw(server.app, '/pay/immSmallBalanceOrder', payNow(customer, fields), customer.cookie)).toEqual(refused);
      expect(await ordersOf(customer)).toEqual([]);
      expect(await balanceCents(server.db, customer.user.id)).toBe(100_000);
    });

    it.each([['/pay/immSmallBalanceOrder'], ['/pay/immSmallWeixinOrder']])(
      'keeps the server answering others while the route look-up of %s is slow',
      async (path) => {
        await give(customer, 100_000);
        // Only a placeholder: the Promise constructor runs its callback at once, so release is the
        // real resolver before anything is sent.
        let release = () => {};
        const entered = new Promise<void>((resolve) => {
          routeHeld = { entered: resolve, released: new Promise<void>((r) => { release = r; }) };
        });
        // The cast only satisfies the type of post; the path sent is the one of the row. isMP
        // belongs to the Weixin route and is simply sent along to the other.
        const placing = post(server.app, path as '/pay/immSmallBalanceOrder', { ...payNow(customer), isMP: 0 }, customer.cookie);
        // Waits until the look-up has really begun. Without this the second request might be
        // answered before the first one blocks anything, and the test would prove nothing.
        await entered;
        try {
          // A limit of two seconds: if the held look-up kept something the list needs, such as a
          // database connection inside an open transaction, 'blocked' would win the race.
          const blocked = new Promise<'blocked'>((resolve) => { setTimeout(() => resolve('blocked'), 2000); });
          // A read by the same customer, so a lock on his own data would show as well.
          const other = post(server.app, '/pathes/getList', { userId: customer.user.id, page: 1 }, customer.cookie);
          expect(await Promise.race([other, blocked])).toEqual({ list: [] });
        } finally {
          // Cleared before the release, so later look-ups pass straight through. Both steps stand
          // in finally: if the expectation failed and the look-up stayed held, the order request
          // would never finish.
          routeHeld = null;
          release();
        }
        // Checks only that it was not refused, since the row may be either payment route; the
        // stored order is what counts.
        expect(await placing).not.toBe('error');
        expect(await ordersOf(customer)).toHaveLength(1);
      },
    );

    it('pays as many of twenty orders at once as the balance covers, each order with its one payment', async () => {
      // 107200 cents: two orders at 53550 each leave 100, far too little for a third.
      await give(customer, 2 * 53550 + 100);
      // Sent together without waiting, so the calls compete for the same balance. If reading and
      // debiting it were separate steps, more than two could see enough money.
      const answers = await Promise.all(Array.from({ length: 20 }, () =>
        post(server.app, '/pay/immSmallBalanceOrder', payNow(customer), customer.cookie)));
      expect(answers.filter((a) => a === 'success')).toHaveLength(2);
      const orders = await ordersOf(customer);
      const payments = await paymentsOf(customer);
      expect(orders).toHaveLength(2);
      // Both lists are sorted, as rows may come back in any order. Equal ids mean that each order
      // has its one payment and no payment lacks an order.
      expect(payments.map((p) => p.order_id).sort()).toEqual(orders.map((o) => o.id).sort());
      // The change left after two orders: nothing was debited for the eighteen that failed.
      expect(await balanceCents(server.db, customer.user.id)).toBe(100);
    });
  });

  describe('price lists', () => {
    it.each([['/smallPrice/getAll'], ['/province/getAll'], ['/city/getAll']])('answers %s to anyone, whatever the body', async (path) => {
      const plain = await postRaw(server.app, path, {});
      expect(plain.status).toBe(200);
      // Makes sure the lists were seeded; otherwise the comparisons below would only match empty
      // answers.
      expect((plain.body as { list: unknown[] }).list.length).toBeGreaterThan(0);
      // Unknown fields, a key with a NUL byte and a bare string with a repeated key must change
      // nothing, so each answer has to equal the one for an empty body.
      expect(await postRaw(server.app, path, { list: ['x'], 'a\u0000': 1 })).toEqual(plain);
      expect(await postRaw(server.app, path, 'list=1&list=2')).toEqual(plain);
    });

    // % and _ are wildcards in an SQL LIKE. Taken as a pattern, '%' would match every city and
    // '__' any name of two characters, such as 重庆. An empty list shows that they are compared as
    // plain text.
    it.each([
      ['a wildcard', '%', '%'],
      ['an underscore', '_', '__'],
      ['quotes', "重庆'", '成都"--'],
      ['a backslash', '\\', '\\%'],
    ])('finds no route prices for %s', async (_case, fromCity, toCity) => {
      // A 200 with no results, not a refusal: odd characters make an unknown city, not an invalid
      // request.
      expect(await postRaw(server.app, '/userPath/searchPathInfo', { fromCity, toCity })).toEqual({ status: 200, body: { list: [] } });
    });

    // Unlike the odd characters above, these are wrong in length or shape and so are refused
    // outright.
    it.each([
      ['a text of 51 characters', { fromCity: '重'.repeat(51), toCity: '成都' }],
      ['a list', { fromCity: ['重庆', '成都'], toCity: '成都' }],
      ['no destination', { fromCity: '重庆' }],
    ])('refuses a route price search with %s', async (_case, fields) => {
      expect(await postRaw(server.app, '/userPath/searchPathInfo', fields)).toEqual(refused);
    });
  });

  describe('saved routes', () => {
    // A valid saved route without its user_id, which each call adds itself, so that a test can
    // name the wrong owner.
    const route = (fields: object = {}) => ({ path_name: '渝蓉线', ...places, distance: 308000, ...fields });
    const saved = (p: Party) => server.db.selectFrom('saved_routes').selectAll().where('user_id', '=', p.user.id).orderBy('id').execute();
    // Saves through the route and returns the stored row. The rows are ordered by id, so the last
    // one is the newest.
    async function savedRoute(p: Party) {
      expect(await post(server.app, '/pathes/save', { ...route(), user_id: p.user.id }, p.cookie)).toBe('success');
      return (await saved(p)).at(-1)!;
    }

    // The ids need not exist: without a session the answer is 401 whatever they point to.
    it.each([
      ['/pathes/getList', { userId: 1, page: 1 }],
      ['/pathes/save', { ...route(), user_id: 1 }],
      ['/pathes/edit', { ...route(), id: 1, user_id: 1 }],
      ['/pathes/delete', { id: 1 }],
    ])('answers %s without a session with 401', async (path, fields) => {
      expect(await postRaw(server.app, path, fields)).toEqual({ status: 401, body: 'error' });
    });

    it('keeps one customer out of another\'s routes: listing, saving, editing, deleting', async () => {
      // A real route of the other customer, so the edits and the delete below have something they
      // could harm.
      const theirs = await savedRoute(other);
      const as = customer.cookie;
      expect(await postRaw(server.app, '/pathes/getList', { userId: other.user.id, page: 1 }, as)).toEqual(refused);
      expect(await postRaw(server.app, '/pathes/save', { ...route(), user_id: other.user.id }, as)).toEqual(refused);
      // The first edit names the owner's id, which does not fit the session. The second names the
      // caller's own id, which does, so there the route's ownership has to be checked as well.
      expect(await postRaw(server.app, '/pathes/edit', { ...route({ path_name: '改' }), id: theirs.id, user_id: other.user.id }, as)).toEqual(refused);
      expect(await postRaw(server.app, '/pathes/edit', { ...route({ path_name: '改' }), id: theirs.id, user_id: customer.user.id }, as)).toEqual(refused);
      expect(await postRaw(server.app, '/pathes/delete', { id: theirs.id }, as)).toEqual(refused);
      // Compares the complete row, so even one changed field would show.
      expect(await saved(other)).toEqual([theirs]);
      expect(await saved(customer)).toEqual([]);
    });

    it.each([
      ['a page of 0', { page: 0 }],
      ['a negative page', { page: -1 }],
      ['a page of NaN', { page: 'NaN' }],
      ['a page of 1e22', { page: 1e22 }],
      ['a page as a list', { page: [1, 2] }],
    ])('refuses a list with %s', async (_case, fields) => {
      expect(await postRaw(server.app, '/pathes/getList', { userId: customer.user.id, ...fields }, customer.cookie)).toEqual(refused);
    });

    it.each([
      ['a name of 100 000 characters', { path_name: '线'.repeat(100_000) }],
      ['a name with a NUL byte', { path_name: '渝\u0000蓉' }],
      ['a distance of 1e22 metres', { distance: '10000000000000000000000' }],
      ['a negative distance', { distance: -1 }],
      ['a line that is no list of points', { path_points: '{"longitude":"1"}' }],
      ['a line with a point of NaN', { path_points: '[{"longitude":"NaN","latitude":"1"}]' }],
      ['a phone that is no phone', { load_person_phone: "1' or '1'='1" }],
    ])('saves and edits no route with %s', async (_case, fields) => {
      // A good route saved first gives the edit a target that exists and belongs to the caller,
      // leaving the bad field as the only ground for refusal.
      const mine = await savedRoute(customer);
      expect(await postRaw(server.app, '/pathes/save', { ...route(fields), user_id: customer.user.id }, customer.cookie)).toEqual(refused);
      expect(await postRaw(server.app, '/pathes/edit', { ...route(fields), id: mine.id, user_id: customer.user.id }, customer.cookie)).toEqual(refused);
      // One comparison covers both calls: the save added no row and the edit changed nothing in
      // the existing one.
      expect(await saved(customer)).toEqual([mine]);
    });

    it('deletes a route once among edits arriving at once, and no edit brings it back', async () => {
      const mine = await savedRoute(customer);
      // Every fourth call deletes: indexes 3, 7, 11, 15 and 19, so five deletes run among fifteen
      // edits of the same route.
      const calls = Array.from({ length: 20 }, (_, i) => i % 4 === 3
        ? post(server.app, '/pathes/delete', { id: mine.id }, customer.cookie)
        : post(server.app, '/pathes/edit', {
          ...route({ path_name: `线${i}`, load_person_name: `人${i}`, distance: i }), id: mine.id, user_id: customer.user.id,
        }, customer.cookie));
      const answers = await Promise.all(calls);
      // Five deletes, one success: the others find no route any more. The answers of the edits are
      // left unchecked, as they depend on whether each came before or after the delete.
      expect(answers.filter((a, i) => i % 4 === 3 && a === 'success')).toHaveLength(1);
      const left = await saved(customer);
      // An edit that wrote the whole row back, instead of updating only an existing one, would
      // make the route reappear here.
      expect(left).toEqual([]);
      // Asks the route too, so that the list a customer sees agrees with the table.
      const list = await post(server.app, '/pathes/getList', { userId: customer.user.id, page: 1 }, customer.cookie) as { list: SavedRouteRecord[] };
      expect(list.list).toEqual([]);
    });

    it('keeps every one of twenty routes saved at once, each whole', async () => {
      // Number i goes into both the route's name and the contact's name, so call 7 sends 线7 and
      // 人7.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
        post(server.app, '/pathes/save', { ...route({ path_name: `线${i}`, load_person_name: `人${i}` }), user_id: customer.user.id }, customer.cookie)));
      expect(answers).toEqual(Array(20).fill('success'));
      const rows = await saved(customer);
      // slice(1) drops the leading character and leaves the number, '7' for both names of call 7.
      // Sorting as text puts '10' before '2', which does no harm because both sides are sorted
      // alike.
      expect(rows.map((r) => r.load_person_name.slice(1)).sort()).toEqual(rows.map((r) => r.path_name.slice(1)).sort());
      expect(rows).toHaveLength(20);
    });
  });
});
