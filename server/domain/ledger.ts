// The one way a balance changes: an entry in the ledger and the matching change of users.balance_cents,
// written together inside the caller's transaction (the same one that writes what the money is for).
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import type { LedgerKind } from '../db/tables/payments';

export type { LedgerKind } from '../db/tables/payments';

export interface Posting {
  userId: number;
  kind: LedgerKind;
  /** Signed cents: a credit above zero, a debit below. */
  amountCents: number;
  /** What the change is for; a reference already in the ledger changes nothing again. */
  reference: string;
  orderId?: number;
  paymentId?: number;
  withdrawalId?: number;
}

/** posted: done; duplicate: this reference was posted before; insufficient: the balance does not cover the debit. */
export type PostingResult = 'posted' | 'duplicate' | 'insufficient';

/** Thrown by callers that must undo their whole transaction when a posting does not go through. */
export class LedgerRefusal extends Error {
  constructor(readonly result: Exclude<PostingResult, 'posted'>) {
    super(`ledger posting ${result}`);
  }
}

/**
 * Posts one balance change in the caller's transaction. The balance update is conditional, so a debit
 * never takes a balance below zero even when payments race; the unique reference stops a second posting
 * of the same thing (a concurrent one fails at the insert and rolls its transaction back).
 */
export async function postEntry(trx: Db, posting: Posting, now: Date): Promise<PostingResult> {
  if (!Number.isSafeInteger(posting.amountCents) || posting.amountCents === 0) {
    throw new Error(`ledger amount must be whole non-zero cents: ${posting.amountCents}`);
  }
  if (await hasEntry(trx, posting.reference)) return 'duplicate';
  const updated = await trx
    .updateTable('users')
    .set({ balance_cents: sql<number>`balance_cents + ${posting.amountCents}` })
    .where('id', '=', posting.userId)
    .where('balance_cents', '>=', -posting.amountCents)
    .returning('balance_cents')
    .executeTakeFirst();
  if (!updated) return 'insufficient';
  await trx
    .insertInto('ledger_entries')
    .values({
      user_id: posting.userId,
      kind: posting.kind,
      amount_cents: posting.amountCents,
      balance_after_cents: updated.balance_cents,
      reference: posting.reference,
      order_id: posting.orderId ?? null,
      payment_id: posting.paymentId ?? null,
      withdrawal_id: posting.withdrawalId ?? null,
      created_at: now.toISOString(),
    })
    .execute();
  return 'posted';
}

/** Posts, and throws LedgerRefusal (undoing the caller's transaction) unless the posting went through. */
export async function postOrThrow(trx: Db, posting: Posting, now: Date): Promise<void> {
  const result = await postEntry(trx, posting, now);
  if (result !== 'posted') throw new LedgerRefusal(result);
}

export async function hasEntry(db: Db, reference: string): Promise<boolean> {
  const row = await db.selectFrom('ledger_entries').select('id').where('reference', '=', reference).executeTakeFirst();
  return row !== undefined;
}

/** The stored balance of the user, in cents. */
export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.balance_cents;
}

/** The sum of the user's ledger entries, in cents: always equal to the stored balance. */
export async function ledgerTotalCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Records a balance the user already holds (demo data written straight into users) as its opening entry,
 * so that balance and ledger agree. Does nothing for a zero balance or a user with entries.
 */
export async function recordOpeningBalance(trx: Db, userId: number, now: Date): Promise<void> {
  const balance = await balanceCents(trx, userId);
  if (balance === 0 || (await ledgerTotalCents(trx, userId)) !== 0) return;
  await trx
    .insertInto('ledger_entries')
    .values({
      user_id: userId,
      kind: 'opening_balance',
      amount_cents: balance,
      balance_after_cents: balance,
      reference: `opening:user:${userId}`,
      order_id: null,
      payment_id: null,
      withdrawal_id: null,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('reference').doNothing())
    .execute();
}

/** Users whose stored balance differs from the sum of their entries (for the operator's check). */
export async function unbalancedUsers(db: Db): Promise<Array<{ userId: number; balanceCents: number; ledgerCents: number }>> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('ledger_entries', 'ledger_entries.user_id', 'users.id')
    .select((eb) => [
      'users.id as userId',
      'users.balance_cents as balanceCents',
      eb.fn.coalesce(eb.fn.sum<number | string>('ledger_entries.amount_cents'), sql<number>`0`).as('ledgerCents'),
    ])
    .groupBy(['users.id', 'users.balance_cents'])
    .execute();
  return rows
    .map((r) => ({ userId: r.userId, balanceCents: r.balanceCents, ledgerCents: Number(r.ledgerCents) }))
    .filter((r) => r.balanceCents !== r.ledgerCents);
}
