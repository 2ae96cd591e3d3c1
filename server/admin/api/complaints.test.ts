/*
 * Tests complaints and driver ratings from both ends: customers file and rate through the app's
 * routes, operators list and answer through the console's. The server gets a push provider that
 * only collects messages, so a test can see what would have reached the customer. That collector
 * is shared by the tests and dialects in this module and has to be emptied before a test compares
 * its content.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../../../contract/codes';
import type { ComplaintAdminRecord, Paged, UserAdminRecord } from '../../../contract/admin';
import type { ComplaintRecord } from '../../../contract/complaints';
import type { PushMessage } from '../../providers/pushTypes';
import { insertOrder } from '../../testing/orders';
import { insertUser, post, signedInUser, signIn, testDialects, uploadFile, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

/**
 * The random tail makes the picture's content differ from run to run.
 */
const PNG = { name: 'p.png', type: 'image/png', bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]) };
/**
 * The method names push itself instead of using this, so it still fills the right list if it is
 * called detached from the object.
 */
const push = { sent: [] as PushMessage[], async send(message: PushMessage) { push.sent.push(message); } };

describe.each(testDialects)('complaints and ratings in the console on %s', (dialect) => {
  // The thresholds are set here because the rating test's numbers depend on them: an average below
  // 3.5 over at least 3 ratings.
  const server = useTestServer({ dialect, providers: { push }, env: { LOW_RATING_AVERAGE: '3.5', LOW_RATING_MIN_COUNT: '3' } });

  // Files a complaint the way the app does: sign in, register a push id, upload the photo, then
  // submit with the path the upload gave. The cookie is returned so that a test can go on as this
  // customer.
  async function filedComplaint() {
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.completed });
    const cookie = await signIn(server.app, customer.id);
    // Registered before anything is answered, so that the answer's push has somewhere to go.
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid: `c-${customer.id}` }, cookie)).toBe('success');
    const photo = await uploadFile(server.app, '/complaint/uploadPhoto', { orderId: order.id, fileExt: 'png' }, PNG, cookie);
    expect(photo).toMatch(/^success\|/);
    // The upload answers with success, a bar and the stored path; cutting off the prefix leaves
    // the path that submit expects.
    const filed = { id: order.id, userId: customer.id, reason: '车辆受损', text: '后保险杠刮花', photos: photo.slice('success|'.length) };
    expect(await post(server.app, '/complaint/submit', filed, cookie)).toBe('success');
    return { customer, order, cookie };
  }

  it('lists an open complaint with its photo; of two answers at once one stands, audited, and reaches the customer', async () => {
    const { customer, order, cookie } = await filedComplaint();
    const [first, second] = await Promise.all([signedInOperator(server.app, server.settings, 'finance'), signedInOperator(server.app, server.settings, 'admin')]);
    const listed = (await adminPost(server.app, '/admin/api/complaints/list', { page: 1, pageSize: 20 }, first.cookie)).body as Paged<ComplaintAdminRecord>;
    const row = listed.list.find((r) => r.order_no === order.order_no)!;
    expect(row).toMatchObject({ customer_id: customer.id, reason: '车辆受损', text: '后保险杠刮花', status: 'open' });
    expect(row.photos).toHaveLength(1);
    // Fetches the photo by the very address the list gave, so a wrongly rewritten path would fail
    // here.
    expect((await server.app.inject({ method: 'GET', url: row.photos[0]!.url, headers: { cookie: first.cookie } })).statusCode).toBe(200);

    // Drops whatever was pushed earlier, so the comparison below sees only what the answers
    // caused.
    push.sent = [];
    const answer = (c: string, text: string) => adminPost(server.app, '/admin/api/complaints/answer', { complaintId: row.id, answer: text }, c);
    const answers = (await Promise.all([answer(first.cookie, '已联系司机，将为您赔付'), answer(second.cookie, '另一条回复')])).map((a) => a.body);
    // Which operator wins is open, so the answers are compared in sorted order.
    expect(answers.sort()).toEqual(['not_open', 'success']);
    const [seen] = (await post(server.app, '/complaint/getOrderComplaints', { id: order.id, userId: customer.id }, cookie)) as ComplaintRecord[];
    expect(seen?.status).toBe('answered');
    const messages = await server.db.selectFrom('user_messages').select(['title', 'body']).where('user_id', '=', customer.id).execute();
    // Either text may have won, so the message is compared with the answer the customer now sees.
    // Comparing the whole list proves that the losing answer sent no message.
    expect(messages).toEqual([{ title: '投诉/反馈已回复', body: seen!.answer }]);
    expect(push.sent.map((m) => m.title)).toEqual(['投诉/反馈已回复']);
    expect(await server.db.selectFrom('operator_audit').select('action').where('target_type', '=', 'complaint')
      .where('target_id', '=', String(row.id)).execute()).toEqual([{ action: 'complaint.answer' }]);
    // No status is sent in this request, and the answered complaint is expected to be gone from
    // what comes back.
    const open = (await adminPost(server.app, '/admin/api/complaints/list', { page: 1, pageSize: 20 }, first.cookie)).body as Paged<ComplaintAdminRecord>;
    expect(open.list.map((r) => r.id)).not.toContain(row.id);
  });

  it('keeps complaints from reviewers, and their photos too', async () => {
    await filedComplaint();
    const reviewer = await signedInOperator(server.app, server.settings, 'reviewer');
    expect((await adminPost(server.app, '/admin/api/complaints/list', { page: 1, pageSize: 20 }, reviewer.cookie)).status).toBe(403);
    expect((await adminPost(server.app, '/admin/api/complaints/answer', { complaintId: 1, answer: '好' }, reviewer.cookie)).status).toBe(403);
    // The path is read from the table, as the list that would give it is closed to a reviewer.
    const photo = (await server.db.selectFrom('complaint_photos').select('path').executeTakeFirstOrThrow()).path;
    // Builds the console address by hand from the stored path by swapping its prefix.
    const url = photo.replace('/upload/', '/admin/api/pictures/');
    // The picture route answers 404 to a reviewer, where the two complaint routes above answer
    // 403.
    expect((await server.app.inject({ method: 'GET', url, headers: { cookie: reviewer.cookie } })).statusCode).toBe(404);
  });

  it('flags the drivers below the threshold over enough ratings on the users screen', async () => {
    const { user: customer, cookie: cookie } = await signedInUser(server, { user_type: USER_TYPE.customer });
    /** A driver rated with these stars, one completed order each. */
    async function ratedDriver(stars: number[]) {
      const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
      for (const given of stars) {
        // A new completed order for each rating, so that no order is rated twice.
        const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.completed });
        expect(await post(server.app, '/rating/rateOrder', { id: order.id, userId: customer.id, stars: given, tags: '' }, cookie)).toBe('success');
      }
      return driver.id;
    }
    // 10 stars over 3 ratings are 3.33, shown as 3.3: below 3.5 with enough ratings, so this
    // driver is flagged.
    const low = await ratedDriver([3, 4, 3]);
    // The average of 1 is far below the threshold, but 2 ratings are fewer than the 3 required, so
    // no flag.
    const fewRatings = await ratedDriver([1, 1]);
    // 11 stars over 3 ratings are 3.67, shown as 3.7, which is above 3.5.
    const good = await ratedDriver([4, 4, 3]);
    const operator = await signedInOperator(server.app, server.settings, 'reviewer');
    // Called without an argument it asks for all users. The page size of 100 keeps the drivers on
    // the first page, where the lookup below expects them.
    const list = async (lowRated?: boolean) =>
      ((await adminPost(server.app, '/admin/api/users/list', { lowRated, page: 1, pageSize: 100 }, operator.cookie)).body as Paged<UserAdminRecord>).list;
    // The exact list shows that the filter leaves out the customer as well as the two other
    // drivers.
    expect((await list(true)).map((u) => u.id)).toEqual([low]);
    const all = await list();
    expect([low, fewRatings, good].map((id) => all.find((u) => u.id === id)?.rating)).toEqual([
      { rating_average: 3.3, rating_count: 3, low: true },
      { rating_average: 1, rating_count: 2, low: false },
      { rating_average: 3.7, rating_count: 3, low: false },
    ]);
  });
});
