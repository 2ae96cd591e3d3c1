// Wrong sign-ins lock a name only from the addresses they came from: five within a quarter of an hour per
// name and address, twenty per address over all names. A stranger elsewhere thus never locks an operator out.
import type { Db } from '../../db/schema';

export const WINDOW_MS = 15 * 60 * 1000;
export const MAX_PER_NAME_AND_ADDRESS = 5;
export const MAX_PER_ADDRESS = 20;

/** Seconds until the next try from this address for this name is heard; 0 when it is heard now. */
export async function lockedForSeconds(db: Db, name: string, address: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  const recent = () => db.selectFrom('operator_sign_in_failures').select('failed_at').where('address', '=', address).where('failed_at', '>', since);
  const failures = (query: ReturnType<typeof recent>) => query.orderBy('failed_at', 'desc').limit(MAX_PER_ADDRESS).execute();
  const byName = await failures(recent().where('name', '=', name));
  const byAddress = await failures(recent());
  const until = (rows: Array<{ failed_at: string }>, max: number) =>
    rows.length >= max ? Date.parse(rows[max - 1]!.failed_at) + WINDOW_MS : 0;
  const free = Math.max(until(byName, MAX_PER_NAME_AND_ADDRESS), until(byAddress, MAX_PER_ADDRESS));
  return free > now.getTime() ? Math.ceil((free - now.getTime()) / 1000) : 0;
}

export async function recordFailure(db: Db, name: string, address: string, now: Date): Promise<void> {
  await db.insertInto('operator_sign_in_failures').values({ name, address, failed_at: now.toISOString() }).execute();
  // What lies outside the window counts no more.
  await db.deleteFrom('operator_sign_in_failures').where('failed_at', '<=', new Date(now.getTime() - WINDOW_MS).toISOString()).execute();
}

export async function clearFailures(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('name', '=', name).where('address', '=', address).execute();
}
