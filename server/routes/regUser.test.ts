/*
 * Checks what the regUser routes reveal about an account and who may change its position, on each
 * test dialect. A customer, a driver and a session for the customer are set up before each test,
 * and the orders a test inserts between the two decide what they may see of each other. A refused
 * request answers "error", whereas a signed-in lookup that has nothing to show gives the empty
 * answer. Tests that must change nothing compare the stored row before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { ORDER_STATUS } from '../../contract/codes';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

describe.each(testDialects)('regUser routes on %s', (dialect) => {
  let customer: UserRow;
  let driver: UserRow;
  let customerCookie: string;

  const server = useTestServer({ dialect });
  // A new pair for each test, because some tests mark these users deleted or move them.
  beforeEach(async () => {
    customer = await insertUser(server.db, { name: '王小明', user_type: 0, balance_cents: 12345, id_card: '500103199001011234' });
    // The id card and balance are filled in so that the test for leaked fields has real values to
    // find.
    driver = await insertUser(server.db, {
      name: '张伟', user_type: 1, is_certification: 2, license_plate: '渝A12345', small_truck_type: '斜板',
      small_truck_plate: '蓝牌', small_truck_weight: '三吨', user_longitude: 106.55, user_latitude: 29.62,
      id_card: '500103198001011111', balance_cents: 99900,
    });
    customerCookie = await signIn(server.app, customer.id);
  });

  describe('/regUser/getMyInfo', () => {
    it('answers the own record with balance in yuan and no company yet', async () => {
      const answer = await post(server.app, '/regUser/getMyInfo', { userId: customer.id }, customerCookie);
      // 12345 cents must come out as 123.45. Other fields are allowed inside userData, but the
      // answer itself has exactly these two keys.
      expect(answer).toEqual({
        userData: expect.objectContaining({ id: customer.id, name: '王小明', balance: 123.45, id_card: '500103199001011234' }),
        teamData: '',
      });
    });

    // Fields and cookies are wrapped in functions because the table is built before beforeEach has
    // assigned the customer, the driver and the cookie.
    it.each([
      ['another user', () => ({ userId: driver.id }), () => customerCookie],
      ['no session', () => ({ userId: customer.id }), () => undefined],
      ['a made-up session', () => ({ userId: customer.id }), () => 'rv_session=forged'],
      ['a missing userId', () => ({}), () => customerCookie],
      ['a userId that is not a number', () => ({ userId: '1 or 1=1' }), () => customerCookie],
    ])('refuses %s with "error"', async (_case, fields, cookie) => {
      expect(await post(server.app, '/regUser/getMyInfo', fields(), cookie())).toBe('error');
    });

    it('refuses a deleted account even with its old session', async () => {
      // The mark is set directly on the row, so nothing ends the session; the refusal has to come
      // from looking at the account itself.
      await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', customer.id).execute();
      expect(await post(server.app, '/regUser/getMyInfo', { userId: customer.id }, customerCookie)).toBe('error');
    });
  });

  describe('/regUser/getUser', () => {
    const lookUp = (userId: number, cookie?: string) => post(server.app, '/regUser/getUser', { userId }, cookie);
    const walkIds = async (cookie?: string) => {
      const { max } = await server.db.selectFrom('users').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow();
      // Walks from 1 to five past the highest id, so ids that belong to nobody are asked for too.
      const ids = Array.from({ length: Number(max) + 5 }, (_, i) => i + 1);
      const answers = await Promise.all(ids.map((id) => lookUp(id, cookie)));
      // Drops the empty answers, leaving those that tell the caller something.
      return answers.filter((a) => a !== '');
    };

    it('tells a stranger nothing and a signed-in user with no order in common nothing, walking every id at once', async () => {
      await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
      const answers = await walkIds();
      expect(answers.length).toBeGreaterThan(0);
      // Without a session, known and unknown ids get the same "error", so the answers do not show
      // which accounts exist.
      expect(new Set(answers)).toEqual(new Set(['error']));
      const other = await insertUser(server.db, { user_type: 1 });
      // The new user is inserted before the highest id is read, so the walk includes his own id,
      // which also gets the empty answer.
      expect(await walkIds(await signIn(server.app, other.id))).toEqual([]);
    });

    // The full phone appears once a driver is at work and stays after completion; the position is
    // shown just while the order is in progress.
    it.each([
      ['waiting', ORDER_STATUS.waiting, 'masked', false],
      ['cancelled', ORDER_STATUS.cancelled, 'masked', false],
      ['in progress', ORDER_STATUS.inProgress, 'full', true],
      ['awaiting payment', ORDER_STATUS.awaitingPayment, 'full', false],
      ['completed', ORDER_STATUS.completed, 'full', false],
    ] as const)('shows the two parties of a %s order (status %i) each other, phone %s', async (_case, status, phone, withPosition) => {
      // beforeEach gives a position to the driver alone. Without this one, a null latitude for the
      // customer would say nothing about hiding it.
      await server.db.updateTable('users').set({ user_longitude: 106.5, user_latitude: 29.5 }).where('id', '=', customer.id).execute();
      // small_driver_id is set for each status, so in the waiting case it is the one link through
      // which the customer may see the driver.
      await insertOrder(server.db, { user_id: customer.id, driver_id: status === ORDER_STATUS.waiting ? null : driver.id, small_driver_id: driver.id, status });
      const driverCookie = await signIn(server.app, driver.id);
      const seenDriver = await lookUp(driver.id, customerCookie);
      // Keeps the first three and last four digits: 13812345678 becomes 138****5678.
      const shownPhone = (u: UserRow) => (phone === 'full' ? u.phone : `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`);
      // An exact comparison, so a field newly added to the answer fails here until it is listed.
      expect(seenDriver).toEqual({
        id: driver.id, name: '张伟', nick_name: '', phone: shownPhone(driver), avatar_url: '', license_plate: '渝A12345',
        small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
        user_longitude: withPosition ? 106.55 : null, user_latitude: withPosition ? 29.62 : null, is_certification: 2,
      });
      const body = JSON.stringify(seenDriver);
      // Searches the serialised answer for field names as well as for the driver's id card number,
      // which catches nested values too.
      for (const secret of ['balance', 'id_card', '500103198001011111', 'token', 'hash', 'credits']) expect(body).not.toContain(secret);
      // The customer, as the driver of the order sees him; an expected driver alone has no reason to.
      const seenCustomer = await lookUp(customer.id, driverCookie);
      if (status === ORDER_STATUS.waiting) expect(seenCustomer).toBe('');
      else expect(seenCustomer).toMatchObject({ id: customer.id, phone: shownPhone(customer), user_latitude: withPosition ? 29.5 : null });
    });

    it('answers the empty answer for an unknown or deleted user', async () => {
      await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
      expect(await lookUp(999999, customerCookie)).toBe('');
      // The order in progress would otherwise entitle the customer to see the driver, so the
      // deletion alone accounts for the empty answer.
      await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', driver.id).execute();
      expect(await lookUp(driver.id, customerCookie)).toBe('');
    });
  });

  describe('/regUser/updateUserLocation', () => {
    // Includes position_at, so a refused update that touched just the time would still be noticed.
    const position = (id: number) => server.db
      .selectFrom('users').select(['user_longitude', 'user_latitude', 'position_at']).where('id', '=', id).executeTakeFirstOrThrow();

    it('stores the own position with its time', async () => {
      const before = new Date().toISOString();
      const answer = await post(server.app, '/regUser/updateUserLocation',
        { id: customer.id, user_longitude: '106.547309', user_latitude: '29.617425' }, customerCookie);
      expect(answer).toBe('success');
      const stored = await position(customer.id);
      expect(stored).toMatchObject({ user_longitude: 106.547309, user_latitude: 29.617425 });
      // ISO strings in UTC have a fixed layout, so comparing them as text compares the times.
      expect(stored.position_at! >= before).toBe(true);
    });

    it.each([
      ['for another id', 'driver', { user_longitude: 100, user_latitude: 30 }],
      ['with a longitude beyond 180', 'customer', { user_longitude: 181, user_latitude: 30 }],
      ['with a latitude that is not a number', 'customer', { user_longitude: 100, user_latitude: 'north' }],
      ['without coordinates', 'customer', {}],
    ] as const)('refuses %s and changes nothing', async (_case, whose, coordinates) => {
      // In the first case the customer's cookie is sent with the driver's id, and it is the
      // driver's row that must stay as it was.
      const target = whose === 'driver' ? driver : customer;
      const before = await position(target.id);
      expect(await post(server.app, '/regUser/updateUserLocation', { id: target.id, ...coordinates }, customerCookie)).toBe('error');
      expect(await position(target.id)).toEqual(before);
    });
  });
});
