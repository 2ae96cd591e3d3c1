// Withdrawals of a balance to the user's Alipay account: the amount is held (taken from the balance) when
// he applies, and either paid out by the operator's approval or released back by a refusal or by his
// own cancellation while it waits, each at most once.
import { sql } from 'kysely';
import { CERTIFICATION, WITHDRAW_STATUS } from '../../contract/codes';
import type { WithdrawRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { WithdrawalRow } from '../db/tables/payments';
import { LedgerRefusal, postOrThrow } from './ledger';
import { toYuan } from '../../contract/money';
import { chinaTimeText } from './orderRecord';
import { liveUsers } from './liveUsers';
import { inTransaction } from './orderEvents';

/** Kept for the ledger's sake but no longer shown: the user took the application back. */
export const WITHDRAWAL_CANCELLED = 3;

export interface WithdrawalApplication {
  userId: number;
  amountCents: number;
  withdrawType: string;
  account: string;
  holderName: string;
}

/** Records the application and holds its amount; false when the user is not certified or the balance falls short. */
export async function applyForWithdrawal(db: Db, application: WithdrawalApplication, now: Date): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await liveUsers(trx).select('is_certification').where('id', '=', application.userId).executeTakeFirst();
      if (user?.is_certification !== CERTIFICATION.certified) return false;
      const withdrawal = await trx.insertInto('withdrawals').values({
        user_id: application.userId,
        amount_cents: application.amountCents,
        withdraw_type: application.withdrawType,
        account: application.account,
        holder_name: application.holderName,
        status: WITHDRAW_STATUS.waiting,
        message: null,
        created_at: now.toISOString(),
        reviewed_at: null,
      }).returning('id').executeTakeFirstOrThrow();
      await postOrThrow(trx, {
        userId: application.userId, kind: 'withdrawal_hold', amountCents: -application.amountCents,
        reference: `withdrawal:hold:${withdrawal.id}`, withdrawalId: withdrawal.id,
      }, now);
      return true;
    });
  } catch (error) {
    if (error instanceof LedgerRefusal) return false;
    throw error;
  }
}

/** Ends a waiting application in the given state and gives its held amount back; false when it no longer waits. */
async function endWaiting(
  db: Db,
  where: { withdrawalId: number; userId?: number },
  status: number,
  message: string | null,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    let query = trx.updateTable('withdrawals')
      .set({ status, message, reviewed_at: now.toISOString() })
      .where('id', '=', where.withdrawalId)
      .where('status', '=', WITHDRAW_STATUS.waiting);
    if (where.userId !== undefined) query = query.where('user_id', '=', where.userId);
    const ended = await query.returning(['id', 'user_id', 'amount_cents']).executeTakeFirst();
    if (!ended) return false;
    await postOrThrow(trx, {
      userId: ended.user_id, kind: 'withdrawal_release', amountCents: ended.amount_cents,
      reference: `withdrawal:release:${ended.id}`, withdrawalId: ended.id,
    }, now);
    return true;
  });
}

/** The user takes back his own waiting application. */
export function cancelWithdrawal(db: Db, userId: number, withdrawalId: number, now: Date): Promise<boolean> {
  return endWaiting(db, { withdrawalId, userId }, WITHDRAWAL_CANCELLED, null, now);
}

/** The operator refuses a waiting application, with the reason the user sees. */
export function refuseWithdrawal(db: Db, withdrawalId: number, reason: string, now: Date): Promise<boolean> {
  return endWaiting(db, { withdrawalId }, WITHDRAW_STATUS.refused, reason, now);
}

/**
 * The operator approves a waiting application: the held amount is paid out (under the payout's reference, where
 * given) and stays off the balance. A conditional update: of two approvals at once, one succeeds.
 */
export async function approveWithdrawal(db: Db, withdrawalId: number, now: Date, payoutReference?: string): Promise<boolean> {
  const result = await db.updateTable('withdrawals')
    .set({ status: WITHDRAW_STATUS.approved, reviewed_at: now.toISOString(), payout_reference: payoutReference ?? null })
    .where('id', '=', withdrawalId).where('status', '=', WITHDRAW_STATUS.waiting)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function withdrawRecord(row: WithdrawalRow): WithdrawRecord {
  return {
    id: row.id,
    amount: toYuan(row.amount_cents),
    status: row.status as WithdrawRecord['status'],
    withdraw_time: chinaTimeText(row.created_at),
    message: row.message,
  };
}

/** The user's applications, newest first, without those he took back. */
export async function listWithdrawals(db: Db, userId: number): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll()
    .where('user_id', '=', userId).where('status', '!=', WITHDRAWAL_CANCELLED)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .execute();
}

/** Applications waiting for the operator, oldest first. */
export async function waitingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll()
    // A literal: planned once for any status, a prepared statement would read the table for the common ones.
    .where('status', '=', sql.lit(WITHDRAW_STATUS.waiting))
    .orderBy('created_at').orderBy('id')
    .execute();
}
