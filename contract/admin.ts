// The operators' console API: every /admin/api path with its JSON request body, its answer and who may call it.
// Operators are not app users; the console signs in on its own paths with its own cookie (rv_admin, Path=/admin).
import { z } from 'zod';
import { filled, id, int, NAME_MAX, PHONE_MAX, text } from './fields';
import { MONEY_MAX_YUAN, toFen } from './money';
import { TRUCK_PLATES, TRUCK_TYPES, TRUCK_WEIGHTS } from './codes';
import type { OrderStepRecord } from './orderFollowUp';
import type { PriceItemRecord } from './records';
import type { RatingSummary } from './ratings';
import { COMPLAINT_ANSWER_MAX } from './complaints';

/** The duties an operator may hold; `admin` may call every path. */
export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];
export const OPERATOR_ROLE_NAMES: Readonly<Record<OperatorRole, string>> = {
  reviewer: '审核员',
  finance: '财务',
  admin: '管理员',
};

/**
 * Who may call a path: `open` anyone (the sign-in), `session` any signed-in operator even before his first
 * sign-in is finished (password change, authenticator set-up), or the roles that may call it once it is.
 */
export type AdminAccess = 'open' | 'session' | readonly OperatorRole[];

const path = <Req extends z.ZodType>(access: AdminAccess, req: Req) => ({
  answers: <Res>() => ({ access, req, res: undefined as unknown as Res }),
});

const REVIEW: readonly OperatorRole[] = ['reviewer', 'admin'];
const MONEY: readonly OperatorRole[] = ['finance', 'admin'];
const ANY_ROLE: readonly OperatorRole[] = ['reviewer', 'finance', 'admin'];
const ADMIN: readonly OperatorRole[] = ['admin'];

/** A page of a list, counted from 1, of `pageSize` entries (20 when absent, at most 100). */
const paging = {
  page: int.pipe(z.number().min(1).max(100000)).default(1),
  pageSize: int.pipe(z.number().min(1).max(100)).default(20),
};
/** A day in China time, "2025-01-31"; a range includes both ends. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((v) => !Number.isNaN(Date.parse(v)) && new Date(v).toISOString().startsWith(v), 'a real day');
const dayRange = { from: day.optional(), to: day.optional() };
const reason = filled(200);
const search = text(100).trim().optional();
/** An operator's name: letters, digits, dot, dash and underscore. */
export const operatorName = z.string().trim().regex(/^[A-Za-z0-9._-]{2,40}$/);
/** A new password: 12 to 128 characters. */
export const newPassword = z.string().min(12).max(128);
/** A six-digit code of the authenticator app. */
const totpCode = z.string().trim().regex(/^\d{6}$/);
const reviewStatus = z.enum(['waiting', 'approved', 'refused', 'all']).default('waiting');

/** The one error word of every path, and the plain answer of an action. */
export type AdminRefusal = 'error';
export type AdminWord = 'success' | 'error';

/** One page of a list, with the count of all its entries. */
export interface Paged<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface OperatorRecord {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  /** The one-time password is still to be replaced. */
  must_change_password: boolean;
  /** The authenticator is set up and asked at every sign-in. */
  totp_enabled: boolean;
  created_at: string;
  last_sign_in_at: string | null;
}

/** What the signed-in operator still has to do before the console opens: null when nothing. */
export type SignInStep = 'changePassword' | 'setUpTotp' | null;

export interface AdminSessionRecord {
  operator: OperatorRecord;
  next: SignInStep;
}

/**
 * `wrong`: name, password or code do not fit (the same word for each); `locked`: too many wrong tries
 * from this address, `retry_after_seconds` later.
 */
export type SignInAnswer = AdminSessionRecord | 'wrong' | { locked: true; retry_after_seconds: number };

/** A picture for the console: its address below the server (under /admin/api/pictures) and what it shows. */
export interface AdminPicture {
  label: string;
  url: string;
}

export interface CertificationReviewRecord {
  user_id: number;
  phone: string;
  name: string;
  id_card: string;
  user_type: number;
  /** See CERTIFICATION. */
  is_certification: number;
  driver_start: string | null;
  driver_end: string | null;
  /** The reason the user was told at the last refusal. */
  refuse_reason: string | null;
  pictures: AdminPicture[];
}

