// A link that lets family follow an order without signing in: what the link looks like and what it shows.
import type { OrderStepRecord } from './orderFollowUp';

/** The token's length: 32 random bytes in base64url. */
export const SHARE_TOKEN_LENGTH = 43;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The link is the app's own page with the token after the hash, which never reaches a server's log or a Referer. */
const LINK_MARK = '#share=';

/** The path of the link below the app's address. */
export function shareLinkPath(token: string): string {
  return `/${LINK_MARK}${token}`;
}

/** The token an address's hash carries ("#share=…"), or null when it is no share link. */
export function shareTokenOf(hash: string): string | null {
  if (!hash.startsWith(LINK_MARK)) return null;
  const token = hash.slice(LINK_MARK.length);
  return isShareToken(token) ? token : null;
}

export function isShareToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/** The driver of a shared order: his nickname and truck, never his phone or name. */
export interface SharedDriverRecord {
  nick_name: string;
  license_plate: string;
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  /** Where the truck is (GCJ-02), only while the order is under way and he reported a position. */
  position: { longitude: number; latitude: number } | null;
  /** Seconds since that position. */
  position_age: number | null;
  /** Minutes by road to the loading place while he is on his way there. */
  arrival_minutes: number | null;
}

/** What a share link shows: no phone, no photo, no price. */
export interface SharedOrderRecord {
  /** The order's status code and its word ("待接单", "进行中"). */
  status: number;
  status_text: string;
  /** "救援", "小板" or "大板". */
  order_type_text: string;
  steps: OrderStepRecord[];
  driver: SharedDriverRecord | null;
}

/** A share that no longer shows anything: the order is over, or its customer ended the share. */
export type SharedOrderEnd = 'ended' | 'revoked';

/** The page's words for the end of a share. */
export const SHARE_END_TEXTS: Readonly<Record<SharedOrderEnd, string>> = {
  ended: '行程已结束',
  revoked: '分享已取消',
};
