/*
 * Runs the admin tool and real server processes against throwaway SQLite folders to prove that a
 * copy made under load can be put back into service. One live server and one direct database
 * handle are shared by both tests, and further folders hold the restored data and the checker's
 * own database. The first test keeps payments flowing while it copies, then compares the copy with
 * the live database, which must be ahead by then. The second covers a refused target and a file
 * that is no database.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, sqliteFile } from '../db/open';
import type { Db } from '../db/schema';
import { unbalancedUsers } from '../domain/ledger';
import { openSession } from '../domain/sessions';
import { SESSION_COOKIE } from '../routes/session';
import { insertUser } from '../testing';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

const run = promisify(execFile);
/**
 * The child gets only PATH and the variables passed here, so a DATABASE_URL in the developer's
 * shell can't redirect it. A non-zero exit rejects the promise with code and stderr, which the
 * refusal test reads.
 */
const admin = (env: NodeJS.ProcessEnv, ...args: string[]) =>
  run('node_modules/.bin/tsx', ['server/admin/main.ts', ...args], { env: { PATH: process.env.PATH, ...env } });

describe('a backup of the embedded database', () => {
  // Made while the tests are collected, not in a hook, because dataDir and env below are built
  // from it.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-backup-'));
  const dataDir = path.join(folder, 'live');
  const env = { DATA_DIR: dataDir, SANDBOX_SECRET: randomBytes(32).toString('hex') };
  let server: ServerProcess;
  let db: Db;
  beforeAll(async () => {
    server = await startServerProcess(env);
    db = openSqlite(sqliteFile(dataDir));
  });
  afterAll(async () => {
    // The server process ends and the handle closes before the folder that holds their database
    // file is deleted.
    await server.stop();
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  let customerIds: number[] = [];
  // Takes the database as an argument so that the live one and the copy answer the same question.
  // It reads customerIds when called, so they must be set first.
  const paidCount = async (database: Db) => Number((await database.selectFrom('payments').select(({ fn }) => fn.countAll<number>().as('n'))
    .where('status', '=', 'paid').where('user_id', 'in', customerIds).executeTakeFirstOrThrow()).n);

  it('taken during a burst of payments restores to a server whose ledger is clean', async () => {
    const customers = await Promise.all(Array.from({ length: 6 }, () => insertUser(db)));
    customerIds = customers.map((c) => c.id);
    const cookies = await Promise.all(customers.map(async (c) => `${SESSION_COOKIE}=${await openSession(db, c.id, new Date())}`));
    const recharge = async (i: number) => {
      const prepared = await fetch(`${server.url}/pay/chargeMoneyWeixin`, {
        method: 'POST', headers: { cookie: cookies[i] }, body: new URLSearchParams({ total_money: '1', user_id: String(customers[i].id), isMP: '0' }),
      });
      const { payUrl } = (await prepared.json()) as { payUrl: string };
      // Only the path and query of payUrl are kept and put on this server's own address, whatever
      // host the URL names.
      const confirmed = await fetch(`${server.url}${new URL(payUrl).pathname}${new URL(payUrl).search}`, { method: 'POST' });
      expect(await confirmed.text()).toBe('"success"');
    };
    // Each customer pays in a loop of its own until this flag drops, so up to six payments are in
    // flight while the copy is made.
    let paying = true;
    const burst = customers.map(async (_, i) => {
      while (paying) await recharge(i);
    });
    await expect.poll(() => paidCount(db), { timeout: 10_000 }).toBeGreaterThan(20);

    const backup = path.join(folder, 'backup.sqlite');
    const { stdout } = await admin(env, 'backup', backup);
    expect(stdout).toMatch(/^backed up \d+ pages to /);
    // Payments go on after the copy: the copy holds a moment in the middle of the burst.
    await expect.poll(() => paidCount(db), { timeout: 10_000 }).toBeGreaterThan(await paidCount(db) + 10);
    paying = false;
    // Lets each loop finish the payment it is in, and brings up an expectation that failed inside
    // one.
    await Promise.all(burst);

    // The tool opens and prepares its own database before a command runs, so the check gets a
    // separate DATA_DIR and leaves the live one alone.
    const checked = await admin({ DATA_DIR: path.join(folder, 'checker') }, 'restore-check', backup);
    expect(checked.stdout).toContain('every balance equals the sum of its ledger entries');

    // Restored as the README says: the file becomes the data directory's database; a server starts on it.
    const restoredDir = path.join(folder, 'restored');
    mkdirSync(restoredDir);
    copyFileSync(backup, sqliteFile(restoredDir));
    const restored = await startServerProcess({ ...env, DATA_DIR: restoredDir });
    const copy = openSqlite(sqliteFile(restoredDir));
    try {
      expect((await fetch(`${restored.url}/health/ready`)).status).toBe(200);
      const inCopy = await paidCount(copy);
      expect(inCopy).toBeGreaterThan(20);
      // Holds because the live count had to grow by more than ten after the backup command
      // returned.
      expect(inCopy).toBeLessThan(await paidCount(db));
      expect(await unbalancedUsers(copy)).toEqual([]);
      const balances = await copy.selectFrom('users').select('balance_cents').where('id', 'in', customerIds).execute();
      // Each payment of 1 yuan credits 100 cents to a new user, so 25 paid rows in the copy must
      // mean balances of 2500 in total. A payment marked paid without its credit, or the reverse,
      // breaks the equality.
      expect(balances.reduce((sum, u) => sum + u.balance_cents, 0)).toBe(inCopy * 100);
    } finally {
      await copy.destroy();
      await restored.stop();
    }
  }, 60_000);

  it('is refused over an existing file; a damaged copy fails its check', async () => {
    await expect(admin(env, 'backup', sqliteFile(dataDir))).rejects.toMatchObject({ stderr: expect.stringContaining('exists') });
    const damaged = path.join(folder, 'damaged.sqlite');
    // Random bytes carry no SQLite header, so the check fails with exit code 1; an unknown command
    // would give 2.
    writeFileSync(damaged, randomBytes(8192));
    await expect(admin({ DATA_DIR: path.join(folder, 'checker') }, 'restore-check', damaged)).rejects.toMatchObject({ code: 1 });
  });
});
