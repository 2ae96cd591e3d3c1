/*
 * Runs the chat of one order through the HTTP routes on each test dialect, with a push provider
 * that only records. Before each test two customers, two drivers and two orders are made and
 * signed in, so that every refusal can be checked against a caller who is close to being a party
 * but is not. Plain requests go through helpers that send and read as one of the parties, while
 * the live block opens real connections to a listening server. Reading has a side effect that the
 * push tests depend on: it marks the reader as looking.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import { CHAT_PHOTO_REFUSAL, CHAT_STREAM_PATH, type ChatMessageRecord, type ChatPage } from '../../contract/orderChat';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import type { PushMessage } from '../providers/pushTypes';
import { openEventStream } from '../testing/eventStream';
import { insertOrder } from '../testing/orders';
import { insertUser, post, postRaw, signIn, testDialects, uploadFile, useTestServer } from '../testing';

const push = {
  sent: [] as PushMessage[],
  // Refers to the object by name rather than through "this", so it works when passed around and
  // still finds the array after a test has put a new one in its place.
  async send(message: PushMessage) {
    push.sent.push(message);
  },
};

/**
 * The random tail makes the bytes differ from run to run; the test of serving compares the answer
 * with this same buffer.
 */
const PNG = { name: 'p.png', type: 'image/png', bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]) };
/**
 * For example, hoursAgo(7) is the ISO string of the moment seven hours before the call.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

describe.each(testDialects)('the chat of an order on %s', (dialect) => {
  // The chat closes six hours after the order ended, so the cases below at seven hours and at one
  // hour fall on either side of the limit.
  const server = useTestServer({ dialect, providers: { push }, env: { CHAT_CLOSE_HOURS: '6' } });
  let customer: UserRow;
  let driver: UserRow;
  let order: OrderRow;
  const cookies = { customer: '', driver: '', stranger: '', otherDriver: '' };

  beforeEach(async () => {
    push.sent = [];
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const stranger = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const otherDriver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    // The other driver drives another order of the same customer.
    await insertOrder(server.db, { user_id: customer.id, driver_id: otherDriver.id, status: ORDER_STATUS.inProgress });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);
    cookies.otherDriver = await signIn(server.app, otherDriver.id);
    // Only the two parties get a device, registered through the route itself. The token carries
    // the user's id, so a recorded push shows to whom it was addressed.
    for (const [cookie, cid] of [[cookies.customer, `c-${customer.id}`], [cookies.driver, `d-${driver.id}`]]) {
      expect(await post(server.app, '/regUser/updatePushCid', { pushCid: cid }, cookie)).toBe('success');
    }
  });

  // The default order is looked up at each call, so it is the one the latest beforeEach made. The
  // answer comes back with its status, which lets tests tell a refusal from a closed chat.
  const send = (fields: Record<string, string | number>, cookie: string, orderId = order.id) =>
    postRaw(server.app, '/orderChat/sendMessage', new URLSearchParams(Object.entries({ orderId, ...fields }).map(([k, v]) => [k, String(v)])).toString(), cookie);
  // Starting from 0 reads the whole chat. The route also marks the caller as looking for a while,
  // so a read just before a message suppresses the push for it.
  const read = async (cookie: string, afterId = 0) => (await post(server.app, '/orderChat/getMessages', { orderId: order.id, afterId }, cookie)) as ChatPage;

  it('carries text, phrases and pins both ways, with sides and times but no phone number', async () => {
    const sent = [
      await send({ kind: 'phrase', text: '我到了' }, cookies.driver),
      await send({ kind: 'text', text: '  我在加油站对面  ' }, cookies.customer),
      await send({ kind: 'location', longitude: 106.55123, latitude: 29.61234 }, cookies.customer),
    ];
    expect(sent.map((answer) => answer.status)).toEqual([200, 200, 200]);

    const forDriver = await read(cookies.driver);
    const forCustomer = await read(cookies.customer);
    expect(forDriver).toMatchObject({ open: true, me: 'driver' });
    expect(forCustomer).toMatchObject({ open: true, me: 'customer' });
    // The spaces around the customer's text are gone, and a pin carries an empty text while the
    // other kinds carry a null longitude.
    expect(forDriver.list.map((m) => [m.from, m.mine, m.kind, m.text, m.longitude])).toEqual([
      ['driver', true, 'phrase', '我到了', null],
      ['customer', false, 'text', '我在加油站对面', null],
      ['customer', false, 'location', '', 106.55123],
    ]);
    expect(forCustomer.list.map((m) => m.mine)).toEqual([false, true, true]);
    expect(forCustomer.list[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Reading on from the last id seen gives only what came after it.
    expect((await read(cookies.customer, forCustomer.list[1].id)).list.map((m) => m.kind)).toEqual(['location']);

    // Both pages and the answers to sending are searched as one string, so a number nested
    // anywhere would be found. The pattern after it also catches a field named for a phone whose
    // value is empty.
    const everything = JSON.stringify([sent, forDriver, forCustomer]);
    for (const phone of [customer.phone, driver.phone]) expect(everything).not.toContain(phone);
    expect(everything).not.toMatch(/phone/i);
  });

  it('refuses strangers, the driver of another order, the signed-out and a waiting order', async () => {
    // No driver is given here, so even the customer who owns this order has nobody to chat with
    // yet.
    const waiting = await insertOrder(server.db, { user_id: customer.id });
    const cases = [
      { who: 'a stranger', cookie: cookies.stranger, orderId: order.id, status: 400 },
      { who: 'the driver of another order of the customer', cookie: cookies.otherDriver, orderId: order.id, status: 400 },
      { who: 'a signed-out caller', cookie: '', orderId: order.id, status: 401 },
      { who: 'the customer, before a driver caught the order', cookie: cookies.customer, orderId: waiting.id, status: 400 },
    ];
    // Each case goes through sending, reading and uploading. The name is put into both sides of
    // the comparison so that a failure says which caller it was.
    for (const { who, cookie, orderId, status } of cases) {
      expect({ who, ...(await send({ kind: 'text', text: 'hi' }, cookie, orderId)) }).toEqual({ who, status, body: 'error' });
      const list = await postRaw(server.app, '/orderChat/getMessages', `orderId=${orderId}&afterId=0`, cookie);
      expect({ who, ...list }).toEqual({ who, status, body: 'error' });
      // An upload answers with a sentence instead of a status, and only the signed-out caller gets
      // the general failure; the others are told that they are not a party.
      expect({ who, answer: await uploadFile(server.app, '/orderChat/uploadPhoto', { orderId, fileExt: 'png' }, PNG, cookie) })
        .toEqual({ who, answer: status === 401 ? '上传失败' : CHAT_PHOTO_REFUSAL.notParty });
    }
    expect(await server.db.selectFrom('order_messages').selectAll().where('order_id', 'in', [order.id, waiting.id]).execute()).toEqual([]);
  });

  it.each<{ fields: Record<string, string | number>; why: string }>([
    { fields: { kind: 'phrase', text: '快点' }, why: 'a phrase off the table' },
    { fields: { kind: 'text', text: '   ' }, why: 'an empty text' },
    { fields: { kind: 'location', longitude: 200, latitude: 29 }, why: 'a pin off the globe' },
    { fields: { kind: 'photo', text: '/upload/chat/x.png' }, why: 'a photo that was never uploaded' },
    { fields: { kind: 'text', text: '到了', longitude: 106.5, latitude: 29.6 }, why: 'a text with a pin' },
  ])('refuses $why', async ({ fields }) => {
    // The customer is a party and the chat is open, so the 400 can come only from the fields.
    expect(await send(fields, cookies.customer)).toEqual({ status: 400, body: 'error' });
  });

  it.each([
    { state: 'completed 7 hours ago', status: ORDER_STATUS.completed, kind: 'completed' as const, at: 7, open: false },
    { state: 'cancelled 7 hours ago', status: ORDER_STATUS.cancelled, kind: 'cancelled' as const, at: 7, open: false },
    { state: 'completed an hour ago', status: ORDER_STATUS.completed, kind: 'completed' as const, at: 1, open: true },
  ])('an order $state: open $open, readable all the same', async ({ status, kind, at, open }) => {
    // Sent while the order is still in progress, this gives every case one message that must stay
    // readable after the chat closes.
    expect((await send({ kind: 'phrase', text: '请稍等' }, cookies.driver)).status).toBe(200);
    // The order's update time and its event get the same moment, so the two never disagree about
    // when the order ended.
    await server.db.updateTable('orders').set({ status, updated_at: hoursAgo(at) }).where('id', '=', order.id).execute();
    await server.db.insertInto('order_events').values({ order_id: order.id, kind, actor_id: driver.id, amount_cents: null, channel: null, created_at: hoursAgo(at) }).execute();

    const answer = await send({ kind: 'text', text: '还在吗' }, cookies.customer);
    const photo = await uploadFile(server.app, '/orderChat/uploadPhoto', { orderId: order.id, fileExt: 'png' }, PNG, cookies.customer);
    // A closed chat is not an error: sending answers 200 with a fixed word, so a client can tell
    // it from the 400 of somebody who is no party.
    expect(answer).toEqual(open ? expect.objectContaining({ status: 200, body: expect.objectContaining({ text: '还在吗' }) }) : { status: 200, body: 'chat_closed' });
    expect(photo).toBe(open ? 'success' : CHAT_PHOTO_REFUSAL.closed);
    const page = await read(cookies.customer);
    expect(page.open).toBe(open);
    expect(page.list.map((m) => m.kind)).toEqual(open ? ['phrase', 'text', 'photo'] : ['phrase']);
  });

  it('serves a photo to both parties only', async () => {
    expect(await uploadFile(server.app, '/orderChat/uploadPhoto', { orderId: order.id, fileExt: 'png' }, PNG, cookies.driver)).toBe('success');
    const [message] = (await read(cookies.customer)).list;
    // The stored name is 32 hex digits with the extension; nothing of the name the client sent is
    // left in it.
    expect(message).toMatchObject({ kind: 'photo', from: 'driver', photo: expect.stringMatching(/^\/upload\/chat\/[0-9a-f]{32}\.png$/) });
    const fetchAs = (cookie: string) => server.app.inject({ method: 'GET', url: message.photo, headers: cookie ? { cookie } : {} });
    for (const cookie of [cookies.customer, cookies.driver]) {
      const served = await fetchAs(cookie);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG.bytes)).toBe(true);
    }
    // Here the signed-out caller gets the same 404 as the strangers, unlike the 401 of the chat
    // routes.
    for (const cookie of [cookies.stranger, cookies.otherDriver, '']) expect((await fetchAs(cookie)).statusCode).toBe(404);
  });

  it('pushes a message to the other side when he is not looking, not when he polls the chat', async () => {
    // The push starts only after the answer has gone out, so the recorder is read a little later.
    // A fixed wait is needed because one caller expects no push, and there is no event to wait for
    // in that case.
    const pushedAfter = async (fields: Record<string, string | number>) => {
      push.sent = [];
      expect((await send(fields, cookies.driver)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return push.sent;
    };
    // The customer has not read the chat in this test, so he counts as away.
    expect(await pushedAfter({ kind: 'phrase', text: '我到了' })).toEqual([{
      devices: [{ token: `c-${customer.id}`, platform: 'android' }], title: '司机发来消息', body: '我到了', data: { page: 'orderChat', orderId: String(order.id) },
    }]);
    // This read counts the customer as looking for 15 seconds, well beyond the next message.
    await read(cookies.customer);
    expect(await pushedAfter({ kind: 'location', longitude: 106.5, latitude: 29.6 })).toEqual([]);
  });

  describe('live', () => {
    let base: string;
    beforeAll(async () => {
      // The streams need a real connection, and port 0 lets the system pick a free one.
      base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(async () => {
      await server.app.close();
    });

    it('streams the other side\'s messages as they are sent, to the cookie and to the bearer token', async () => {
      // The cookie is a name and value pair; its value is the same session token that the bearer
      // header takes.
      const token = cookies.driver.split('=')[1];
      const url = `${base}${CHAT_STREAM_PATH}?orderId=${order.id}&afterId=0`;
      const [forCustomer, forDriver] = await Promise.all([
        openEventStream(url, { cookie: cookies.customer }), openEventStream(url, { authorization: `Bearer ${token}` }),
      ]);
      try {
        expect([forCustomer.status, forCustomer.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
        expect(forDriver.status).toBe(200);
        expect((await send({ kind: 'phrase', text: '车在路边护栏外' }, cookies.customer)).status).toBe(200);
        // The open stream looks for new messages once a second, so this may wait about that long.
        const event = await forDriver.next();
        const message = JSON.parse(event.data) as ChatMessageRecord;
        expect(message).toMatchObject({ from: 'customer', mine: false, text: '车在路边护栏外' });
        // The event id is the message id, which a reconnecting EventSource sends back so that the
        // stream goes on after it.
        expect(event).toMatchObject({ event: 'message', id: String(message.id) });
        // The sender's own stream gets the message too, with "mine" worked out for each reader.
        expect(JSON.parse((await forCustomer.next()).data)).toMatchObject({ id: message.id, mine: true });
        // The driver had the chat open: the customer's message was not pushed to him.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(push.sent).toEqual([]);

        // Once his stream has ended he is away again, and the next message reaches his phone by push.
        forDriver.close();
        // The server notices the closed connection a little later and only then sets the looking
        // time back to now. Without this wait the mark could still lie up to 30 seconds ahead, and
        // the next message would not be pushed.
        await vi.waitFor(async () => {
          const row = await server.db.selectFrom('order_chat_lookers').select('looking_until')
            .where('order_id', '=', order.id).where('user_id', '=', driver.id).executeTakeFirstOrThrow();
          expect(row.looking_until <= new Date().toISOString()).toBe(true);
        });
        expect((await send({ kind: 'phrase', text: '请稍等' }, cookies.customer)).status).toBe(200);
        await vi.waitFor(() => expect(push.sent.map((m) => [m.devices.map((d) => d.token), m.title, m.body])).toEqual([[[`d-${driver.id}`], '客户发来消息', '请稍等']]));
      } finally {
        forCustomer.close();
        forDriver.close();
      }
    });

    it('ends the stream of a driver who no longer has the order', async () => {
      const stream = await openEventStream(`${base}${CHAT_STREAM_PATH}?orderId=${order.id}`, { cookie: cookies.driver });
      expect(stream.status).toBe(200);
      await server.db.updateTable('orders').set({ driver_id: null, status: ORDER_STATUS.waiting }).where('id', '=', order.id).execute();
      // The stream checks access again on every tenth poll, so it ends roughly ten seconds after
      // the order was taken away. The 15 seconds here leave room for that, and the test's own
      // limit of 20 seconds lies above both.
      const outcome = await Promise.race([stream.ended.then(() => 'ended'), new Promise((resolve) => setTimeout(() => resolve('still open'), 15_000))]);
      expect(outcome).toBe('ended');
    }, 20_000);

    it('refuses a stream to anybody but the parties', async () => {
      const url = `${base}${CHAT_STREAM_PATH}?orderId=${order.id}`;
      for (const [cookie, status] of [[cookies.stranger, 400], [cookies.otherDriver, 400], ['', 401]] as const) {
        const stream = await openEventStream(url, cookie ? { cookie } : {});
        // Closed before the check, so that a failing case leaves no connection open.
        stream.close();
        expect(stream.status).toBe(status);
      }
    });

    // This closes the app that the whole live block shares, so it has to stay the last test in it.
    it('ends its open streams as the server begins to shut down', async () => {
      const stream = await openEventStream(`${base}${CHAT_STREAM_PATH}?orderId=${order.id}`, { cookie: cookies.customer });
      expect(stream.status).toBe(200);
      // Not awaited yet: the stream has to end while the shutdown is still under way, within the
      // two seconds below.
      const closing = server.app.close();
      const outcome = await Promise.race([stream.ended.then(() => 'ended'), new Promise((resolve) => setTimeout(() => resolve('still open'), 2000))]);
      expect(outcome).toBe('ended');
      await closing;
    });
  });
});