export interface CompanyReviewRecord {
  id: number;
  team_name: string;
  team_address: string;
  owner_id: number;
  owner_phone: string;
  owner_name: string;
  /** 0 under review, 1 approved (a refused company is removed). */
  status: number;
  created_at: string;
  pictures: AdminPicture[];
}

export interface RepairShopReviewRecord {
  id: number;
  name: string;
  phone: string;
  address: string;
  owner_id: number | null;
  owner_phone: string | null;
  /** See FACTORY_STATUS. */
  status: number;
  refuse_reason: string | null;
  paid_until: string | null;
  pictures: AdminPicture[];
}

export interface WithdrawalAdminRecord {
  id: number;
  user_id: number;
  user_phone: string;
  amount_cents: number;
  withdraw_type: string;
  account: string;
  holder_name: string;
  /** See WITHDRAW_STATUS. */
  status: number;
  message: string | null;
  payout_reference: string | null;
  created_at: string;
  reviewed_at: string | null;
}

export interface OrderAdminRecord {
  id: number;
  order_no: string;
  order_type: number;
  status: number;
  pay_mode: number;
  user_id: number;
  user_phone: string;
  driver_id: number | null;
  driver_phone: string | null;
  load_location: string;
  unload_location: string;
  total_fee_cents: number;
  created_at: string;
  updated_at: string;
}

export interface PaymentAdminRecord {
  id: number;
  payment_no: string;
  purpose: string;
  channel: string;
  amount_cents: number;
  status: string;
  provider_refund: string | null;
  created_at: string;
  paid_at: string | null;
}

export interface LedgerAdminRecord {
  id: number;
  user_id: number;
  kind: string;
  amount_cents: number;
  balance_after_cents: number;
  reference: string;
  created_at: string;
}

export interface OrderAdminDetail {
  order: OrderAdminRecord;
  steps: OrderStepRecord[];
  price_items: PriceItemRecord[];
  photos: AdminPicture[];
  payments: PaymentAdminRecord[];
  /** The balance changes of the order (refunds to the balance among them). */
  ledger: LedgerAdminRecord[];
  /** The chat between its customer and its driver, oldest first: what an operator reads to settle a complaint. */
  chat: OrderChatAdminRecord[];
  /** Whether it may be released from its driver (in progress), or cancelled with a refund (not done). */
  may_release: boolean;
  may_cancel: boolean;
}

/** One message of an order's chat as an operator reads it. */
export interface OrderChatAdminRecord {
  id: number;
  /** Who wrote it: the order's customer or its driver (or someone the order no longer names). */
  side: 'customer' | 'driver' | 'other';
  kind: string;
  text: string;
  /** The photo's console address; "" for none. */
  photo_url: string;
  longitude: number | null;
  latitude: number | null;
  created_at: string;
}

export interface UserAdminRecord {
  id: number;
  phone: string;
  nick_name: string;
  name: string;
  user_type: number;
  is_certification: number;
  balance_cents: number;
  created_at: string;
  deleted_at: string | null;
  disabled_at: string | null;
  disabled_reason: string | null;
  /** A driver's ratings by customers, in the list; `low` when below the operators' threshold. */
  rating?: RatingSummary & { low: boolean };
}

export interface UserAdminDetail {
  user: UserAdminRecord;
  certification: CertificationReviewRecord;
  /** His newest orders, as customer or driver. */
  orders: OrderAdminRecord[];
  /** His newest balance changes. */
  ledger: LedgerAdminRecord[];
  withdrawals: WithdrawalAdminRecord[];
}

/** One recorded operator action; `before` and `after` are the changed record's state as JSON (null where none). */
export interface AuditRecord {
  id: number;
  operator_id: number;
  operator_name: string;
  at: string;
  address: string;
  action: AuditAction;
  target_type: string;
  target_id: string;
  before: unknown;
  after: unknown;
}

