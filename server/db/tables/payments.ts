import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Timestamp } from './users';

/** What a payment pays for. */
export type PaymentPurpose = 'new_order' | 'order' | 'recharge' | 'factory_fee'
  /** A tip on a waiting order, kept apart from its price: the driver gets it whole. */
  | 'tip';
/** How it is paid. */
export type PaymentChannel = 'weixin' | 'alipay' | 'balance';
/**
 * pending: prepared, no money yet; paid: the money arrived and went to what it pays for;
 * refunded: the money arrived and went back instead (order gone, cancelled, paid twice): to the balance,
 * or through its provider (provider_refund); closed: the provider closed it unpaid, no money will come.
 */
export type PaymentStatus = 'pending' | 'paid' | 'refunded' | 'closed';
/**
 * A refund through the provider: requested (to be sent, again until taken), processing (taken, asked about
 * until final), done (the money went back), or failed (the provider closed it: an operator pays it back).
 */
export type ProviderRefundState = 'requested' | 'processing' | 'done' | 'failed';

export interface PaymentsTable {
  id: Generated<number>;
  /** The number the app and the provider know the payment by; a new order's payment carries the order's number. */
  payment_no: string;
  user_id: number;
  purpose: PaymentPurpose;
  channel: PaymentChannel;
  amount_cents: number;
  order_id: number | null;
  status: PaymentStatus;
  /** The provider's own number of the transaction. */
  provider_trade_no: string | null;
  created_at: Timestamp;
  paid_at: Timestamp | null;
  /** Null unless the money goes back through the provider. */
  provider_refund: ColumnType<ProviderRefundState | null, ProviderRefundState | null | undefined, ProviderRefundState | null>;
  /** When the reconciliation last asked the provider about it; '' never. */
  checked_at: ColumnType<Timestamp | '', Timestamp | '' | undefined, Timestamp>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  withdraw_type: string;
  /** The Alipay account (phone or e-mail) and its holder's full name. */
  account: string;
  holder_name: string;
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: ColumnType<number, number | undefined, number>;
  /** Why it was refused. */
  message: string | null;
  created_at: Timestamp;
  reviewed_at: Timestamp | null;
  /** The payout's own reference, given by the operator who approved it. */
  payout_reference: ColumnType<string | null, string | null | undefined, string | null>;
}

export type LedgerKind =
  | 'recharge'
  | 'order_payment'
  | 'refund'
  | 'withdrawal_hold'
  | 'withdrawal_release'
  | 'driver_earning'
  /** The customer's tip paid from his balance, and the tip given to the driver at completion. */
  | 'tip_payment'
  | 'driver_tip'
  /** A balance the account held before the ledger recorded it (demo data). */
  | 'opening_balance';

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  /** Signed: credits above zero, debits below. */
  amount_cents: number;
  balance_after_cents: number;
  /** What the change is for, unique: the same reference never changes a balance twice. */
  reference: string;
  order_id: number | null;
  payment_id: number | null;
  withdrawal_id: number | null;
  created_at: Timestamp;
}

/** The sandbox provider's book of a payment: paid by its payer, or closed unpaid. */
export interface SandboxPaymentsTable {
  id: Generated<number>;
  channel: 'weixin' | 'alipay';
  payment_no: string;
  state: 'paid' | 'closed';
  amount_cents: number;
  trade_no: string;
}

/** The refunds the sandbox provider was asked for. */
export interface SandboxRefundsTable {
  id: Generated<number>;
  channel: 'weixin' | 'alipay';
  refund_no: string;
  payment_no: string;
  amount_cents: number;
  total_cents: number;
  reason: string;
}

export interface PaymentTables {
  payments: PaymentsTable;
  sandbox_payments: SandboxPaymentsTable;
  sandbox_refunds: SandboxRefundsTable;
  withdrawals: WithdrawalsTable;
  ledger_entries: LedgerEntriesTable;
}

export type PaymentRow = Selectable<PaymentsTable>;
export type NewPayment = Insertable<PaymentsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
