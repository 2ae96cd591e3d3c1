import type { Db } from '../db/schema';
import { recordOpeningBalance } from '../domain/ledger';

/** Demo balances are written straight into the users; the ledger records them as opening entries. */
export async function seedPayments(db: Db, now: Date): Promise<void> {
  const funded = await db.selectFrom('users').select('id').where('balance_cents', '>', 0).execute();
  for (const { id } of funded) await recordOpeningBalance(db, id, now);
}
