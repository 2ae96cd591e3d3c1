// The console's records of users, orders and money, read straight from their tables.
import type {
  LedgerAdminRecord, OrderAdminRecord, PaymentAdminRecord, UserAdminRecord, WithdrawalAdminRecord,
} from '../../../contract/admin';
import type { Db } from '../../db/schema';
import type { LedgerEntryRow, PaymentRow } from '../../db/tables/payments';
import type { UserRow } from '../../db/tables/users';

/**
 * Columns are copied by name, so a new column on the user row doesn't reach the console until it
 * is added here.
 */
export function userAdminRecord(row: UserRow): UserAdminRecord {
  return {
    id: row.id, phone: row.phone, nick_name: row.nick_name, name: row.name, user_type: row.user_type,
    is_certification: row.is_certification, balance_cents: row.balance_cents, created_at: row.created_at,
    deleted_at: row.deleted_at, disabled_at: row.disabled_at, disabled_reason: row.disabled_reason,
  };
}

/** Orders with their customer's and driver's phones. */
export function orderQuery(db: Db) {
  // The users table is joined twice, hence the aliases. An order nobody has taken has a null
  // driver_id, and the left join keeps it with a null driver_phone; an inner join would drop it
  // from the list.
  return db.selectFrom('orders')
    .innerJoin('users as customer', 'customer.id', 'orders.user_id')
    .leftJoin('users as driver', 'driver.id', 'orders.driver_id')
    .select([
      'orders.id', 'orders.order_no', 'orders.order_type', 'orders.status', 'orders.pay_mode', 'orders.user_id', 'orders.driver_id',
      'orders.load_location', 'orders.unload_location', 'orders.total_fee_cents', 'orders.order_time', 'orders.updated_at',
      'customer.phone as user_phone', 'driver.phone as driver_phone',
    ]);
}
/**
 * Derived from the query itself, so a change to the selected columns shows up as a type error in
 * the mapping below.
 */
type OrderQueryRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

/**
 * An order has no created_at in this query: the moment it was placed, order_time, fills that
 * field.
 */
export function orderAdminRecord(row: OrderQueryRow): OrderAdminRecord {
  return {
    id: row.id, order_no: row.order_no, order_type: row.order_type, status: row.status, pay_mode: row.pay_mode,
    user_id: row.user_id, user_phone: row.user_phone, driver_id: row.driver_id, driver_phone: row.driver_phone,
    load_location: row.load_location, unload_location: row.unload_location, total_fee_cents: row.total_fee_cents,
    created_at: row.order_time, updated_at: row.updated_at,
  };
}

/** Withdrawals with their user's phone. */
export function withdrawalQuery(db: Db) {
  // Only the withdrawal's columns are selected whole. Selecting everything from both tables would
  // let the user's id collide with the withdrawal's.
  return db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals').select('users.phone as user_phone');
}
type WithdrawalQueryRow = Awaited<ReturnType<ReturnType<typeof withdrawalQuery>['executeTakeFirstOrThrow']>>;

export function withdrawalAdminRecord(row: WithdrawalQueryRow): WithdrawalAdminRecord {
  return {
    id: row.id, user_id: row.user_id, user_phone: row.user_phone, amount_cents: row.amount_cents, withdraw_type: row.withdraw_type,
    account: row.account, holder_name: row.holder_name, status: row.status, message: row.message,
    payout_reference: row.payout_reference, created_at: row.created_at, reviewed_at: row.reviewed_at,
  };
}

/**
 * The provider's refund state is given beside the payment's own status because the two can differ:
 * a payment can be refunded here while the provider is still processing it.
 */
export function paymentAdminRecord(row: PaymentRow): PaymentAdminRecord {
  return {
    id: row.id, payment_no: row.payment_no, purpose: row.purpose, channel: row.channel, amount_cents: row.amount_cents,
    status: row.status, provider_refund: row.provider_refund, created_at: row.created_at, paid_at: row.paid_at,
  };
}

/**
 * Each entry carries the balance right after it, so a user's history can be read without summing
 * up earlier entries.
 */
export function ledgerAdminRecord(row: LedgerEntryRow): LedgerAdminRecord {
  return {
    id: row.id, user_id: row.user_id, kind: row.kind, amount_cents: row.amount_cents,
    balance_after_cents: row.balance_after_cents, reference: row.reference, created_at: row.created_at,
  };
}