/** Every action the audit log records. */
export const AUDIT_ACTIONS = [
  'operator.add', 'operator.setRole', 'operator.disable', 'operator.enable', 'operator.resetPassword',
  'operator.changePassword', 'operator.setUpTotp',
  'certification.approve', 'certification.refuse',
  'company.approve', 'company.refuse',
  'repairShop.approve', 'repairShop.refuse',
  'withdrawal.approve', 'withdrawal.refuse',
  'order.cancel', 'order.release', 'cancelRequest.approve', 'cancelRequest.reject', 'complaint.answer',
  'user.disable', 'user.enable',
  'rescuePrice.save', 'rescuePrice.remove', 'smallPrice.save', 'smallPrice.remove',
  'routePrice.add', 'routePrice.import', 'routePrice.remove',
  'order.offer',
  'alarm.close',
  'banner.add', 'banner.remove', 'banner.reorder', 'car.save', 'car.remove',
  'appText.set',
] as const;

/** The texts an operator may set in place of their defaults: the app's current version and the two legal texts. */
export const APP_TEXT_NAMES = ['app_version', 'policy', 'privacy'] as const;
export type AppTextName = (typeof APP_TEXT_NAMES)[number];

/** What the operators set (null where the built-in default stands), and the version the settings give. */
export interface AppTextsRecord {
  app_version: string | null;
  /** Plain text: a line per paragraph, a line starting with "# " a heading. */
  policy: string | null;
  privacy: string | null;
  default_app_version: number;
}
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface DashboardRecord {
  /** Orders created per China day of the range, by kind and status. */
  orders_per_day: Array<{ day: string; order_type: number; status: number; count: number }>;
  /** Money received for orders per China day. */
  paid_per_day: Array<{ day: string; amount_cents: number }>;
  /** Drivers with a position reported within the last half hour (as the app's nearby drivers). */
  drivers_on_duty: number;
  /** Of the payments prepared in the range, the share paid (0..1); null when none was prepared. */
  payment_success_rate: number | null;
  waiting: { certifications: number; companies: number; repair_shops: number; withdrawals: number };
}

export interface ReconciliationRecord {
  /** Payments prepared and still without money, oldest first. */
  pending_payments: PaymentAdminRecord[];
  /** Refunds through a provider not done: not yet taken, still processing there, or refused by it for good (to pay back by hand). */
  provider_refunds_open: PaymentAdminRecord[];
  /** Users whose balance differs from the sum of their ledger entries (empty when all agree). */
  unbalanced: Array<{ user_id: number; balance_cents: number; ledger_cents: number }>;
}

/** A customer's request to cancel an order under way that its driver did not agree to: the operators decide. */
export interface CancelRequestAdminRecord {
  id: number;
  order_no: string;
  order_type: number;
  customer_id: number;
  customer_phone: string;
  driver_id: number;
  driver_phone: string;
  reason: string;
  created_at: string;
  driver_answered_at: string | null;
}

/** An alarm raised by a party of an order in progress: open until an operator closes it with his note. */
export interface AlarmAdminRecord {
  id: number;
  order_no: string;
  order_type: number;
  /** Who raised it. */
  side: 'customer' | 'driver';
  raised_by: number;
  raiser_phone: string;
  customer_phone: string;
  driver_phone: string;
  driver_plate: string;
  vehicle: string;
  /** GCJ-02, null where the phone had no position. */
  longitude: number | null;
  latitude: number | null;
  address: string;
  contacts_told: number;
  status: 'open' | 'closed';
  created_at: string;
  closed_by_name: string | null;
  closed_at: string | null;
  close_note: string | null;
}

/** A customer's complaint or feedback on an order, with its photos at the console's picture addresses. */
export interface ComplaintAdminRecord {
  id: number;
  order_no: string;
  order_type: number;
  customer_id: number;
  customer_phone: string;
  driver_id: number | null;
  driver_phone: string | null;
  reason: string;
  text: string;
  photos: AdminPicture[];
  status: 'open' | 'answered';
  answer: string | null;
  answered_by_name: string | null;
  created_at: string;
  answered_at: string | null;
}

/** The price of a rescue in a city ("" for the default where a city has none of its own). */
export interface RescuePriceAdminRecord {
  id: number;
  city: string;
  start_price_cents: number;
  /** Metres included in the start price. */
  start_distance_m: number;
  /** Per kilometre beyond them. */
  over_price_cents: number;
}

