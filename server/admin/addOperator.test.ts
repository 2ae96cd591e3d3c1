/*
 * Runs the add-operator command as the command table offers it, on an in-memory database, and
 * checks both the lines it returns and the row it leaves. The password exists in the clear only in
 * those lines, so the first test reads it from there and tries it against the stored hash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/open';
import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import { verifyPassword } from './api/passwords';
import { commands } from './commands';

describe('the add-operator command', () => {
  let db: Db;
  const run = (...args: string[]) => commands['add-operator'].run(db, args);

  // Each test migrates a database of its own, so a check of the whole operators table sees only
  // what that test added.
  beforeEach(async () => {
    db = openSqlite(':memory:');
    await migrateToLatest(db);
  });
  afterEach(async () => {
    await db.destroy();
  });

  it('creates an operator who must replace the printed one-time password and set up his authenticator', async () => {
    const lines = await run('wang.fin', 'finance');
    const password = /^one-time password: (\S+)$/.exec(lines.find((l) => l.startsWith('one-time password')) ?? '')?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const row = await db.selectFrom('operators').selectAll().where('name', '=', 'wang.fin').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'finance', must_change_password: 1, totp_enabled: 0, totp_secret: null });
    expect(row.password_hash).not.toContain(password!);
    expect(await verifyPassword(password!, row.password_hash)).toBe(true);
    // One character too many must fail, so a check that compared only the first 16 would be
    // caught.
    expect(await verifyPassword(`${password}x`, row.password_hash)).toBe(false);
  });

  // Each row breaks one rule only: 'li' is a good name beside the unknown role, 'admin' a good
  // role beside the bad name.
  it.each([
    ['an unknown role', ['li', 'root']],
    ['a name with spaces', ['li si', 'admin']],
    ['a missing role', ['li']],
  ])('refuses %s', async (_case, args) => {
    await expect(run(...args)).rejects.toThrow(/usage: add-operator/);
    expect(await db.selectFrom('operators').select('id').execute()).toEqual([]);
  });

  it('refuses a name that is taken', async () => {
    await run('li', 'reviewer');
    await expect(run('li', 'admin')).rejects.toThrow(/exists already/);
  });
});
