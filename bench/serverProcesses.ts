// The bundled server as `npm start` runs it, started as one process and as four (WORKERS) on the same
// SQLite data: the user record's requests per second, and the version check's p99 alone and beside the
// loaded open-order list (50 connections each, as in server.ts). The user record's load comes from several
// generator processes at once, the same for both, so that one generator is not what four processes wait on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateToLatest } from '../server/db/migrate';
import { openSqlite } from '../server/db/open';
import { seedDemoData } from '../server/seed';
import { openSession } from '../server/domain/sessions';
import { SESSION_COOKIE } from '../server/routes/session';
import { insertUser } from '../server/testing';
import { insertOrder } from '../server/testing/orders';
import { bundleServer } from '../scripts/serverBundle';
import { loadFrom, type Load, type LoadRequest } from './load/generator';

const GENERATORS = 3;
/**
 * Connections of one generator, so the user record's load, with three of them, holds 150 at once.
 */
const CONNECTIONS_EACH = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Order matters: run() unpacks its figures by position, one process first and then four.
 */
const PROCESS_COUNTS = [1, 4];
const BUNDLE = fileURLToPath(new URL('../dist/bench/main.js', import.meta.url));

/** The same load from several generators at once: their requests per second added, the worst p99. */
async function loadFromAll(url: string, requests: LoadRequest[], generators = GENERATORS): Promise<Load> {
  const loads = await Promise.all(Array.from({ length: generators }, () =>
    loadFrom({ url, requests, connections: CONNECTIONS_EACH, seconds: SECONDS, warmupSeconds: 1 })));
  // Rates add up, but percentiles can't: p99s of 4, 6 and 9 ms give 9, which the p99 of all
  // requests together can't exceed.
  return { rps: loads.reduce((sum, load) => sum + load.rps, 0), p99: Math.max(...loads.map((load) => load.p99)) };
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** The bundle on a free port with `workers` processes; resolves once every one of them listens. */
function startServer(dataDir: string, workers: number): Promise<Running> {
  // This env replaces the parent's instead of extending it, so settings in the caller's shell
  // don't reach the server. Port 0 lets the system pick a free port, which is why the address has
  // to be read from the log on the piped stdout.
  const child = spawn(process.execPath, [BUNDLE], {
    env: {
      PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'), WORKERS: String(workers), LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered at once, because an exit that came before the listener would be missed. Both the
  // failed start below and stop() wait on this one promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let pending = '';
    let listening = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
        // Counts only lines with an address. With 4 workers the first three just raise the count
        // and the fourth resolves with its address. The listener stays on afterwards, which keeps
        // the pipe drained while the server logs under load.
        if (address && ++listening === workers) {
          resolve({ url: address, stop: async () => { child.kill('SIGINT'); await exited; } });
        }
      }
    });
    // Has no effect once the promise is resolved, so the exit that stop() causes is not reported
    // as a failed start.
    void exited.then(() => reject(new Error('the server ended before it listened')));
  });
}

export async function run(): Promise<void> {
  console.log('\nServer processes: preparing the data …');
  await bundleServer(fileURLToPath(new URL('../server/main.ts', import.meta.url)), BUNDLE);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-processes-bench-'));
  const db = openSqlite(path.join(dir, 'rovanta.sqlite'));
  await migrateToLatest(db);
  await seedDemoData(db, new Date());
  const customer = await insertUser(db, { user_type: 0, is_certification: 2, name: '王小明' });
  const driver = await insertUser(db, { user_type: 1, is_certification: 2 });
  for (let i = 0; i < 10; i++) await insertOrder(db, { user_id: customer.id });
  // Writes the session straight to the database, since no server is running yet to sign in to.
  // Needs db still open.
  const cookie = async (userId: number) => `${SESSION_COOKIE}=${await openSession(db, userId, new Date())}`;
  const userRecord = [{ body: `userId=${customer.id}`, cookie: await cookie(customer.id) }];
  const openList = [{ body: `userId=${driver.id}&orderType=1&page=1`, cookie: await cookie(driver.id) }];
  const version = [{ body: 'isIos=false', cookie: '' }];
  await db.destroy();

  // Kept outside the try so that the table is printed after the servers and the data are gone.
  const figures: Array<{ workers: number; record: Load; versionAlone: Load; list: Load; versionBeside: Load }> = [];
  try {
    for (const workers of PROCESS_COUNTS) {
      const server = await startServer(dir, workers);
      try {
        const record = await loadFromAll(`${server.url}/regUser/getMyInfo`, userRecord);
        // Measured before the list is loaded, with a single generator as in the run beside it, so
        // that the two p99 values differ only by the list's load.
        const versionAlone = await loadFromAll(`${server.url}/home/getVersion`, version, 1);
        // As bench/server.ts loads them: 50 connections of each.
        const [list, versionBeside] = await Promise.all([
          loadFromAll(`${server.url}/order/getDriverOrderList`, openList, 1),
          loadFromAll(`${server.url}/home/getVersion`, version, 1),
        ]);
        figures.push({ workers, record, versionAlone, list, versionBeside });
      } finally {
        // Waits for the exit, so the next server doesn't overlap this one and the directory isn't
        // removed under a running process.
        await server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nServer processes (the bundle, SQLite, ${SECONDS} s a run; the user record from ${GENERATORS} × ${CONNECTIONS_EACH} connections, the list and the version check from ${CONNECTIONS_EACH} each)`);
  console.log('processes   user record req/s   open-order list req/s   version p99 alone   beside the list (its req/s)   beside / alone (goal ≤ 5)');
  for (const f of figures) {
    // A p99 below 1 ms counts as 1, which avoids dividing by zero: 0 ms alone and 4 ms beside give
    // 4.0.
    const ratio = f.versionBeside.p99 / Math.max(1, f.versionAlone.p99);
    console.log(`${String(f.workers).padStart(9)} ${String(f.record.rps).padStart(19)} ${String(f.list.rps).padStart(23)} ${`${f.versionAlone.p99} ms`.padStart(19)} ${`${f.versionBeside.p99} ms (${f.versionBeside.rps})`.padStart(29)} ${ratio.toFixed(1).padStart(15)} ${ratio <= 5 ? 'met' : 'MISSED'}`);
  }
  const [one, four] = figures;
  // The goal is judged on the unrounded gain: 8990 against 3000 req/s prints as 3.00× and is still
  // MISSED.
  const gain = four!.record.rps / one!.record.rps;
  console.log(`User record with ${four!.workers} processes: ${gain.toFixed(2)}× one process (goal ≥ 3: ${gain >= 3 ? 'met' : 'MISSED'})`);
}