export interface SmallPriceAdminRecord {
  id: number;
  truck_type: string;
  truck_plate: string;
  truck_weight: string;
  start_price_cents: number;
  start_distance_m: number;
  over_price_cents: number;
}

/** A published large-board route price; places by national division code and name. */
export interface RoutePriceAdminRecord {
  id: number;
  from_province: number;
  from_city: number;
  to_province: number;
  to_city: number;
  /** "四川成都". */
  from_name: string;
  to_name: string;
  price_cents: number;
  name: string;
  phone: string;
  from_address: string;
  created_at: string;
}

/** A certified driver with a fresh position, on the dispatch board. */
export interface DispatchDriverRecord {
  id: number;
  name: string;
  nick_name: string;
  phone: string;
  license_plate: string;
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  longitude: number;
  latitude: number;
  /** Seconds since he reported the position. */
  position_age_seconds: number;
  /** He carries an order now, so he cannot catch another. */
  busy: boolean;
  /** From the loading place of the order asked about; absent on the board. */
  distance_km?: number;
}

/** An order waiting for a driver, on the dispatch board. */
export interface DispatchOrderRecord {
  id: number;
  order_no: string;
  order_type: number;
  pay_mode: number;
  /** The customer's phone, to call him. */
  user_phone: string;
  load_location: string;
  load_coordinate: string;
  unload_location: string;
  total_fee_cents: number;
  created_at: string;
  /** Seconds since it was placed. */
  age_seconds: number;
  /** No driver caught it within the set time (`DISPATCH_FLAG_MINUTES`). */
  flagged: boolean;
}

export interface DispatchBoardRecord {
  drivers: DispatchDriverRecord[];
  orders: DispatchOrderRecord[];
  flag_after_minutes: number;
}

/** A banner of the app's carousels; `picture` is its path below the server (public). */
export interface BannerAdminRecord {
  id: number;
  picture: string;
  position: number;
}

/** A car of the app's catalogue; price in whole yuan, pictures as paths below the server (public), in order. */
export interface CarAdminRecord {
  id: number;
  title: string;
  price: number;
  car_type: string;
  car_weight: string;
  details: string;
  pictures: string[];
  created_at: string;
}

/** How a report groups its figures: by China day, China month, loading city or driver. */
export const REPORT_GROUPS = ['day', 'month', 'city', 'driver'] as const;
export type ReportGroup = (typeof REPORT_GROUPS)[number];

/** The figures of one group of a report; money in cents. */
export interface ReportRow {
  /** "2026-02-10", "2026-02", "重庆市", or the driver's id ("" for orders no driver took). */
  key: string;
  /** What the console shows for the key: the driver's name and phone for a driver. */
  label: string;
  /** Orders placed. */
  orders: number;
  completed_orders: number;
  /** Money that arrived for orders. */
  paid_cents: number;
  /** Money given back for orders. */
  refunded_cents: number;
  /** The platform's share of settled orders, and what their drivers were credited. */
  commission_cents: number;
  driver_earning_cents: number;
}

/** Why a route price was not taken: the CSV line at fault (null for a single one, or a text that is no CSV). */
export interface PriceRefusal {
  line: number | null;
  error: string;
}

const reviewList = z.object({ status: reviewStatus, search, ...paging });
/** A picture the content upload stored: "/upload/content/<name>". */
const contentPicture = z.string().regex(/^\/upload\/content\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/);
const cents = int.pipe(z.number().min(0).max(toFen(MONEY_MAX_YUAN)));
const includedMetres = int.pipe(z.number().min(0).max(1_000_000));
const distancePrice = { start_price_cents: cents, start_distance_m: includedMetres, over_price_cents: cents };
const carrier = { truck_type: z.enum(TRUCK_TYPES), truck_plate: z.enum(TRUCK_PLATES), truck_weight: z.enum(TRUCK_WEIGHTS) };

