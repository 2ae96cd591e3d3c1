// The server's hot paths under load, each beside a bare route of the same framework that runs the same SQL
// statements (recorded from one call of the real route) straight on the same SQLite file: requests per second
// at 50 connections and the ratio to the bare route. Then the drivers' open-order list with 10 waiting orders and
// 100 000 more, and the version check's p99 alone and while that list is under load with each.
// The load comes from processes of their own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import type { ApiPath } from '../contract/api';
import { buildApp } from '../server/app';
import { migrateToLatest } from '../server/db/migrate';
import type { Database, Db } from '../server/db/schema';
import { seedDemoData } from '../server/seed';
import { DEMO_POINT } from '../server/seed/users';
import { scatterDrivers } from '../server/testing/scatteredDrivers';
import { insertOrder } from '../server/testing/orders';
import type { RouteProvider } from '../server/providers/drivingRouteTypes';
import { openSession } from '../server/domain/sessions';
import { SESSION_COOKIE } from '../server/routes/session';
import { readSettings } from '../server/settings';
import { insertUser, signIn } from '../server/testing';
import { bundledServer } from './load/bundledServer';
import { loadFrom, type Load, type LoadRequest } from './load/generator';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
// One rescue under way per customer: every creation needs a customer of its own.
const CUSTOMERS = 30_000;
const FEW_WAITING_ORDERS = 10;
const WAITING_ORDERS = 100_000;

// A fixed road, so that order creation prices every order the same way without a routing engine.
const fixedRoute: RouteProvider = {
  drivingRoute: async (from) => ({ distance: 23456, steps: [[from, { longitude: 106.56, latitude: 29.6 }], [{ longitude: 106.56, latitude: 29.6 }, { longitude: 106.58, latitude: 29.58 }]] }),
};

interface HotPath {
  name: string;
  path: ApiPath;
  /** The form fields and session of each request, taken in turn. */
  calls: Array<{ fields: Record<string, string | number>; cookie: string }>;
}

function formBody(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

function load(url: string, requests: LoadRequest[]): Promise<Load> {
  return loadFrom({ url, requests, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP_SECONDS });
}

const requestsOf = (hot: HotPath): LoadRequest[] => hot.calls.map(({ fields, cookie }) => ({ body: formBody(fields), cookie }));

/**
 * Orders made while recording are numbered from here: a number no other value of the recorded statements
 * has, so that the bare route can tell the new order's id apart and use its own new order's instead.
 */
const RECORDED_ORDER_IDS = 900_000_000;

interface Recorded {
  statements: CompiledQuery[];
  userId: number;
  /** The order the recorded call made, if it made one. */
  orderId?: number;
  /** What the route answered, and the headers it answered with (those the server adds to any answer aside). */
  answer: unknown;
  headers: Record<string, string>;
}

/** The SQL one call of the route runs, recorded through a logging Kysely over the same file. */
async function recordStatements(file: string, settings: ReturnType<typeof readSettings>, hot: HotPath): Promise<Recorded> {
  const ran: CompiledQuery[] = [];
  const connection = new SQLite(file);
  connection.prepare("update sqlite_sequence set seq = max(seq, ?) where name = 'orders'").run(RECORDED_ORDER_IDS);
  const db: Db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: connection }),
    log: (event) => void (event.level === 'query' && ran.push(event.query)),
  });
  const app = await buildApp({ settings, db, logger: false, providers: { route: fixedRoute } });
  const { fields, cookie } = hot.calls[0]!;
  const answer = await app.inject({ method: 'POST', url: hot.path, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, payload: formBody(fields) });
  if (answer.statusCode !== 200 || answer.body === '"error"') throw new Error(`${hot.path} answered ${answer.statusCode} ${answer.body}`);
  const made = connection.prepare('select max(id) as id from orders where id > ?').get(RECORDED_ORDER_IDS) as { id: number | null };
  await app.close();
  await db.destroy();
  const headers = Object.fromEntries(Object.entries(answer.headers)
    .filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name))
    .map(([name, value]) => [name, String(value)]));
  return { statements: ran, userId: Number(fields.user_id ?? fields.userId), orderId: made.id ?? undefined, answer: JSON.parse(answer.body), headers };
}

/**
 * A bare route that runs those statements, prepared once, and sends the route's recorded answer with its
 * headers, serialized anew each time: the same work on the database and the same bytes out, so that the
 * ratio is what the app's own logic costs (checks, sessions, building queries, shaping the answer). It runs them with
 * the recorded values, except that a new order gets a new number (and its own id where the recorded order's
 * stood, so that its events and notices are written, not skipped as already there) and the request's own
 * user stands in for the recorded one (orders pile up under one user otherwise, which no real customer does).
 */
