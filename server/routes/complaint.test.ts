/*
 * Runs the complaint routes against each test dialect, from photo upload through filing to reading
 * back, and then checks what account deletion leaves behind. Each test gets a new customer, driver
 * and completed order with a session for both, so limits counted per order start from zero. Photos
 * are uploaded first and belong to no complaint until a submit names their paths.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import type { ComplaintRecord } from '../../contract/complaints';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { insertUser, post, postRaw, signIn, testDialects, uploadFile, useTestServer } from '../testing';
import { deleteAccount } from '../domain/accountDeletion';
import { complaintRoutes } from './complaint';

/**
 * The eight-byte PNG signature followed by random filler: it starts like a PNG but holds no image.
 * All uploads send these same bytes.
 */
const PNG = { name: 'p.png', type: 'image/png', bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]) };

describe.each(testDialects)('complaints on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [complaintRoutes] });
  let customer: UserRow;
  let driver: UserRow;
  let order: OrderRow;
  const cookies = { customer: '', driver: '' };

  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.completed });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
  });

  // The order and the cookie are separate arguments, so a test can pair one user's order with
  // another's session.
  const photo = (orderId = order.id, cookie = cookies.customer) =>
    uploadFile(server.app, '/complaint/uploadPhoto', { orderId, fileExt: 'png' }, PNG, cookie);
  // A valid complaint unless told otherwise: fields are spread last and replace the defaults, so
  // each refusal case changes only what it is about.
  const submit = (fields: Record<string, string | number> = {}, cookie = cookies.customer) =>
    postRaw(server.app, '/complaint/submit', { id: order.id, userId: customer.id, reason: '司机迟到', text: '晚到了一个小时', photos: '', ...fields }, cookie);
  const own = async () => (await post(server.app, '/complaint/getOrderComplaints', { id: order.id, userId: customer.id }, cookies.customer)) as ComplaintRecord[];

  it('files the complaint with the photos kept, which only its customer may see, one open at a time', async () => {
    const uploaded = [await photo(), await photo(), await photo(), await photo()];
    expect(uploaded.every((answer) => /^success\|\/upload\/complaint\/[0-9a-f]{32}\.png$/.test(answer))).toBe(true);
    // An upload answers 'success|' and the stored path; cutting the prefix leaves the path that
    // submit expects.
    const paths = uploaded.map((a) => a.slice('success|'.length));
    // Four are too many for one complaint; a photo of someone else's complaint is not this one's to attach.
    expect((await submit({ photos: paths.join(',') })).status).toBe(400);
    // The roles are swapped: here the driver is the ordering customer, so he may upload a photo of
    // his own to this order.
    const otherOrder = await insertOrder(server.db, { user_id: driver.id, driver_id: customer.id, status: ORDER_STATUS.completed });
    const foreign = (await photo(otherOrder.id, cookies.driver)).slice('success|'.length);
    // A foreign photo does not fail the complaint, it is dropped: three paths are sent, and only
    // the first and third uploads are kept, in the order given.
    expect((await submit({ photos: [paths[0], paths[2], foreign].join(',') })).body).toBe('success');
    const [filed] = await own();
    expect(filed).toMatchObject({ reason: '司机迟到', text: '晚到了一个小时', status: 'open', answer: null, photos: [paths[0], paths[2]] });
    // A second tap while the first waits keeps the one complaint.
    expect((await submit({ text: '再说一次' })).body).toBe('already_open');
    // The second text is not merged in or stored; there is still one complaint.
    expect(await own()).toHaveLength(1);

    const fetchAs = (cookie: string) => server.app.inject({ method: 'GET', url: filed!.photos[0]!, headers: { cookie } });
    expect((await fetchAs(cookies.customer)).statusCode).toBe(200);
    // The driver has a valid session and took part in the order, yet gets 404, as if the picture
    // did not exist.
    expect((await fetchAs(cookies.driver)).statusCode).toBe(404);
  });

  it.each<{ why: string; fields?: Record<string, string | number>; as?: 'driver'; status?: number }>([
    { why: 'by the order\'s driver', as: 'driver' },
    { why: 'naming another user', fields: { userId: 999999 } },
    { why: 'an unknown reason', fields: { reason: '不喜欢' } },
    { why: 'no text', fields: { text: '   ' } },
    { why: 'a text over 500 characters', fields: { text: '慢'.repeat(501) } },
    { why: 'a photo path of another kind', fields: { photos: `/upload/cert/${'a'.repeat(32)}.png` } },
    { why: 'an order no driver has had', status: ORDER_STATUS.waiting },
  ])('refuses a complaint $why and stores nothing', async ({ fields, as, status }) => {
    // Only the waiting case sets a status; it also clears the driver, since the order made in
    // beforeEach already has one.
    if (status !== undefined) await server.db.updateTable('orders').set({ status, driver_id: null }).where('id', '=', order.id).execute();
    // For the driver the body carries his own id, so the check of session against userId passes
    // and the refusal has to come from the order not being his. The fields come last and may still
    // replace that id.
    const answer = await submit(as ? { userId: driver.id, ...fields } : fields, as ? cookies.driver : cookies.customer);
    expect(answer).toEqual({ status: 400, body: 'error' });
    // A status of 400 does not prove nothing was written, so the table is read as well.
    expect(await server.db.selectFrom('order_complaints').select('id').where('order_id', '=', order.id).execute()).toEqual([]);
  });

  it('takes no photo for another user\'s order, nor more than nine waiting to be filed', async () => {
    // Refusals of an upload arrive as a readable text in the body, not as 'error'.
    expect(await photo(order.id, cookies.driver)).toBe('只能对自己的订单投诉');
    // Nine uploads fill the allowance and the tenth is turned away. None is submitted in between,
    // so all nine still count as waiting.
    for (let i = 0; i < 9; i += 1) expect(await photo()).toMatch(/^success\|/);
    expect(await photo()).toBe('上传的图片过多，请先提交');
    // Exactly nine rows, all the customer's: neither the driver's attempt nor the tenth upload
    // left one behind.
    expect(await server.db.selectFrom('complaint_photos').select('user_id').where('order_id', '=', order.id).execute()).toEqual(Array(9).fill({ user_id: customer.id }));
  });
  it('takes the customer\'s words and photos of his complaints with his account, and keeps the reason and the answer', async () => {
    // One photo gets attached to the complaint and the other stays unfiled, since deletion has to
    // find both kinds.
    const path = (await photo()).slice('success|'.length);
    const unfiled = (await photo()).slice('success|'.length);
    expect((await submit({ photos: path })).body).toBe('success');
    // Calls the domain function directly, without a route. It reports the paths of the pictures
    // whose rows it removed; arrayContaining accepts them in either order.
    const deletion = await deleteAccount(server.db, customer.id, new Date());
    expect(deletion).toEqual({ removedPictures: expect.arrayContaining([path, unfiled]) });
    expect(await server.db.selectFrom('complaint_photos').select('id').where('user_id', '=', customer.id).execute()).toEqual([]);
    // The complaint row outlives the account with its reason, while the customer's own words are
    // emptied.
    expect(await server.db.selectFrom('order_complaints').select(['reason', 'body']).where('user_id', '=', customer.id).execute())
      .toEqual([{ reason: '司机迟到', body: '' }]);
  });
});
