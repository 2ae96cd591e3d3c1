/*
 * Runs the routes for loading and unloading photos on each test dialect, looking at the answers,
 * the rows and the files in the storage. Each test starts with a fresh order in progress, its
 * customer, its driver and a second driver who has no part in it. Uploads go through two helpers
 * with working defaults, so a test names only the field it is about. After a refusal the
 * customer's view of the order is read again, where an empty string proves that nothing was kept.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../contract/codes';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, uploadFile, useTestServer } from '../testing';
import { orderImageFailure, orderImageRoutes } from './orderImage';
import { localPictureRoot } from '../files/storageFor';
import { uploadFailure } from './upload';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const photo = { name: 'photo.png', bytes: PNG, type: 'image/png' };

describe.each(testDialects)('order photo routes on %s', (dialect) => {
  let customer: UserRow;
  let driver: UserRow;
  let stranger: UserRow;
  let order: OrderRow;
  const cookies = { customer: '', driver: '', stranger: '' };

  const server = useTestServer({ dialect, routeModules: [orderImageRoutes] });
  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: 0 });
    driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    // Has the same user type and certification as the order's driver, so the order's driver_id is
    // all that sets the two apart.
    stranger = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);
    order = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
  });

  const images = (cookie: string, orderId = order.id) => post(server.app, '/orderImage/getOrderImage', { orderId }, cookie);
  // The given fields are spread last and so replace the defaults. The cookie and the order are
  // looked up at each call, which matters because beforeEach makes new ones.
  const loadPhoto = (fields: Record<string, string | number>, cookie = cookies.driver) =>
    uploadFile(server.app, '/orderImage/uploadLoadImage', { orderId: order.id, fileExt: 'png', index: 0, ...fields }, photo, cookie);
  const unloadPhoto = (fields: Record<string, string | number>, cookie = cookies.driver) =>
    uploadFile(server.app, '/orderImage/uploadUnloadImage', { orderId: order.id, fileExt: 'png', index: 0, ...fields }, photo, cookie);
  // Turns a stored path into a file path: /upload/load/a.png becomes load/a.png under the picture
  // root.
  const onDisk = (stored: string) => existsSync(path.join(localPictureRoot(server.settings), stored.replace(/^\/upload\//, '')));

  it('answers the empty answer for an order without photos, to its customer and its driver', async () => {
    expect(await images(cookies.customer)).toBe('');
    expect(await images(cookies.driver)).toBe('');
  });

  it('stores the driver\'s photos per slot, shows them to both parties and serves the files', async () => {
    expect(await loadPhoto({ index: 0 })).toBe('success');
    expect(await loadPhoto({ index: 5 })).toBe('success');
    expect(await unloadPhoto({ index: 2 })).toBe('success');
    const record = await images(cookies.customer) as Record<string, string>;
    expect(record).toEqual(expect.objectContaining({
      load_0: expect.stringMatching(/^\/upload\/load\/[0-9a-f]{32}\.png$/),
      load_5: expect.stringMatching(/^\/upload\/load\/[0-9a-f]{32}\.png$/),
      load_1: '',
      load_11: '',
      unload_0: '',
      unload_2: expect.stringMatching(/^\/upload\/unload\/[0-9a-f]{32}\.png$/),
    }));
    // Twelve loading slots, 0 to 11, and three unloading slots, 0 to 2, make 15. Empty slots are
    // present as empty strings, and no other column gets into the answer.
    expect(Object.keys(record)).toHaveLength(15);
    expect(await images(cookies.driver)).toEqual(record);
    const fetchAs = async (cookie?: string) =>
      (await server.app.inject({ method: 'GET', url: record.load_5, headers: cookie ? { cookie } : {} })).statusCode;
    // The second driver and a signed-out caller both get 404, the same answer for either.
    expect([await fetchAs(cookies.customer), await fetchAs(cookies.driver), await fetchAs(cookies.stranger), await fetchAs()])
      .toEqual([200, 200, 404, 404]);
  });

  it('replaces the slot\'s photo and removes the file it replaced', async () => {
    await loadPhoto({ index: 3 });
    const first = (await images(cookies.driver) as Record<string, string>).load_3;
    expect(await loadPhoto({ index: 3 })).toBe('success');
    const second = (await images(cookies.driver) as Record<string, string>).load_3;
    // Each upload gets a name of its own, so the path changes even though the picture is the same,
    // and the old file can be removed without touching the new one.
    expect(second).not.toBe(first);
    expect(onDisk(second)).toBe(true);
    expect(onDisk(first)).toBe(false);
  });

  it('keeps one file per slot when the same slot gets twenty photos at once', async () => {
    const folder = path.join(localPictureRoot(server.settings), 'load');
    // The folder may not exist before the first photo is stored, which counts as empty.
    const stored = () => (existsSync(folder) ? readdirSync(folder).map((name) => `/upload/load/${name}`) : []);
    // Other tests leave files in the same folder, so only the names added from here on are
    // compared.
    const before = new Set(stored());
    // No client id is sent, so these are twenty separate photos racing for one slot, and each is
    // answered with success even if another replaces it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => loadPhoto({ index: 4 })));
    expect(answers.every((answer) => answer === 'success')).toBe(true);
    const kept = (await images(cookies.driver) as Record<string, string>).load_4;
    // Every replaced photo went from the storage: of the twenty, only the one kept is left.
    expect(stored().filter((name) => !before.has(name))).toEqual([kept]);
  });

  it('shows the photos to nobody but the order\'s customer and driver', async () => {
    expect(await images(cookies.stranger)).toBe('error');
    expect(await post(server.app, '/orderImage/getOrderImage', { orderId: order.id })).toBe('error');
  });

  it.each([
    ['the customer', 'customer', orderImageFailure.notDriver],
    ['another driver', 'stranger', orderImageFailure.notDriver],
    ['nobody signed in', 'none', uploadFailure.failed],
  ] as const)('takes no photo from %s', async (_case, who, failure) => {
    // An empty cookie stands for nobody signed in; that caller gets the general upload failure,
    // not the one about the driver.
    const cookie = who === 'none' ? '' : cookies[who];
    expect(await loadPhoto({ index: 1 }, cookie)).toBe(failure);
    expect(await unloadPhoto({ index: 1 }, cookie)).toBe(failure);
    expect(await images(cookies.customer)).toBe('');
  });

  it.each([ORDER_STATUS.waiting, ORDER_STATUS.awaitingPayment, ORDER_STATUS.completed, ORDER_STATUS.cancelled])(
    'takes no photo from the driver once the order is in status %s', async (status) => {
      // Only the status changes and the driver stays on the order, so the refusal can come from
      // nothing but the status.
      await server.db.updateTable('orders').set({ status }).where('id', '=', order.id).execute();
      expect(await loadPhoto({ index: 1 })).toBe(orderImageFailure.notInProgress);
      expect(await unloadPhoto({ index: 1 })).toBe(orderImageFailure.notInProgress);
      expect(await images(cookies.customer)).toBe('');
    },
  );

  // The cases are functions because the table is built before any beforeEach has run, when there
  // is no order or cookie to upload with.
  it.each([
    ['a loading slot past 11', () => loadPhoto({ index: 12 })],
    ['an unloading slot past 2', () => unloadPhoto({ index: 3 })],
    ['a negative slot', () => loadPhoto({ index: -1 })],
    ['a slot that is a column name', () => loadPhoto({ index: 'updated_at' })],
    ['an extension that is not a picture\'s', () => loadPhoto({ fileExt: 'php' })],
    ['an extension that is a path', () => loadPhoto({ fileExt: '../x.png' })],
  ])('refuses %s', async (_case, send) => {
    // The driver and the order are in good standing, so it is the fields that are refused. The
    // slot number becomes part of a column name and the extension part of a file name, so neither
    // may be free text.
    expect(await send()).toBe(uploadFailure.badFields);
    expect(await images(cookies.customer)).toBe('');
  });

  describe('a photo sent again under its client id', () => {
    let clientId = '';
    beforeEach(() => {
      // A new id for each test, shared by the repeated sends within it.
      clientId = randomUUID();
    });
    const storedFiles = () => {
      const folder = path.join(localPictureRoot(server.settings), 'load');
      return existsSync(folder) ? readdirSync(folder) : [];
    };
    const uploads = () => server.db.selectFrom('order_photo_uploads').selectAll().where('order_id', '=', order.id).execute();

    it('stores it once and answers the stored picture again, also once the order moved on', async () => {
      // The folder holds files of earlier tests too, so the test counts the increase: three sends,
      // one more file.
      const before = storedFiles().length;
      expect(await loadPhoto({ index: 2, clientId })).toBe('success');
      const first = (await images(cookies.driver) as Record<string, string>).load_2;
      expect(await loadPhoto({ index: 2, clientId })).toBe('success');
      // Sent again after the order was completed: the answer was lost on the way, the photo is there.
      await server.db.updateTable('orders').set({ status: ORDER_STATUS.completed }).where('id', '=', order.id).execute();
      // A new photo would be refused at this status, so a known client id has to be recognised
      // before the status is checked.
      expect(await loadPhoto({ index: 2, clientId })).toBe('success');
      expect((await images(cookies.driver) as Record<string, string>).load_2).toBe(first);
      expect(storedFiles().length).toBe(before + 1);
      // One row ties the client id to the order, the slot and the stored path; that path is what a
      // repeat is answered from.
      expect(await uploads()).toEqual([expect.objectContaining({ client_id: clientId, order_id: order.id, slot: 'load_2', stored: first })]);
    });

    it('stores one of many copies sent at once', async () => {
      const before = storedFiles().length;
      // Unlike the twenty photos above, these eight share one client id and are therefore one
      // photo: all succeed, but a single file and a single row remain.
      const answers = await Promise.all(Array.from({ length: 8 }, () => loadPhoto({ index: 6, clientId })));
      expect(answers).toEqual(Array(8).fill('success'));
      expect(storedFiles().length).toBe(before + 1);
      expect(await uploads()).toHaveLength(1);
    });

    it('refuses the id from another driver\'s order or under another order', async () => {
      expect(await loadPhoto({ index: 2, clientId })).toBe('success');
      const other = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: stranger.id });
      // The second driver may upload to this order, so the refusal comes from the id, which
      // already belongs to a photo of the first order.
      expect(await uploadFile(server.app, '/orderImage/uploadLoadImage', { orderId: other.id, fileExt: 'png', index: 2, clientId }, photo, cookies.stranger))
        .toBe(uploadFailure.badFields);
      // With an unused id the ordinary check of the driver decides.
      expect(await loadPhoto({ index: 2, clientId: randomUUID() }, cookies.stranger)).toBe(orderImageFailure.notDriver);
      expect(await images(cookies.stranger, other.id)).toBe('');
    });
  });

  describe('the capture time and place sent with a photo', () => {
    // Gives undefined when no place was kept for the slot.
    const placeOf = async (slot: string) =>
      server.db.selectFrom('order_photo_places').selectAll().where('order_id', '=', order.id).where('slot', '=', slot).executeTakeFirst();

    it('keeps when and where the phone took it', async () => {
      // Counted from the order's own creation time, because a time before the order is refused.
      const takenAt = Date.parse(order.created_at) + 60_000;
      expect(await unloadPhoto({ index: 1, takenAt, longitude: 106.55, latitude: 29.56 })).toBe('success');
      // The time is sent as milliseconds and kept as an ISO string; the slot is named as in the
      // photo record, so index 1 of unloading is unload_1.
      expect(await placeOf('unload_1')).toEqual(expect.objectContaining({ taken_at: new Date(takenAt).toISOString(), longitude: 106.55, latitude: 29.56 }));
    });

    // Two kinds of refusal: a well-formed time that cannot be right for this order has its own
    // answer, while values of the wrong form or range are bad fields. 181 and -91 lie one degree
    // past the limits of 180 and -90.
    it.each([
      ['a time well in the future', () => ({ takenAt: Date.now() + 10 * 60_000 }), orderImageFailure.badTakenAt],
      ['a time before the order was made', () => ({ takenAt: Date.parse(order.created_at) - 60 * 60_000 }), orderImageFailure.badTakenAt],
      ['a time that is not a number', () => ({ takenAt: 'yesterday' }), uploadFailure.badFields],
      ['a longitude out of range', () => ({ longitude: 181, latitude: 29 }), uploadFailure.badFields],
      ['a latitude out of range', () => ({ longitude: 106, latitude: -91 }), uploadFailure.badFields],
      ['a client id that is no uuid', () => ({ clientId: '../1' }), uploadFailure.badFields],
    ])('refuses %s', async (_case, fields, failure) => {
      // A bad time or place refuses the whole upload; the photo is not kept without it.
      expect(await loadPhoto({ index: 1, ...fields() })).toBe(failure);
      expect(await images(cookies.customer)).toBe('');
    });
  });
});