function bareRoute(bare: FastifyInstance, connection: SQLite.Database, name: string, recorded: Recorded): void {
  const prepared = recorded.statements.map((query) => ({ statement: connection.prepare(query.sql), parameters: [...query.parameters] }));
  const run = (userId: number) => {
    let orderId: number | undefined;
    const fresh = (value: unknown) => {
      if (value === recorded.userId) return userId;
      if (value === recorded.orderId && orderId !== undefined) return orderId;
      return typeof value === 'string' && /^R\d{8}[0-9a-f]{20}$/.test(value) ? `R${randomBytes(14).toString('hex')}` : value;
    };
    // Each statement on its own, as the route runs them.
    for (const { statement, parameters } of prepared) {
      const values = parameters.map(fresh);
      const newOrder = /^insert into "orders"/.test(statement.source);
      if (statement.reader) {
        const rows = statement.all(...values);
        if (newOrder) orderId = (rows[0] as { id: number }).id;
      } else {
        const { lastInsertRowid } = statement.run(...values);
        if (newOrder) orderId = Number(lastInsertRowid);
      }
    }
  };
  bare.post(`/bare/${name}`, (request, reply) => {
    const form = request.body as Record<string, string>;
    run(Number(form.user_id ?? form.userId ?? recorded.userId));
    return reply.headers(recorded.headers).send(JSON.stringify(recorded.answer));
  });
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Waiting orders copied from one template in a single statement, each a second older than the last. */
function fillWaitingOrders(connection: SQLite.Database, templateId: number, count: number, numberPrefix: string): void {
  const columns = (connection.prepare('select name from pragma_table_info(\'orders\')').all() as Array<{ name: string }>)
    .map((c) => c.name).filter((name) => !['id', 'order_no', 'order_time'].includes(name));
  connection.prepare(`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
    insert into orders (order_no, order_time, ${columns.join(', ')})
    select ? || i, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || i || ' seconds'), ${columns.map((c) => `t.${c}`).join(', ')}
    from n, orders t where t.id = ?`).run(count, numberPrefix, templateId);
}

export async function run(): Promise<void> {
  console.log('\nServer: preparing the data …');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-server-bench-'));
  const file = path.join(dir, 'rovanta.sqlite');
  // One signed-in user stands for the many users of a real load: his requests are not held to a few at a time.
  const settings = readSettings({ DATA_DIR: dir, NODE_ENV: 'production', SESSION_CONCURRENCY: String(CONNECTIONS) });
  // The server under test is the bundle production runs; the recording and the data come from the sources.
  const bundled = await bundledServer();
  const db = bundled.openSqlite(file);
  await migrateToLatest(db);
  await seedDemoData(db, new Date());
  await scatterDrivers(db, { count: 10_000, centre: DEMO_POINT, spreadKm: 100, seed: 1, now: new Date(), firstPhone: 5_000_000 });
  const app = await bundled.buildApp({ settings, db, logger: { level: 'info', stream: { write: () => undefined } }, providers: { route: fixedRoute } });
  const connection = new SQLite(file);
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');

  const customer = await insertUser(db, { user_type: 0, is_certification: 2, name: '王小明' });
  const driver = await insertUser(db, { user_type: 1, is_certification: 2 });
  const customerCookie = await signIn(app, customer.id);
  const driverCookie = await signIn(app, driver.id);
  // In one transaction: one commit each would wait for the disk every time.
  const creators = await db.transaction().execute(async (trx) => {
    const made: Array<{ id: number; cookie: string }> = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const user = await insertUser(trx, { user_type: 0, is_certification: 2, name: '王小明' });
      made.push({ id: user.id, cookie: `${SESSION_COOKIE}=${await openSession(trx, user.id, new Date())}` });
    }
    return made;
  });
  const template = await insertOrder(db, { user_id: customer.id });
  const at = { longitude: DEMO_POINT.longitude, latitude: DEMO_POINT.latitude };

  const hotPaths: HotPath[] = [
    { name: 'user record', path: '/regUser/getMyInfo', calls: [{ fields: { userId: customer.id }, cookie: customerCookie }] },
    { name: 'nearby drivers', path: '/regUser/getNearByDriverList', calls: [{ fields: at, cookie: customerCookie }] },
    { name: 'nearby shops', path: '/factory/getNearByFactory', calls: [{ fields: at, cookie: customerCookie }] },
    { name: 'open-order list', path: '/order/getDriverOrderList', calls: [{ fields: { userId: driver.id, orderType: 1, page: 1 }, cookie: driverCookie }] },
    {
      name: 'order creation',
      path: '/order/createRescueOrder',
      calls: creators.map((creator) => ({
        cookie: creator.cookie,
        fields: {
          user_id: creator.id, load_time: Date.UTC(2025, 0, 31, 8), load_location: '解放碑', load_coordinate: '106.547309,29.617425',
          load_person_name: '王小明', load_person_phone: '13800000001', unload_location: '南坪', unload_coordinate: '106.580000,29.580000',
          unload_person_name: '李四', unload_person_phone: '13800000009', car_info: '白色轿车', plus_fee: 0, pay_mode: 0, status: 0,
          distance: 1, path_points: '[]', total_fee: '231.00',
        },
      })),
    },
  ];

  // The list's first page full, as with the 100 000 later: the comparison is of the waiting orders, not of the page.
  const listCall = hotPaths[3]!.calls[0]!;
  const shown = await app.inject({ method: 'POST', url: hotPaths[3]!.path, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: listCall.cookie }, payload: formBody(listCall.fields) });
  fillWaitingOrders(connection, template.id, Math.max(0, FEW_WAITING_ORDERS - (shown.json() as { list: unknown[] }).list.length), 'F');

  const bare = Fastify();
  // A bare route still reads the form, as any route would.
  await bare.register(formbody);
  for (const hot of hotPaths) bareRoute(bare, connection, hot.name.replaceAll(' ', '-'), await recordStatements(file, settings, hot));
  const appUrl = await listen(app);
  const bareUrl = await listen(bare);
  // The recording made the first call; a creation's customer has his rescue under way since.
  const loadCalls = (hot: HotPath) => requestsOf({ ...hot, calls: hot.calls.length > 1 ? hot.calls.slice(1) : hot.calls });

  try {
    console.log(`\nServer hot paths, ${CONNECTIONS} connections, ${SECONDS} s each, SQLite; the bare route runs the same SQL`);
    console.log('path                     app req/s   bare req/s   app/bare   app p99 ms   goal ≥ 0.5');
    for (const hot of hotPaths) {
      const mine = await load(appUrl + hot.path, loadCalls(hot));
      const theirs = await load(`${bareUrl}/bare/${hot.name.replaceAll(' ', '-')}`, loadCalls(hot));
      const ratio = mine.rps / theirs.rps;
      console.log(`${hot.name.padEnd(22)} ${String(mine.rps).padStart(11)} ${String(theirs.rps).padStart(12)} ${ratio.toFixed(2).padStart(10)} ${String(mine.p99).padStart(12)}   ${ratio >= 0.5 ? 'met' : 'MISSED'}`);
    }

    const list = hotPaths[3]!;
    const version = [{ body: formBody({ isIos: 'false' }), cookie: '' }];
    const versionUrl = `${appUrl}/home/getVersion`;
    const versionAlone = await load(versionUrl, version);
    const listed = async () => {
      const alone = await load(appUrl + list.path, loadCalls(list));
      const [busy, versionBeside] = await Promise.all([load(appUrl + list.path, loadCalls(list)), load(versionUrl, version)]);
      return { alone, busy, versionBeside };
    };
    const atTen = await listed();
    fillWaitingOrders(connection, template.id, WAITING_ORDERS, 'B');
    const atMany = await listed();
    const growth = atMany.alone.rps / atTen.alone.rps;
    console.log(`\nOpen-order list: ${atTen.alone.rps} req/s with ${FEW_WAITING_ORDERS} waiting orders, ${atMany.alone.rps} req/s with ${WAITING_ORDERS} more`
      + ` (${growth.toFixed(2)}×; goal ≥ 0.5: ${growth >= 0.5 ? 'met' : 'MISSED'}), p99 ${atTen.alone.p99} and ${atMany.alone.p99} ms`);
    console.log(`Version check p99: ${versionAlone.p99} ms alone; beside the loaded list ${atTen.versionBeside.p99} ms with ${FEW_WAITING_ORDERS} waiting orders`
      + ` (the list at ${atTen.busy.rps} req/s meanwhile), ${atMany.versionBeside.p99} ms with ${WAITING_ORDERS} more (${atMany.busy.rps} req/s)`);
  } finally {
    await app.close();
    await bare.close();
    connection.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