export const adminApi = {
  // session: sign-in, the first sign-in's steps, sign-out
  '/admin/api/session/signIn': path('open', z.object({
    name: operatorName,
    password: z.string().min(1).max(128),
    /** Asked once the authenticator is set up; ignored before. */
    code: totpCode.optional(),
  })).answers<SignInAnswer>(),
  '/admin/api/session/me': path('session', z.object({})).answers<AdminSessionRecord>(),
  '/admin/api/session/changePassword': path('session', z.object({
    currentPassword: z.string().min(1).max(128),
    newPassword,
  })).answers<AdminSessionRecord | 'wrong'>(),
  /** A new authenticator secret, kept until confirmed; only while none is set up. */
  '/admin/api/session/totpSetup': path('session', z.object({})).answers<{ otpauth_uri: string; secret: string }>(),
  '/admin/api/session/totpConfirm': path('session', z.object({ code: totpCode })).answers<AdminSessionRecord | 'wrong'>(),
  '/admin/api/session/signOut': path('session', z.object({})).answers<AdminWord>(),

  // operators
  '/admin/api/operators/list': path(ADMIN, z.object({})).answers<OperatorRecord[]>(),
  /** The one-time password is shown once; the new operator changes it at his first sign-in. */
  '/admin/api/operators/add': path(ADMIN, z.object({ name: operatorName, role: z.enum(OPERATOR_ROLES) }))
    .answers<{ operator: OperatorRecord; one_time_password: string } | 'name_taken'>(),
  '/admin/api/operators/setRole': path(ADMIN, z.object({ operatorId: id, role: z.enum(OPERATOR_ROLES) })).answers<OperatorRecord>(),
  /** Disabling ends his sessions; nobody disables himself. */
  '/admin/api/operators/disable': path(ADMIN, z.object({ operatorId: id })).answers<OperatorRecord>(),
  '/admin/api/operators/enable': path(ADMIN, z.object({ operatorId: id })).answers<OperatorRecord>(),
  /** A new one-time password and a new authenticator at the next sign-in; his sessions end. */
  '/admin/api/operators/resetPassword': path(ADMIN, z.object({ operatorId: id }))
    .answers<{ operator: OperatorRecord; one_time_password: string }>(),

  // audit log: read only
  '/admin/api/audit/list': path(ADMIN, z.object({
    operatorId: id.optional(),
    action: z.enum(AUDIT_ACTIONS).optional(),
    targetType: text(40).optional(),
    targetId: text(64).optional(),
    ...dayRange,
    ...paging,
  })).answers<Paged<AuditRecord>>(),

  // reviews: certifications (实名认证), companies (公司), repair shops (维修厂)
  '/admin/api/certifications/list': path(REVIEW, reviewList).answers<Paged<CertificationReviewRecord>>(),
  '/admin/api/certifications/detail': path(REVIEW, z.object({ userId: id })).answers<CertificationReviewRecord>(),
  '/admin/api/certifications/approve': path(REVIEW, z.object({ userId: id })).answers<AdminWord | 'not_waiting'>(),
  '/admin/api/certifications/refuse': path(REVIEW, z.object({ userId: id, reason })).answers<AdminWord | 'not_waiting'>(),
  '/admin/api/companies/list': path(REVIEW, reviewList).answers<Paged<CompanyReviewRecord>>(),
  '/admin/api/companies/detail': path(REVIEW, z.object({ companyId: id })).answers<CompanyReviewRecord>(),
  '/admin/api/companies/approve': path(REVIEW, z.object({ companyId: id })).answers<AdminWord | 'not_waiting'>(),
  /** A refused company is removed; its owner is told the reason. */
  '/admin/api/companies/refuse': path(REVIEW, z.object({ companyId: id, reason })).answers<AdminWord | 'not_waiting'>(),
  '/admin/api/repairShops/list': path(REVIEW, reviewList).answers<Paged<RepairShopReviewRecord>>(),
  '/admin/api/repairShops/detail': path(REVIEW, z.object({ shopId: id })).answers<RepairShopReviewRecord>(),
  '/admin/api/repairShops/approve': path(REVIEW, z.object({ shopId: id })).answers<AdminWord | 'not_waiting'>(),
  '/admin/api/repairShops/refuse': path(REVIEW, z.object({ shopId: id, reason })).answers<AdminWord | 'not_waiting'>(),

  // withdrawals (提现审核)
  '/admin/api/withdrawals/list': path(MONEY, z.object({
    status: z.enum(['waiting', 'approved', 'refused', 'all']).default('waiting'),
    userId: id.optional(),
    ...dayRange,
    ...paging,
  })).answers<Paged<WithdrawalAdminRecord>>(),
  /** Marks it paid out under the payout's reference; once, however many operators press at once. */
  '/admin/api/withdrawals/approve': path(MONEY, z.object({ withdrawalId: id, payoutReference: filled(64) }))
    .answers<AdminWord | 'not_waiting'>(),
  /** The held amount returns to the user's balance; he sees the reason. */
  '/admin/api/withdrawals/refuse': path(MONEY, z.object({ withdrawalId: id, reason })).answers<AdminWord | 'not_waiting'>(),

  // orders (订单)
  '/admin/api/orders/list': path(MONEY, z.object({
    orderNo: text(64).trim().optional(),
    /** The customer's or the driver's phone. */
    phone: text(PHONE_MAX).trim().optional(),
    status: int.pipe(z.number().min(-1).max(3)).optional(),
    orderType: int.pipe(z.number().min(0).max(2)).optional(),
    ...dayRange,
    ...paging,
  })).answers<Paged<OrderAdminRecord>>(),
  '/admin/api/orders/detail': path(MONEY, z.object({ orderNo: filled(64) })).answers<OrderAdminDetail>(),
  /** Orders under way or awaiting payment whose customer or driver deleted the account. */
  '/admin/api/orders/stuck': path(MONEY, z.object({})).answers<OrderAdminRecord[]>(),
  /** Cancels an order not done; what was paid goes back the way it came. */
  '/admin/api/orders/cancel': path(MONEY, z.object({ orderNo: filled(64), reason }))
    .answers<{ refunded_cents: number } | 'not_cancellable'>(),
  /** Cancel requests the driver did not agree to, oldest first. */
  '/admin/api/cancelRequests/list': path(MONEY, z.object({ ...paging })).answers<Paged<CancelRequestAdminRecord>>(),
  /** Approving cancels the order and sends back what was paid the way it came; rejecting lets it go on. Both sides are told. */
  '/admin/api/cancelRequests/decide': path(MONEY, z.object({ requestId: id, approve: z.boolean() })).answers<AdminWord | 'not_waiting'>(),
  // alarms (一键报警): any operator on duty may handle a person in danger
  /** Open alarms first (oldest first), then the closed ones, newest first. */
  '/admin/api/alarms/list': path(ANY_ROLE, z.object({ ...paging })).answers<Paged<AlarmAdminRecord>>(),
  /** How many alarms stand open, for the banner of every screen. */
  '/admin/api/alarms/openCount': path(ANY_ROLE, z.object({})).answers<{ open: number }>(),
  '/admin/api/alarms/close': path(ANY_ROLE, z.object({ alarmId: id, note: reason })).answers<AdminWord | 'not_open'>(),
  /** Complaints and feedback of customers: the open ones oldest first, or the answered newest first. */
  '/admin/api/complaints/list': path(MONEY, z.object({ status: z.enum(['open', 'answered']).default('open'), ...paging }))
    .answers<Paged<ComplaintAdminRecord>>(),
  /** Answers an open complaint; the customer reads the answer in his message centre. */
  '/admin/api/complaints/answer': path(MONEY, z.object({ complaintId: id, answer: filled(COMPLAINT_ANSWER_MAX) }))
    .answers<AdminWord | 'not_open'>(),
  /** Takes an order in progress from its driver; it waits for another. */
  '/admin/api/orders/release': path(ADMIN, z.object({ orderNo: filled(64), reason })).answers<AdminWord | 'not_in_progress'>(),

  // users (用户)
  '/admin/api/users/list': path(ANY_ROLE, z.object({
    /** Phone, name or nickname, or the id. */
    search,
    userType: int.pipe(z.number().min(-1).max(1)).optional(),
    certification: int.pipe(z.number().min(0).max(3)).optional(),
    disabled: z.boolean().optional(),
    /** Only drivers whose average rating is below the threshold, over enough ratings. */
    lowRated: z.boolean().optional(),
    ...paging,
  })).answers<Paged<UserAdminRecord>>(),
  '/admin/api/users/detail': path(ANY_ROLE, z.object({ userId: id })).answers<UserAdminDetail>(),
  /** A disabled account's sessions end and it cannot sign in until enabled. */
  '/admin/api/users/disable': path(ADMIN, z.object({ userId: id, reason })).answers<AdminWord>(),
  '/admin/api/users/enable': path(ADMIN, z.object({ userId: id })).answers<AdminWord>(),

  // dashboard (工作台) and reconciliation (对账)
  '/admin/api/dashboard': path(ANY_ROLE, z.object(dayRange)).answers<DashboardRecord>(),
  '/admin/api/reconciliation': path(MONEY, z.object({})).answers<ReconciliationRecord>(),

  // reports (报表): over a range of China days (at most 400), orders by when they were placed, money by when it moved
  '/admin/api/reports': path(MONEY, z.object({ groupBy: z.enum(REPORT_GROUPS), from: day, to: day })).answers<ReportRow[] | 'bad_range'>(),
  /** The same as a CSV file (UTF-8 with a byte-order mark, yuan with two decimals) for download. */
  '/admin/api/reports/csv': path(MONEY, z.object({ groupBy: z.enum(REPORT_GROUPS), from: day, to: day }))
    .answers<{ filename: string; csv: string } | 'bad_range'>(),

  // dispatch board (调度台)
  '/admin/api/dispatch/board': path(ADMIN, z.object({})).answers<DispatchBoardRecord>(),
  /** The free certified drivers within the drivers' search radius of the order's loading place, nearest first. */
  '/admin/api/dispatch/nearbyDrivers': path(ADMIN, z.object({ orderNo: filled(64) })).answers<DispatchDriverRecord[]>(),
  /**
   * Offers a waiting order to one of those drivers: he is told (in his notices and by push, with the ring) and
   * catches it himself under the usual rules, if he will.
   */
  '/admin/api/dispatch/offer': path(ADMIN, z.object({ orderNo: filled(64), driverId: id }))
    .answers<AdminWord | 'not_waiting' | 'not_cert' | 'has_order' | 'not_nearby'>(),

  // content (内容): banners and the car catalogue; their pictures come from the upload below
  '/admin/api/content/banners/list': path(ADMIN, z.object({})).answers<BannerAdminRecord[]>(),
  /** A picture uploaded before; the new banner goes last. */
  '/admin/api/content/banners/add': path(ADMIN, z.object({ picture: contentPicture })).answers<BannerAdminRecord>(),
  '/admin/api/content/banners/remove': path(ADMIN, z.object({ id })).answers<AdminWord>(),
  /** Every banner's id in the new order. */
  '/admin/api/content/banners/reorder': path(ADMIN, z.object({ ids: z.array(id).max(100) })).answers<BannerAdminRecord[]>(),
  '/admin/api/content/cars/list': path(ADMIN, z.object(paging)).answers<Paged<CarAdminRecord>>(),
  /** A new car without `id`, else the car's new fields. */
  '/admin/api/content/cars/save': path(ADMIN, z.object({
    id: id.optional(),
    title: filled(100),
    price: int.pipe(z.number().min(0).max(100_000_000)),
    car_type: filled(NAME_MAX),
    car_weight: filled(NAME_MAX),
    details: text(5000).default(''),
    pictures: z.array(contentPicture).max(20),
  })).answers<CarAdminRecord>(),
  '/admin/api/content/cars/remove': path(ADMIN, z.object({ id })).answers<AdminWord>(),

  '/admin/api/content/texts': path(ADMIN, z.object({})).answers<AppTextsRecord>(),
  /** Sets a text; an empty value brings back the built-in default. A version is a positive decimal ("2.7"). */
  '/admin/api/content/setText': path(ADMIN, z.object({ name: z.enum(APP_TEXT_NAMES), value: text(100_000) }).refine(
    (v) => v.name !== 'app_version' || v.value === '' || /^\d{1,4}(\.\d{1,4})?$/.test(v.value.trim()),
    'a version is a decimal number',
  )).answers<AppTextsRecord>(),

  // prices (价格): rescue by city, small board by carrier, large board by route
  '/admin/api/prices/rescue/list': path(ADMIN, z.object({})).answers<RescuePriceAdminRecord[]>(),
  /** Sets the price of a city (one of `cities`), or the default with city "". */
  '/admin/api/prices/rescue/save': path(ADMIN, z.object({ city: text(20).trim(), ...distancePrice }))
    .answers<RescuePriceAdminRecord | 'unknown_city'>(),
  /** Removes a city's own price (the default stays). */
  '/admin/api/prices/rescue/remove': path(ADMIN, z.object({ id })).answers<AdminWord>(),
  /** The cities a rescue price may name. */
  '/admin/api/prices/rescue/cities': path(ADMIN, z.object({})).answers<string[]>(),
  '/admin/api/prices/small/list': path(ADMIN, z.object({})).answers<SmallPriceAdminRecord[]>(),
  /** Sets the price of a carrier; an eight-tonne carrier has no blue plate. */
  '/admin/api/prices/small/save': path(ADMIN, z.object({ ...carrier, ...distancePrice })).answers<SmallPriceAdminRecord | 'no_such_carrier'>(),
  '/admin/api/prices/small/remove': path(ADMIN, z.object({ id })).answers<AdminWord>(),
  '/admin/api/prices/routes/list': path(ADMIN, z.object({
    /** A city name or code either end must match; empty matches all. */
    fromCity: text(NAME_MAX).trim().optional(),
    toCity: text(NAME_MAX).trim().optional(),
    ...paging,
  })).answers<Paged<RoutePriceAdminRecord>>(),
  /** One route price; places by name (四川, 成都) or national code, price in yuan. */
  '/admin/api/prices/routes/add': path(ADMIN, z.object({
    from_province: text(NAME_MAX), from_city: text(NAME_MAX), to_province: text(NAME_MAX), to_city: text(NAME_MAX),
    price: text(20), name: text(NAME_MAX), phone: text(PHONE_MAX), from_address: text(200),
  })).answers<RoutePriceAdminRecord | PriceRefusal>(),
  /**
   * A CSV text with the header from_province,from_city,to_province,to_city,price,name,phone,from_address: every line
   * is published, or none when one is wrong (its line number in the answer).
   */
  '/admin/api/prices/routes/import': path(ADMIN, z.object({ csv: z.string().min(1).max(900_000) })).answers<{ imported: number } | PriceRefusal>(),
  '/admin/api/prices/routes/remove': path(ADMIN, z.object({ id })).answers<AdminWord>(),
} as const;

