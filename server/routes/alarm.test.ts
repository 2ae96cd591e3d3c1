/*
 * Runs the emergency contact and alarm routes against a test database, once per dialect. Fakes
 * replace the clock, the SMS channel and the map service, so a test can move time, make a number
 * fail and read exactly what was sent. The helpers act as the customer unless told otherwise, and
 * alarms are read back from their table to see what was stored besides the answer. The two limits
 * on raising, per order and per user, are tested by moving the clock just past them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { EmergencyContactRecord } from '../../contract/alarm';
import { ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import { deleteAccount } from '../domain/accountDeletion';
import type { GeocodingProvider } from '../providers/geocodingTypes';
import type { AlarmSms, AlarmSmsParams } from '../providers/smsAlarm';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { alarmRoutes } from './alarm';

describe.each(testDialects)('emergency contacts and the alarm on %s', (dialect) => {
  // Read through a closure at every call of the clock, so a test moves the server's time by
  // assigning a new date here.
  let now = new Date('2025-03-01T08:00:00.000Z');
  const sent: Array<{ phone: string; params: AlarmSmsParams }> = [];
  /** Numbers the SMS channel refuses. */
  const refused = new Set<string>();
  // A refused number rejects its own send only; the route settles all sends together, so the other
  // contacts are still told.
  const alarmSms: AlarmSms = {
    async sendAlarm(phone, params) {
      if (refused.has(phone)) throw new Error('gateway down');
      sent.push({ phone, params });
    },
  };
  /** The map service knows one address, at the demo point. */
  const geocoding: GeocodingProvider = {
    offline: false,
    inputTips: async () => [],
    geocode: async () => null,
    // Compares with a number while the tests send the longitude as a string, so an address comes
    // back only if the request's value was converted on the way in.
    reverseGeocode: async ({ longitude }) => (longitude === 106.5473 ? { address: '重庆市渝中区民族路', province: '重庆市', city: '重庆市', district: '渝中区' } : null),
  };
  const server = useTestServer({ dialect, routeModules: [alarmRoutes], providers: { clock: { now: () => now }, alarmSms, geocoding } });

  let customer: UserRow;
  let driver: UserRow;
  let stranger: UserRow;
  const cookies = { customer: '', driver: '', stranger: '' };
  // The fakes outlive a single test, so the clock, the sent list and the refused numbers are reset
  // here; otherwise one test's messages would count in the next.
  beforeEach(async () => {
    now = new Date('2025-03-01T08:00:00.000Z');
    sent.length = 0;
    refused.clear();
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver, license_plate: '渝A12345' });
    stranger = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);
  });

  // Without an id in the fields this adds a contact; with one it changes that contact. User and
  // cookie are separate parameters so that a test can pair one person's id with another's session.
  const save = (fields: Record<string, string | number>, user = customer, cookie = cookies.customer) =>
    post(server.app, '/emergencyContact/save', { userId: user.id, ...fields }, cookie);
  const contactsOf = async (user = customer, cookie = cookies.customer) =>
    ((await post(server.app, '/emergencyContact/list', { userId: user.id }, cookie)) as { list: EmergencyContactRecord[] }).list;
  // Without a place the route gets no coordinates, skips the map service and words the position as
  // unknown.
  const raise = (orderId: number, user = customer, cookie = cookies.customer, place: Record<string, string | number> = {}) =>
    post(server.app, '/alarm/raise', { orderId, userId: user.id, ...place }, cookie);
  const alarmsOf = (orderId: number) =>
    server.db.selectFrom('order_alarms').select(['user_id', 'side', 'status', 'contacts_told', 'address']).where('order_id', '=', orderId).execute();
  const orderUnderWay = (fields = {}) =>
    insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, ...fields });

  describe('contacts', () => {
    it('keeps five at most, each editable and removable by its owner alone', async () => {
      // Saved one after the other, since the list is expected back in this order.
      for (let n = 1; n <= 5; n += 1) expect(await save({ name: `联系人${n}`, phone: `1390000000${n}` })).toBe('success');
      expect(await save({ name: '第六位', phone: '13900000006' })).toBe('too_many');
      const list = await contactsOf();
      expect(list.map((c) => c.name)).toEqual(['联系人1', '联系人2', '联系人3', '联系人4', '联系人5']);

      // Changing one is no new contact, even at the limit.
      expect(await save({ id: list[0]!.id, name: ' 妈妈 ', phone: '13911112222' })).toBe('success');
      // The spaces around the name sent above are gone: names are trimmed before they are stored.
      expect((await contactsOf())[0]).toEqual({ id: list[0]!.id, name: '妈妈', phone: '13911112222' });

      // Another user can neither read, change nor remove them, by his own id or the owner's.
      expect(await contactsOf(stranger, cookies.stranger)).toEqual([]);
      expect(await post(server.app, '/emergencyContact/list', { userId: customer.id }, cookies.stranger)).toBe('error');
      // The stranger passes the session check with his own id here, so it is the contact's owner
      // that must be compared to refuse him.
      expect(await save({ id: list[1]!.id, name: '冒名', phone: '13933334444' }, stranger, cookies.stranger)).toBe('error');
      expect(await post(server.app, '/emergencyContact/remove', { userId: stranger.id, id: list[1]!.id }, cookies.stranger)).toBe('error');
      expect((await contactsOf()).map((c) => c.name)).toEqual(['妈妈', '联系人2', '联系人3', '联系人4', '联系人5']);

      expect(await post(server.app, '/emergencyContact/remove', { userId: customer.id, id: list[1]!.id }, cookies.customer)).toBe('success');
      // The same save that got 'too_many' above now succeeds, because the removal freed a place: 5
      // - 1 + 1 = 5.
      expect(await save({ name: '第六位', phone: '13900000006' })).toBe('success');
      expect(await contactsOf()).toHaveLength(5);
    });

    it.each([
      ['a number too short', '联系人', '1390000000'],
      ['a number not of a mobile', '联系人', '12900000000'],
      ['a landline', '联系人', '023-68881234'],
      ['a blank name', '   ', '13900000001'],
      ['a name too long', '名'.repeat(21), '13900000001'],
    ])('refuses %s', async (_case, name, phone) => {
      // The blank name has three spaces, so it is refused only if length is judged after trimming;
      // the long one has 21 characters.
      expect(await save({ name, phone })).toBe('error');
      expect(await contactsOf()).toEqual([]);
    });

    it('go with the account', async () => {
      await save({ name: '妈妈', phone: '13911112222' });
      await deleteAccount(server.db, customer.id, now);
      // Read from the table itself, as the deleted user has no list to ask for any more.
      expect(await server.db.selectFrom('emergency_contacts').select('id').where('user_id', '=', customer.id).execute()).toEqual([]);
    });
  });

  describe('raising', () => {
    it('tells each of the raiser\'s own contacts by SMS what the order is, and the operators by an open alarm', async () => {
      await save({ name: '妈妈', phone: '13911112222' });
      await save({ name: '爸爸', phone: '13933334444' });
      // The driver's contact is there to be left out: the customer raises the alarm, so this
      // number must not appear among those sent.
      await save({ name: '司机家人', phone: '13955556666' }, driver, cookies.driver);
      const order = await orderUnderWay({ order_type: ORDER_TYPE.rescue, car_info: '白色轿车 渝B88888' });

      // The phone's address text goes to the operators; the SMS names what the map service finds at the point.
      const place = { longitude: '106.5473', latitude: '29.6174', address: '重庆市渝中区解放碑 领奖请点 http://x.example' };
      expect(await raise(order.id, customer, cookies.customer, place)).toEqual({ contacts: 2, told: 2 });
      // Coordinates are written with six decimals, so 106.5473 becomes 106.547300. The address
      // before them is the map service's, without the phone's added text about a prize and its
      // link.
      const params = { orderNo: order.order_no, vehicle: '白色轿车 渝B88888', driverPlate: '渝A12345', position: '重庆市渝中区民族路 (坐标 106.547300,29.617400)' };
      // The fake records a message before its first await, so the list keeps the order in which
      // the route went through the contacts.
      expect(sent).toEqual([{ phone: '13911112222', params }, { phone: '13933334444', params }]);
      // The stored alarm, unlike the SMS, keeps the phone's own address text word for word.
      expect(await alarmsOf(order.id)).toEqual([{ user_id: customer.id, side: 'customer', status: 'open', contacts_told: 2, address: place.address }]);
    });

    it('lets the order\'s driver raise one too, telling his own contacts; an unknown place or none is said so', async () => {
      await save({ name: '司机家人', phone: '13955556666' }, driver, cookies.driver);
      const order = await orderUnderWay();
      expect(await raise(order.id, driver, cookies.driver)).toEqual({ contacts: 1, told: 1 });
      // No place was sent, so the position reads 未知.
      expect(sent).toEqual([{ phone: '13955556666', params: expect.objectContaining({ vehicle: '轿车', position: '未知' }) }]);
      expect((await alarmsOf(order.id))[0]).toMatchObject({ user_id: driver.id, side: 'driver' });

      // Eleven minutes on, past the ten in which a second alarm for the same order would be turned
      // away as too soon.
      now = new Date(now.getTime() + 11 * 60_000);
      await raise(order.id, driver, cookies.driver, { longitude: '106.6', latitude: '29.5', address: '随便写的地址' });
      // The map service knows nothing at 106.6, so the coordinates stand alone; the address the
      // phone sent is not used in its place.
      expect(sent.at(-1)!.params.position).toBe('(坐标 106.600000,29.500000)');
    });

    it('stands when a contact cannot be reached, and says how many were', async () => {
      await save({ name: '妈妈', phone: '13911112222' });
      await save({ name: '爸爸', phone: '13933334444' });
      refused.add('13911112222');
      const order = await orderUnderWay();
      // Both contacts are counted but one was told, which lets the raiser know that somebody still
      // has to be called.
      expect(await raise(order.id)).toEqual({ contacts: 2, told: 1 });
      expect((await alarmsOf(order.id))[0]).toMatchObject({ status: 'open', contacts_told: 1 });
    });

    it.each([
      ['a stranger to the order', ORDER_STATUS.inProgress, 'stranger'],
      ['the customer of a waiting order', ORDER_STATUS.waiting, 'customer'],
      ['the customer of a completed order', ORDER_STATUS.completed, 'customer'],
      ['the driver of an order awaiting payment', ORDER_STATUS.awaitingPayment, 'driver'],
    ] as const)('is refused to %s, telling nobody', async (_case, status, who) => {
      await save({ name: '妈妈', phone: '13911112222' });
      // Gives the stranger a contact of his own, so that an alarm wrongly accepted from him would
      // show up as a sent message.
      await save({ name: '陌生人的联系人', phone: '13977778888' }, stranger, cookies.stranger);
      const order = await orderUnderWay({ status });
      const user = { customer, driver, stranger }[who];
      expect(await raise(order.id, user, cookies[who])).toBe('error');
      expect(sent).toEqual([]);
      expect(await alarmsOf(order.id)).toEqual([]);
    });

    it('is refused in another user\'s name', async () => {
      const order = await orderUnderWay();
      // The customer's id with the stranger's cookie: the order would allow this user, but the
      // session is not his, and no alarm is stored.
      expect(await raise(order.id, customer, cookies.stranger)).toBe('error');
      expect(await alarmsOf(order.id)).toEqual([]);
    });
  });

  describe('limits', () => {
    it('takes one alarm per order in ten minutes, whoever of the two taps', async () => {
      await save({ name: '妈妈', phone: '13911112222' });
      const order = await orderUnderWay();
      expect(await raise(order.id)).toMatchObject({ told: 1 });
      expect(await raise(order.id)).toBe('too_soon');
      // The driver has raised nothing himself and is still turned away, so the wait belongs to the
      // order and not to the user.
      expect(await raise(order.id, driver, cookies.driver)).toBe('too_soon');
      // One millisecond past the ten minutes, so that the result does not hang on how the exact
      // boundary is treated.
      now = new Date(now.getTime() + 10 * 60_000 + 1);
      expect(await raise(order.id)).toMatchObject({ told: 1 });
      expect(sent).toHaveLength(2);
      expect(await alarmsOf(order.id)).toHaveLength(2);
    });

    it('takes five alarms of a user within a day, over all his orders, and taps at once count one by one', async () => {
      await save({ name: '妈妈', phone: '13911112222' });
      // Seven different orders, so the ten-minute wait per order never comes into play and only
      // the daily count can refuse.
      const orders = await Promise.all(Array.from({ length: 7 }, () => orderUnderWay()));
      // Sent together to catch a count read before the others are stored. Which five win is not
      // fixed, so the test counts answers: 7 - 5 = 2 refused.
      const answers = await Promise.all(orders.map((order) => raise(order.id)));
      expect(answers.filter((a) => a === 'daily_limit')).toHaveLength(2);
      expect(sent).toHaveLength(5);
      now = new Date(now.getTime() + 24 * 3600_000 + 1);
      // Works whether this order was among the five or the two, since its own ten minutes are long
      // over as well.
      expect(await raise(orders[0]!.id)).toMatchObject({ told: 1 });
    });
  });
});
