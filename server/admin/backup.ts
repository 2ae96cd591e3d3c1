// Backups of the embedded database and the check that a copy restores: the operator's side of "nothing lost".
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { fenText } from '../../contract/money';
import { migrateToLatest } from '../db/migrate';
import { openPostgres, openSqlite, sqliteFile } from '../db/open';
import type { Db } from '../db/schema';
import { unbalancedUsers } from '../domain/ledger';
import { readSettings } from '../settings';
import type { AdminCommand } from './command';

const BACKUP_USAGE = 'backup <file>';
const RESTORE_CHECK_USAGE = 'restore-check <file or postgres://…>';

export const backupCommand: AdminCommand = {
  usage: BACKUP_USAGE,
  summary: 'copy the embedded database to a file while the server runs (PostgreSQL: pg_dump, see server/README.md)',
  async run(_db, args) {
    const settings = readSettings();
    const target = args[0];
    if (!target || args.length > 1) throw new Error(`usage: ${BACKUP_USAGE}`);
    if (settings.databaseUrl) throw new Error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see server/README.md)');
    if (existsSync(target)) throw new Error(`${target} exists; name a new file`);
    // SQLite's online backup copies page by page and starts over on pages a writer changed meanwhile:
    // the copy is one consistent moment, however busy the server is.
    const source = new SQLite(sqliteFile(settings.dataDir), { fileMustExist: true });
    try {
      const { totalPages } = await source.backup(target);
      return [`backed up ${totalPages} pages to ${target}`];
    } finally {
      source.close();
    }
  },
};

async function checkCopy(db: Db, migrate: boolean): Promise<string[]> {
  if (migrate) await migrateToLatest(db);
  const wrong = await unbalancedUsers(db);
  if (wrong.length > 0) {
    throw new Error(wrong.map((u) => `user ${u.userId}: balance ${fenText(u.balanceCents)}元, ledger ${fenText(u.ledgerCents)}元`).join('\n'));
  }
  const count = async (table: 'users' | 'orders' | 'payments' | 'ledger_entries') =>
    Number((await db.selectFrom(table).select(({ fn }) => fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);
  return [
    `users ${await count('users')}, orders ${await count('orders')}, payments ${await count('payments')}, ledger entries ${await count('ledger_entries')}`,
    'every balance equals the sum of its ledger entries',
  ];
}

export const restoreCheckCommand: AdminCommand = {
  usage: RESTORE_CHECK_USAGE,
  summary: 'prove a backup: a copy of the file (or the restored PostgreSQL database as it is) passes the integrity and ledger checks',
  async run(_db, args) {
    const source = args[0];
    if (!source || args.length > 1) throw new Error(`usage: ${RESTORE_CHECK_USAGE}`);
    if (/^postgres(ql)?:\/\//.test(source)) {
      const restored = openPostgres(source, () => {});
      try {
        return await checkCopy(restored, false);
      } finally {
        await restored.destroy();
      }
    }
    if (!existsSync(source)) throw new Error(`${source} does not exist`);
    // The backup itself stays as it is: the check brings a copy up to this version and reads that.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-restore-check-'));
    const copy = path.join(folder, 'rovanta.sqlite');
    copyFileSync(source, copy);
    const restored = openSqlite(copy);
    try {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored);
      if (rows[0]?.integrity_check !== 'ok') throw new Error(`${source} is damaged: ${rows.map((r) => r.integrity_check).join('; ')}`);
      return [`${source}: pages intact`, ...(await checkCopy(restored, true))];
    } finally {
      await restored.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
