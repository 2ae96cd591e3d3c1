/*
 * Checks over real HTTP that state kept in the shared database and bucket holds whichever of two
 * server processes a request reaches. The tests insert users, orders and sessions through a
 * connection pool of their own, send requests with the resulting cookies to both processes, and
 * compare the answers with each other and with stored rows. Database, bucket and processes last
 * for the whole suite, so the seed count has to run before the tests that insert users. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../contract/codes';
import { openPostgres } from './db/open';
import type { Db } from './db/schema';
import { balanceCents, ledgerTotalCents } from './domain/ledger';
import { insertOrder } from './testing/orders';
import { openSession } from './domain/sessions';
import { SESSION_COOKIE } from './routes/session';
import { startLocalS3, type LocalS3 } from './testing/localS3';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { openEventStream } from './testing/eventStream';
import { CHAT_STREAM_PATH } from '../contract/orderChat';
import { createTestDatabase, insertUser } from './testing';

// Two API server processes on one PostgreSQL and one bucket, as behind a load balancer; each has a data directory of its own.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: Db;
  let bucket: LocalS3;
  let servers: ServerProcess[];
  beforeAll(async () => {
    database = await createTestDatabase();
    // This pool loses idle connections too when the last test ends them, hence the callback that
    // does nothing.
    db = openPostgres(database.url, () => {});
    bucket = await startLocalS3();
    // One object serves both processes, so they hold the same SANDBOX_SECRET, drawn once per run
    // as 64 hex digits. The zero delay takes the not-ready wait out of a SIGTERM shutdown.
    const env = { ...bucket.env, DATABASE_URL: database.url, SANDBOX_SECRET: randomBytes(32).toString('hex'), SHUTDOWN_DELAY_MS: '0' };
    // Started together on an empty database: they take turns to create the tables and the demo data.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });
  afterAll(async () => {
    // The processes stop first because they still use the bucket and the database; this pool
    // closes before its database is dropped.
    await Promise.all(servers.map((s) => s.stop()));
    await bucket.close();
    await db.destroy();
    await database.drop();
  });

  // The session is opened through the shared database rather than by a sign-in request, so the
  // same cookie can go to either server.
  const cookieOf = async (userId: number) => `${SESSION_COOKIE}=${await openSession(db, userId, new Date())}`;
  const post = async (server: ServerProcess, path: string, fields: Record<string, string | number>, cookie?: string) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: cookie ? { cookie } : {},
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    // A bare word arrives as a JSON string, quotes included, and is parsed to the plain word; a
    // body that is not JSON throws and fails the test.
    return { status: response.status, answer: JSON.parse(await response.text()) as unknown };
  };
  // Both fields must be null: a child ended by a signal keeps a null exitCode and has only
  // signalCode set.
  const alive = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null;

  it('seeded the demo data once', async () => {
    // The PostgreSQL driver returns a count as a string, whatever the type argument says. Two
    // seedings would show as a larger number.
    expect(await db.selectFrom('users').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: '14' });
  });

  it('gives an order caught by 50 drivers through both servers to exactly one', async () => {
    const customer = await insertUser(db);
    const order = await insertOrder(db, { user_id: customer.id });
    const drivers = await Promise.all(Array.from({ length: 50 }, () => insertUser(db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified })));
    const cookies = await Promise.all(drivers.map((d) => cookieOf(d.id)));
    // Even indexes go to the first server and odd ones to the second, 25 requests each, all in
    // flight together.
    const answers = await Promise.all(drivers.map((d, i) => post(servers[i % 2], '/order/catchOrder', { id: order.id, driverId: d.id }, cookies[i])));
    const words = answers.map((a) => a.answer);
    expect(words.filter((w) => w === 'success')).toHaveLength(1);
    // Counting the losers as well rules out errors: 1 success and 49 refusals account for all 50
    // answers.
    expect(words.filter((w) => w === 'catched')).toHaveLength(49);
    const stored = await db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // Promise.all keeps the order of its input, so the position of the one 'success' is also the
    // position of the winning driver.
    expect(stored).toEqual({ status: ORDER_STATUS.inProgress, driver_id: drivers[words.indexOf('success')].id });
  });

  it('credits a payment confirmed through one server and checked through the other once', async () => {
    const customer = await insertUser(db);
    const cookie = await cookieOf(customer.id);
    const [first, second] = servers;
    const { answer } = await post(first, '/pay/chargeMoneyWeixin', { total_money: 100, user_id: customer.id, isMP: 0 }, cookie);
    const { orderNo, payUrl } = answer as { orderNo: string; payUrl: string };
    // Before any confirmation the order must not count as paid, even when asked through the server
    // that did not create it.
    expect((await post(second, '/pay/checkChargeOrder', { orderNo }, cookie)).answer).toBe('error');
    // Keeps path and query but drops the host, so that the same confirmation can be sent to either
    // server.
    const confirmPath = new URL(payUrl).pathname + new URL(payUrl).search;
    // Four confirmations run at once, two per server. Repeats must also answer success, while the
    // balance below shows that only one of them was credited.
    const confirmations = await Promise.all([first, second, first, second].map(async (s) => (await fetch(`${s.url}${confirmPath}`, { method: 'POST' })).text()));
    expect(confirmations).toEqual(Array(4).fill('"success"'));
    expect((await post(second, '/pay/checkChargeOrder', { orderNo }, cookie)).answer).toBe('success');
    expect((await post(first, '/pay/checkChargeOrder', { orderNo }, cookie)).answer).toBe('success');
    // A total_money of 100 is 10000 cents; a second credit would make it 20000. The ledger total
    // must agree with the balance.
    expect(await balanceCents(db, customer.id)).toBe(10000);
    expect(await ledgerTotalCents(db, customer.id)).toBe(10000);
  });

  it('serves a photo uploaded through one server from the other to its owner, and refuses it to a stranger', async () => {
    const [owner, stranger] = await Promise.all([insertUser(db, { user_type: USER_TYPE.customer }), insertUser(db, { user_type: USER_TYPE.customer })]);
    const [ownerCookie, strangerCookie] = await Promise.all([cookieOf(owner.id), cookieOf(stranger.id)]);
    // The random part makes this content unique to the run, so the byte comparison below cannot
    // pass on some other picture.
    const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(256)]);
    const form = new FormData();
    for (const [name, value] of Object.entries({ userId: owner.id, fileExt: 'png', index: 0 })) form.append(name, String(value));
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'id.png');
    // Only the cookie is set by hand: fetch writes the multipart content type itself, with the
    // boundary that separates the parts.
    const uploaded = await fetch(`${servers[0].url}/certification/uploadImage`, { method: 'POST', headers: { cookie: ownerCookie }, body: form });
    expect(await uploaded.text()).toBe('success');
    const { answer } = await post(servers[0], '/certification/getCertImage', { userId: owner.id }, ownerCookie);
    const address = (answer as { img_0: string }).img_0;

    const fromSecond = (cookie?: string) => fetch(`${servers[1].url}${address}`, { headers: cookie ? { cookie } : {} });
    const served = await fromSecond(ownerCookie);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fromSecond(strangerCookie)).status).toBe(404);
    expect((await fromSecond()).status).toBe(404);
  });

  it('delivers a chat message sent through one server live to a stream open on the other, both ways', async () => {
    const customer = await insertUser(db, { user_type: USER_TYPE.customer });
    const driver = await insertUser(db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified });
    const order = await insertOrder(db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const [customerCookie, driverCookie] = await Promise.all([cookieOf(customer.id), cookieOf(driver.id)]);
    const streamAt = (server: ServerProcess, cookie: string) =>
      openEventStream(`${server.url}${CHAT_STREAM_PATH}?orderId=${order.id}&afterId=0`, { cookie });
    // Each stream is opened on the server its counterpart does not post to: the customer posts to
    // the first and the driver listens on the second, and the reverse. Both are open before
    // anything is sent.
    const [driverStream, customerStream] = await Promise.all([streamAt(servers[1], driverCookie), streamAt(servers[0], customerCookie)]);
    try {
      expect([driverStream.status, customerStream.status]).toEqual([200, 200]);
      const fromCustomer = await post(servers[0], '/orderChat/sendMessage', { orderId: order.id, kind: 'phrase', text: '车在路边护栏外' }, customerCookie);
      expect(fromCustomer.status).toBe(200);
      expect(JSON.parse((await driverStream.next()).data)).toMatchObject({ from: 'customer', text: '车在路边护栏外', mine: false });
      const fromDriver = await post(servers[1], '/orderChat/sendMessage', { orderId: order.id, kind: 'phrase', text: '我到了' }, driverCookie);
      expect(fromDriver.status).toBe(200);
      // The filter passes over other events, such as the customer's own message, should this
      // stream carry it too.
      expect(JSON.parse((await customerStream.next((e) => JSON.parse(e.data).text === '我到了')).data)).toMatchObject({ from: 'driver', mine: false });
    } finally {
      driverStream.close();
      customerStream.close();
    }
  });

  it('stays alive and answers again within seconds when every database connection is ended, under load and at rest', async () => {
    const user = await insertUser(db);
    const cookie = await cookieOf(user.id);
    const myInfo = (server: ServerProcess) => post(server, '/regUser/getMyInfo', { userId: user.id }, cookie);
    // Spares only the connection that runs the query, so it hits the pools of both servers and the
    // idle rest of this one.
    const endAllConnections = () =>
      sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(db);

    let loading = true;
    const seen: Array<{ status: number; answer: unknown }> = [];
    const load = servers.map(async (server) => {
      // Keeps ten requests in flight per server; a new batch starts once the whole previous one is
      // answered.
      while (loading) seen.push(...(await Promise.all(Array.from({ length: 10 }, () => myInfo(server)))));
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await endAllConnections();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The flag has to fall before the wait, since the loops end only when they read it after their
    // current batch.
    loading = false;
    await Promise.all(load);
    // A request whose connection died answers the error word with 503, the database's outage; every other one is served.
    for (const { status, answer } of seen) {
      if (status === 200) expect(answer).toMatchObject({ userData: { id: user.id } });
      else expect({ status, answer }).toEqual({ status: 503, answer: 'error' });
    }
    // The first batches of both servers give at most 2 × 10 = 20 successes, so passing takes at
    // least one served later.
    expect(seen.filter((s) => s.status === 200).length).toBeGreaterThan(20);

    // At rest each server holds idle connections; ending them is logged, and the next request opens new ones.
    await endAllConnections();
    // One clock runs across both servers: each poll may take up to 5 seconds, but all four
    // together must stay below that.
    const started = Date.now();
    for (const server of servers) {
      await expect.poll(async () => (await myInfo(server)).status, { timeout: 5000 }).toBe(200);
      await expect.poll(async () => (await fetch(`${server.url}/health/ready`)).status, { timeout: 5000 }).toBe(200);
    }
    expect(Date.now() - started).toBeLessThan(5000);
    expect(servers.every(alive)).toBe(true);
    for (const server of servers) expect(server.logs.map((r) => r.msg)).toContain('database connection lost; the next query opens a new one');
  });
});