/**
 * The console's one upload: POST multipart with the picture in the part "file" (admin); answers
 * `{ path: "/upload/content/<name>" }` (JSON), or "error" for what is no JPG, PNG, WEBP or GIF within UPLOAD_MAX_BYTES.
 */
export const ADMIN_CONTENT_UPLOAD = { path: '/admin/api/content/picture', access: ADMIN } as const;

/** Pictures for the console: GET /admin/api/pictures/<kind>/<name>, for the roles of each kind. */
export const ADMIN_PICTURE_PREFIX = '/admin/api/pictures';

export type AdminApi = typeof adminApi;
export type AdminPath = keyof AdminApi;
/** What the console sends for a path (a JSON body). */
export type AdminRequest<P extends AdminPath> = z.input<AdminApi[P]['req']>;
/** What the server's handler receives after parsing. */
export type AdminParsed<P extends AdminPath> = z.output<AdminApi[P]['req']>;
/** What the server answers: the answer, or "error" (HTTP 400 bad fields, 401 no operator session, 403 not his role). */
export type AdminAnswer<P extends AdminPath> = AdminApi[P]['res'] | AdminRefusal;

/** Whether a role may call a path; an undeclared path admits nobody. */
export function mayCall(role: OperatorRole, path: string): boolean {
  const declared = (adminApi as Record<string, { access: AdminAccess } | undefined>)[path];
  if (!declared) return false;
  const { access } = declared;
  return access === 'open' || access === 'session' || access.includes(role);
}
