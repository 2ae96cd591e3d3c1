/*
 * Covers the operator's money work: reviewing withdrawals and comparing balances with the ledger.
 * Listing gives the ids that approval and refusal take, and the domain functions make the change
 * and report whether the withdrawal was still waiting. The ledger check only reads.
 */
import { fenText } from '../../contract/money';
import { unbalancedUsers } from '../domain/ledger';
import { approveWithdrawal, refuseWithdrawal, waitingWithdrawals } from '../domain/withdrawals';
import { idArgument, type AdminCommand } from './command';

export const listWithdrawals: AdminCommand = {
  usage: 'withdrawals',
  summary: 'list the withdrawals waiting for review',
  async run(db) {
    const waiting = await waitingWithdrawals(db);
    if (waiting.length === 0) return ['no withdrawal waiting for review'];
    return waiting.map((w) =>
      [String(w.id).padStart(5), `user ${w.user_id}`, `${fenText(w.amount_cents)}元`, w.withdraw_type, w.account, w.holder_name, w.created_at].join('\t'));
  },
};

const APPROVE_USAGE = 'approve-withdrawal <id>';
const REFUSE_USAGE = 'refuse-withdrawal <id> <reason>';

export const approveWithdrawalCommand: AdminCommand = {
  usage: APPROVE_USAGE,
  summary: 'approve a waiting withdrawal once its amount was paid out',
  // Starts no payout itself: it records the decision, so the money has to be sent beforehand. A
  // second approval of the same id is meant to fail the check below.
  async run(db, args) {
    const id = idArgument(args, APPROVE_USAGE);
    if (!(await approveWithdrawal(db, id, new Date()))) throw new Error(`withdrawal ${id} is not waiting for review`);
    return [`withdrawal ${id}: approved`];
  },
};

export const refuseWithdrawalCommand: AdminCommand = {
  usage: REFUSE_USAGE,
  summary: 'refuse a waiting withdrawal with the reason the user sees; its amount returns to the balance',
  async run(db, args) {
    const id = idArgument(args, REFUSE_USAGE);
    const reason = args.slice(1).join(' ').trim();
    // The reason is required because the user sees it; the command stops before the amount is
    // returned.
    if (!reason) throw new Error(`usage: ${REFUSE_USAGE}`);
    if (!(await refuseWithdrawal(db, id, reason, new Date()))) throw new Error(`withdrawal ${id} is not waiting for review`);
    return [`withdrawal ${id}: refused, amount returned to the balance`];
  },
};

export const checkLedger: AdminCommand = {
  usage: 'ledger-check',
  summary: 'list users whose balance differs from the sum of their ledger entries',
  // Differences are returned as ordinary lines, so the tool exits with 0 even when it finds some.
  // A script has to read the output, whereas restore-check throws on the same finding.
  async run(db) {
    const wrong = await unbalancedUsers(db);
    if (wrong.length === 0) return ['every balance equals the sum of its ledger entries'];
    return wrong.map((u) => `user ${u.userId}: balance ${fenText(u.balanceCents)}元, ledger ${fenText(u.ledgerCents)}元`);
  },
};
