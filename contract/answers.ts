import type { CompanyRecord, Empty, PlaceRecord, UserRecord } from './records';

/** The plain action answer; "success" is done, anything else a failure. */
export type Word = 'success' | 'error';

/** Why an account cannot be deleted yet: an order not done on either side, or money held for a withdrawal. */
export type AccountDeletionRefusal = 'order_in_progress' | 'withdrawal_pending';

/** A whole list, or one page of a paged list (at most 10 entries; fewer means the last page). */
export interface Listed<T> {
  list: T[];
}

/** The fresh user record with the company the user owns or belongs to. */
export interface MyInfo {
  userData: UserRecord;
  teamData: CompanyRecord | Empty;
}

/** The outcome of asking for an SMS code: sent when `code` is 0 and `success` is 1 or true. */
export interface SmsSendResult {
  code: number;
  success: 0 | 1 | boolean;
  /** Shown to the user when the code was not sent. */
  errCode?: number | string;
}

/** One step of a driving route: its points as "longitude,latitude" joined by ";". */
export interface RouteStep {
  polyline: string;
}

/** One driving route between two places. */
export interface DrivingPath {
  /** Metres. */
  distance: number;
  steps: RouteStep[];
}

/** What the app says when the routing service failed or did not answer in time (not when there is no road). */
export const ROUTE_SERVICE_DOWN = '路线服务暂不可用，请稍后再试';

/** The driving routes between two places; `status` 1 means at least one was found. */
/** The place search: the user's own places first. `offline`: only the embedded data answered (no map service). */
export interface PlaceSearchAnswer {
  offline: boolean;
  list: PlaceRecord[];
}

/** What lies at a point: its address and the city it is in, each empty when unknown. */
export interface PlaceAddressAnswer {
  offline: boolean;
  address: string;
  province: string;
  city: string;
  district: string;
}

export interface DistanceAnswer {
  status: number | string;
  route?: { paths: DrivingPath[] };
  /** With status 0: why no route came, for the app to show (ROUTE_SERVICE_DOWN). */
  message?: string;
}

/** A prepared WeChat Pay web payment: the number of what is paid and the address of the payment page. */
export interface WeixinPreparation {
  orderNo: string;
  payUrl: string;
}

/** A prepared Alipay payment: the signed order string, passed on to the Alipay app unchanged. */
export interface AlipayPreparation {
  orderNo: string;
  orderStr: string;
}

/** The entries of a paged answer (`{ list }`); nothing for any other answer, such as "error". */
export function listOf<T>(answer: { list: T[] } | string | null | undefined): T[] {
  return typeof answer === 'object' && answer !== null && Array.isArray(answer.list) ? answer.list : [];
}
