/*
 * Drives the rescue photo routes through a test server: uploading into a slot, fetching by
 * address, and placing an order that names a photo. Each test gets a new owner, stranger and
 * folder, so a folder claimed in one test does not block the next. The upload helper fills in a
 * valid form, and tests override just the field under study. What a viewer may see is read from
 * status codes, which change as the order is placed and then taken by a driver.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { seedRescue } from '../seed/rescue';
import { insertUser, post, signIn, uploadFile, useTestServer } from '../testing';
import { rescueImageRoutes } from './rescueImage';
import { rescueOrderRoutes } from './rescueOrder';
import { uploadFailure } from './upload';
import { insertOrder } from '../testing/orders';
import { ORDER_STATUS, ORDER_TYPE } from '../../contract/codes';
import { fixedRoute } from '../testing/fixedRoute';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The 5000 m route lies within the 10 km covered by the start price, which is why the order in the
 * last test totals exactly 150.00.
 */
const straightRoute = fixedRoute(5000);

describe('rescue photos', () => {
  let owner: UserRow;
  let stranger: UserRow;
  const cookies = { owner: '', stranger: '' };
  let folder = '';

  const server = useTestServer({ providers: { route: straightRoute }, routeModules: [rescueImageRoutes, rescueOrderRoutes] });
  beforeAll(async () => {
    await seedRescue(server.db);
  });
  beforeEach(async () => {
    owner = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    stranger = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    cookies.owner = await signIn(server.app, owner.id);
    cookies.stranger = await signIn(server.app, stranger.id);
    // Built to fit the folder pattern the upload accepts: a time in milliseconds, an underscore
    // and one digit. Owner id 27 gives a name ending in "_7".
    folder = `${Date.now()}_${owner.id % 10}`;
  });

  // The file name and declared type say PNG whatever bytes are passed, so tests with other bytes
  // show what the server makes of the content itself.
  const send = (fields: Record<string, string | number>, cookie: string, bytes: Uint8Array = PNG) =>
    uploadFile(server.app, '/orderImage/uploadRescueImage', { orderId: folder, fileExt: 'png', index: 0, ...fields },
      { name: 'scene.png', bytes, type: 'image/png' }, cookie);
  // An empty cookie sends no cookie header at all, which stands for a visitor without a session;
  // leaving the argument out means the owner.
  const fetchPhoto = (url: string, cookie = cookies.owner) => server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('stores the photo where the form says it lies, and a new one in the slot replaces it', async () => {
    expect(await send({}, cookies.owner)).toBe('success');
    // The upload still declares image/png, so the image/jpeg answer below shows that the type
    // comes from the bytes.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    expect(await send({ fileExt: 'JPG' }, cookies.owner, jpeg)).toBe('success');
    // The slot holds one photo, under whichever extension the form recorded.
    for (const name of ['rescue_img_0.JPG', 'rescue_img_0.png']) {
      const served = await fetchPhoto(`/public/uploads/rescue/${folder}/${name}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.rawPayload.equals(jpeg)).toBe(true);
    }
  });

  it('shows a scene photo to its customer, to drivers while its order waits, then to the order\'s driver alone', async () => {
    expect(await send({}, cookies.owner)).toBe('success');
    const photo = `/public/uploads/rescue/${folder}/rescue_img_0.png`;
    const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    const other = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    // Signs the user in anew for each fetch and gives back just the status; null fetches without a
    // session.
    const as = async (user: UserRow | null) => (await fetchPhoto(photo, user ? await signIn(server.app, user.id) : '')).statusCode;
    // No order names the photo yet, so even a certified driver gets 404.
    expect([await as(owner), await as(stranger), await as(driver), await as(null)]).toEqual([200, 404, 404, 404]);

    const order = await insertOrder(server.db, { user_id: owner.id, order_type: ORDER_TYPE.rescue, rescue_img_0: photo });
    expect([await as(driver), await as(other), await as(stranger)]).toEqual([200, 200, 404]);
    // Once the order has its driver, the other driver drops from 200 to 404 while the customer
    // keeps access.
    await server.db.updateTable('orders').set({ status: ORDER_STATUS.inProgress, driver_id: driver.id }).where('id', '=', order.id).execute();
    expect([await as(driver), await as(other), await as(owner)]).toEqual([200, 404, 200]);
  });

  it('keeps a folder to its first uploader', async () => {
    expect(await send({}, cookies.owner)).toBe('success');
    // Slot 1 is still empty, so the refusal comes from the folder's ownership and not from a taken
    // slot.
    expect(await send({ index: 1 }, cookies.stranger)).toBe(uploadFailure.failed);
    // Fetched as the folder's owner, so the 404 means that nothing was stored.
    expect((await fetchPhoto(`/public/uploads/rescue/${folder}/rescue_img_1.png`)).statusCode).toBe(404);
  });

  it.each([
    ['a folder off the pattern', { orderId: '../../etc' }, uploadFailure.badFields],
    ['an extension off the list', { fileExt: 'svg' }, uploadFailure.badFields],
    ['a slot off the list', { index: 3 }, uploadFailure.badFields],
  ])('refuses %s', async (_case, fields, answer) => {
    expect(await send(fields, cookies.owner)).toBe(answer);
  });

  it('refuses bytes that are no picture, and uploads without a session', async () => {
    // Name and type both claim a PNG here; the bytes alone give the file away.
    expect(await send({}, cookies.owner, Buffer.from('<svg onload="alert(1)"/>'))).toBe(uploadFailure.notImage);
    expect(await send({}, '')).toBe(uploadFailure.failed);
  });

  it('lets an order carry only photos of the customer\'s own folders', async () => {
    expect(await send({}, cookies.owner)).toBe('success');
    const order = (user: UserRow) => ({
      user_id: user.id, load_time: Date.now(), load_location: '解放碑', load_coordinate: '106.547309,29.617425',
      load_person_name: '王', load_person_phone: '13800000001', unload_location: '南坪', unload_coordinate: '106.58,29.58',
      unload_person_name: '李', unload_person_phone: '13800000009', car_info: '轿车', pay_mode: 0, total_fee: '150.00',
      rescue_img_0: `/public/uploads/rescue/${folder}/rescue_img_0.png`,
    });
    // The same form succeeds for the owner on the next line, so the photo's folder is what makes
    // the stranger's order fail.
    expect(await post(server.app, '/order/createRescueOrder', order(stranger), cookies.stranger)).toBe('error');
    expect(await post(server.app, '/order/createRescueOrder', order(owner), cookies.owner)).toBe('success');
  });
});
