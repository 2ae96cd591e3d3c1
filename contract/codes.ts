// Code tables shared by the app and the server, with the names the app shows for them.

/** Role of an account (`user_type`). */
export const USER_TYPE = { notChosen: -1, customer: 0, driver: 1 } as const;
export type UserType = (typeof USER_TYPE)[keyof typeof USER_TYPE];
/** The labels of the two roles a user can choose. */
export const USER_TYPE_NAMES: Readonly<Record<0 | 1, string>> = { 0: '普通用户', 1: '司机' };

/** Real-name certification state (`is_certification`); only `certified` unlocks pay on delivery, withdrawal and catching. */
export const CERTIFICATION = { none: 0, inReview: 1, certified: 2, refused: 3 } as const;
export type Certification = (typeof CERTIFICATION)[keyof typeof CERTIFICATION];
export const CERTIFICATION_NAMES: Readonly<Record<Certification, string>> = {
  0: '未认证',
  1: '审核中',
  2: '已认证',
  3: '审核未通过',
};

/** Kind of order (`order_type`). */
export const ORDER_TYPE = { rescue: 0, small: 1, large: 2 } as const;
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];
export const ORDER_TYPE_NAMES: Readonly<Record<OrderType, string>> = { 0: '救援', 1: '小板', 2: '大板' };

/** Order status (`status`); the server moves an order along, the app only creates orders in `waiting`. */
export const ORDER_STATUS = { cancelled: -1, waiting: 0, inProgress: 1, awaitingPayment: 2, completed: 3 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
export const ORDER_STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  [-1]: '已取消',
  0: '待接单',
  1: '进行中',
  2: '待付款',
  3: '已完成',
};
/** The orders not yet over: waiting for a driver, under way, or waiting for payment. */
export const OPEN_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.waiting, ORDER_STATUS.inProgress, ORDER_STATUS.awaitingPayment];
/** The open orders a driver has caught. */
export const CAUGHT_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.inProgress, ORDER_STATUS.awaitingPayment];
/** The orders that are over, one way or the other. */
export const ENDED_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.completed, ORDER_STATUS.cancelled];
/** The order-list filter that stands for every status, cancelled ones included. */
export const ALL_STATUSES = -1;

/** How an order is paid (`pay_mode`). */
export const PAY_MODE = { onDelivery: 0, now: 1 } as const;
export type PayMode = (typeof PAY_MODE)[keyof typeof PAY_MODE];
export const PAY_MODE_NAMES: Readonly<Record<PayMode, string>> = { 0: '到付', 1: '立即支付' };

/** Review state of a withdrawal application. */
export const WITHDRAW_STATUS = { waiting: 0, approved: 1, refused: 2 } as const;
export type WithdrawStatus = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS];
export const WITHDRAW_STATUS_NAMES: Readonly<Record<WithdrawStatus, string>> = {
  0: '待审核',
  1: '审核通过',
  2: '审核未通过',
};

/** The one channel a withdrawal is paid out through. */
export const WITHDRAW_TYPES = ['alipay'] as const;

/** Review state of a company. */
export const COMPANY_STATUS = { inReview: 0, approved: 1 } as const;
/** State of a membership in a company. */
export const MEMBER_STATUS = { applied: 0, member: 1 } as const;
/** Review state of a repair shop's partnership. */
export const FACTORY_STATUS = { notApplied: 0, inReview: 1, approved: 2, refused: 3 } as const;

/** Carrier bodies, as both the driver's vehicle and the wanted carrier of a small-board order. */
export const TRUCK_TYPES = ['斜板', '落地板', '厢式车', '两位板', '五位板'] as const;
/** Plate classes; an eight-tonne carrier always has a yellow plate. */
export const TRUCK_PLATES = ['蓝牌', '黄牌'] as const;
export const TRUCK_WEIGHTS = ['三吨', '五吨', '八吨'] as const;
/** Kinds of car shipped on a small board; only the motorhome needs its sizes. */
export const CAR_TYPES = ['房车', '轿车', 'SUV', '皮卡', '面包车', '其他'] as const;

/** An eight-tonne carrier has a yellow plate: "蓝牌" cannot be chosen for it. */
export const needsYellowPlate = (weight: string): boolean => weight === '八吨';
/** Whether a carrier's plate and tonnage go together. */
export const isCarrierAllowed = (plate: string, weight: string): boolean => !(needsYellowPlate(weight) && plate === '蓝牌');
/** Only a motorhome is shipped with its sizes. */
export const isMotorhome = (carType: unknown): boolean => carType === '房车';

export type TruckType = (typeof TRUCK_TYPES)[number];
export type TruckPlate = (typeof TRUCK_PLATES)[number];
export type TruckWeight = (typeof TRUCK_WEIGHTS)[number];
export type CarType = (typeof CAR_TYPES)[number];

/** A code as the server may send it: a number or its decimal text. */
export type Code = number | string;

/** The numeric value of a code, or null when it holds none (absent, empty, or not a decimal number). */
export function codeValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

/** Compares two codes by value: 1 equals "1"; an empty or missing code equals nothing, not even another empty one. */
export function sameCode(a: unknown, b: unknown): boolean {
  const left = codeValue(a);
  return left !== null && left === codeValue(b);
}
