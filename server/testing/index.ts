// Test helpers for server routes: a fresh database per server, sign-in without the sign-in flow,
// and form and multipart posts that answer what the client would read.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import type { ApiAnswer, ApiPath } from '../../contract/api';
import type { UploadAnswer, UploadPath } from '../../contract/uploads';
import { buildApp, type RouteModule } from '../app';
import { migrateToLatest } from '../db/migrate';
import { openPostgres, openSqlite, withDialect } from '../db/open';
import type { Db } from '../db/schema';
import type { NewUser, UserRow } from '../db/tables/users';
import { openSession } from '../domain/sessions';
import type { Providers } from '../providers';
import { SESSION_COOKIE } from '../routes/session';
import { readSettings, type Settings } from '../settings';

export type TestDialect = 'sqlite' | 'pglite' | 'postgres';

/** The dialects repository tests run on: always SQLite and PGlite; a real PostgreSQL when TEST_DATABASE_URL names one. */
export const testDialects: TestDialect[] = ['sqlite', 'pglite', ...(process.env.TEST_DATABASE_URL ? ['postgres' as const] : [])];

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

/** A new, empty database on the PostgreSQL server of TEST_DATABASE_URL, for tests that open their own connections. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const name = `rovanta_test_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(url, ignoreLostConnection);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    drop: async () => {
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

// Dropping a database ends the connections its closed pool is still letting go of; nothing to report.
function ignoreLostConnection(): void {}

async function openTestDb(dialect: TestDialect): Promise<{ db: Db; drop(): Promise<void> }> {
  if (dialect === 'sqlite') return { db: openSqlite(':memory:'), drop: async () => {} };
  if (dialect === 'pglite') return { db: withDialect(new PGliteDialect(new PGlite())), drop: async () => {} };
  // A private database per server, so that tests never see each other's rows or migration tables.
  const { url, drop } = await createTestDatabase();
  return { db: openPostgres(url, ignoreLostConnection), drop };
}

export interface TestServerOptions {
  dialect?: TestDialect;
  /** Settings as environment variables, over the test defaults. */
  env?: NodeJS.ProcessEnv;
  providers?: Partial<Providers>;
  /** Only these route modules instead of all, e.g. a test's own routes for a helper. */
  routeModules?: RouteModule[];
  /** Collects the server's log records (JSON lines); silent otherwise. */
  logLines?: string[];
}

export async function makeTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-test-'));
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), ...options.env });
  const { db, drop } = await openTestDb(options.dialect ?? 'sqlite');
  await migrateToLatest(db);
  const app = await buildApp({
    settings, db, providers: options.providers, routeModules: options.routeModules,
    logger: options.logLines ? { level: 'info', stream: { write: (line: string) => options.logLines?.push(line) } } : false,
  });
  await app.ready();
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      await db.destroy();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A test server for the enclosing block: started before its tests (after the hooks written above the call),
 * closed after them. Read its `app`, `db` and `settings` inside hooks and tests.
 */
export function useTestServer(options: TestServerOptions | (() => TestServerOptions) = {}): TestServer {
  let started: TestServer | undefined;
  const running = () => {
    if (!started) throw new Error('the test server starts in beforeAll; read it inside a hook or a test');
    return started;
  };
  beforeAll(async () => {
    started = await makeTestServer(typeof options === 'function' ? options() : options);
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get app() { return running().app; },
    get db() { return running().db; },
    get settings() { return running().settings; },
    close: () => running().close(),
  };
}

let phoneCounter = 0;

/** Inserts a user; a unique phone number is made up unless given. */
export async function insertUser(db: Db, fields: Partial<NewUser> = {}): Promise<UserRow> {
  phoneCounter += 1;
  return db
    .insertInto('users')
    .values({ phone: `137${String(phoneCounter).padStart(8, '0')}`, created_at: new Date().toISOString(), ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Opens a session for the user and gives back the Cookie header that carries it. */
export async function signIn(app: FastifyInstance, userId: number): Promise<string> {
  const { db, providers } = app.services;
  const token = await openSession(db, userId, providers.clock.now());
  return `${SESSION_COOKIE}=${token}`;
}

/** A new user with a session of his own: the pair most server tests begin with. */
export async function signedInUser(
  server: { db: Db; app: FastifyInstance }, fields: Partial<NewUser> = {},
): Promise<{ user: UserRow; cookie: string }> {
  const user = await insertUser(server.db, fields);
  return { user, cookie: await signIn(server.app, user.id) };
}

type FormFields = Record<string, string | number | boolean>;

function formBody(fields: FormFields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** Posts a form as the app does and gives back the parsed JSON answer. */
export async function post<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  fields: FormFields,
  cookie?: string,
): Promise<ApiAnswer<P>> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: formBody(fields),
  });
  return JSON.parse(response.body) as ApiAnswer<P>;
}

export interface TestFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

/** Sends a multipart upload as the app's upload service does and gives back the raw answer text. */
export async function uploadFile<P extends UploadPath>(
  app: FastifyInstance,
  path: P,
  fields: FormFields,
  file: TestFile,
  cookie?: string,
): Promise<UploadAnswer<P>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', new Blob([Buffer.from(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name);
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...(cookie ? { cookie } : {}) },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return response.body as UploadAnswer<P>;
}

export interface RawAnswer {
  status: number;
  body: unknown;
}

/**
 * Posts any body as a stranger might: a form text (repeated fields become arrays) or JSON of any shape;
 * gives back the status and the parsed answer.
 */
export async function postRaw(app: FastifyInstance, path: string, body: string | object, cookie?: string): Promise<RawAnswer> {
  const form = typeof body === 'string';
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...(cookie ? { cookie } : {}) },
    payload: form ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, body: JSON.parse(response.body) };
}

/** The records of a collected server log at error level or above: faults, which no request may cause. */
export function faultsIn(logLines: string[]): unknown[] {
  return logLines.map((line) => JSON.parse(line) as { level: number }).filter((record) => record.level >= 50);
}

/** The names of the pictures of a kind in the server's local picture storage. */
export function storedPictureNames(server: TestServer, kind: string): string[] {
  const folder = path.join(server.settings.dataDir, 'uploads', kind);
  return existsSync(folder) ? readdirSync(folder) : [];
}
