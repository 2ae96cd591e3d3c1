import { CERTIFICATION, sameCode, USER_TYPE } from '../../contract/codes';
import type { GlobalData } from './globalData';

/** How often the app reports its position while it should. */
export const POSITION_PERIOD_MS = 30000;

/** A signed-in, certified driver: customers look for him on their rescue maps. */
export function isReportingDriver(data: GlobalData): boolean {
  const user = data.userInfo;
  return !!user && sameCode(user.user_type, USER_TYPE.driver) && sameCode(user.is_certification, CERTIFICATION.certified);
}

/**
 * Whether the app takes and reports fixes now: only while it is in front, once the rescue map has been
 * opened in this run, or all the time for a driver who may be found.
 */
export function reportsPosition(data: GlobalData, foreground: boolean): boolean {
  return foreground && (data.isOpenMap || isReportingDriver(data));
}
