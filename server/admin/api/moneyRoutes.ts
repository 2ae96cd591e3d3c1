// Withdrawals (提现审核) and reconciliation (对账): paying out or releasing a held amount, each at most once, and
// what the money side still waits for.
import type { FastifyInstance } from 'fastify';
import { WITHDRAW_STATUS } from '../../../contract/codes';
import type { Db } from '../../db/schema';
import { unbalancedUsers } from '../../domain/ledger';
import { approveWithdrawal, refuseWithdrawal } from '../../domain/withdrawals';
import { Refused } from '../../routes/route';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { dayBounds, pagedRecords } from './paging';
import { paymentAdminRecord, withdrawalAdminRecord, withdrawalQuery } from './records';

/**
 * Each filter name maps to a list, so that one "in" condition serves a single state as well as all
 * of them flattened together.
 */
const STATES = { waiting: [WITHDRAW_STATUS.waiting], approved: [WITHDRAW_STATUS.approved], refused: [WITHDRAW_STATUS.refused] };

/**
 * Reads through the handle it is given. Called with the transaction, it sees that transaction's
 * own changes, which is how the audit entry gets its state after the decision.
 */
async function withdrawal(db: Db, id: number) {
  const row = await withdrawalQuery(db).where('withdrawals.id', '=', id).executeTakeFirst();
  if (!row) throw new Refused('no such withdrawal');
  return withdrawalAdminRecord(row);
}

export function adminMoneyRoutes(app: FastifyInstance): void {
  // Waiting withdrawals are listed oldest first, so they can be worked off in order of arrival.
  // Any other filter, 'all' included, lists the newest first.
  adminRoute(app, '/admin/api/withdrawals/list', async (filter, ctx) => {
    const { since, before } = dayBounds(filter);
    let query = withdrawalQuery(ctx.db)
      .where('withdrawals.status', 'in', filter.status === 'all' ? Object.values(STATES).flat() : STATES[filter.status])
      .orderBy('withdrawals.id', filter.status === 'waiting' ? 'asc' : 'desc');
    if (filter.userId !== undefined) query = query.where('withdrawals.user_id', '=', filter.userId);
    if (since) query = query.where('withdrawals.created_at', '>=', since);
    // The upper bound is exclusive, and either bound may be missing, which leaves that side of the
    // range open.
    if (before) query = query.where('withdrawals.created_at', '<', before);
    return pagedRecords(query, filter, withdrawalAdminRecord);
  });

  adminRoute(app, '/admin/api/withdrawals/approve', async ({ withdrawalId, payoutReference }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Must be read before the approval, or the audit entry would show the same state twice. It
      // also refuses an unknown id here, so not_waiting below is left for a withdrawal that
      // exists.
      const before = await withdrawal(trx, withdrawalId);
      // A false result means the withdrawal was already decided, for instance by a second click.
      // The handler then returns before recording, so a decision gets one audit entry at most.
      if (!(await approveWithdrawal(trx, withdrawalId, ctx.now(), payoutReference))) return 'not_waiting';
      await record({ action: 'withdrawal.approve', targetType: 'withdrawal', targetId: withdrawalId, before, after: await withdrawal(trx, withdrawalId) });
      return 'success';
    }));

  adminRoute(app, '/admin/api/withdrawals/refuse', async ({ withdrawalId, reason }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await withdrawal(trx, withdrawalId);
      // The same guard as for approval: whichever decision comes first stands, and the later one
      // is answered with not_waiting and leaves no audit entry.
      if (!(await refuseWithdrawal(trx, withdrawalId, reason, ctx.now()))) return 'not_waiting';
      await record({ action: 'withdrawal.refuse', targetType: 'withdrawal', targetId: withdrawalId, before, after: await withdrawal(trx, withdrawalId) });
      return 'success';
    }));

  adminRoute(app, '/admin/api/reconciliation', async (_input, ctx) => {
    // Shows the 200 oldest open payments at most. Later ones move up as these are settled, so a
    // full list does not mean there are no more.
    const pending = await ctx.db.selectFrom('payments').selectAll().where('status', '=', 'pending').orderBy('id').limit(200).execute();
    const refunds = await ctx.db.selectFrom('payments').selectAll().where('provider_refund', 'in', ['requested', 'processing', 'failed']).orderBy('id').limit(200).execute();
    // Unlike the two payment lists, this one is not cut off here. Each entry carries both the
    // stored balance and the ledger's figure, so the difference can be read directly.
    const unbalanced = await unbalancedUsers(ctx.db);
    return {
      pending_payments: pending.map(paymentAdminRecord),
      provider_refunds_open: refunds.map(paymentAdminRecord),
      unbalanced: unbalanced.map((u) => ({ user_id: u.userId, balance_cents: u.balanceCents, ledger_cents: u.ledgerCents })),
    };
  });
}
