import type { OrderDriverRecord, OrderTrackRecord } from '../../contract/orderFollowUp';

/** How old the driver's last position is: "位置更新于 40 秒前", "位置更新于 3 分钟前"; "" when he sent none. */
export function positionAgeText(driver: OrderDriverRecord | null | undefined): string {
  const age = driver?.position_age;
  if (age === null || age === undefined) return '';
  return age < 60 ? `位置更新于 ${age} 秒前` : `位置更新于 ${Math.floor(age / 60)} 分钟前`;
}

/** "预计 12 分钟到达"; "" while no estimate is known. */
export function arrivalText(driver: OrderDriverRecord | null | undefined): string {
  const minutes = driver?.arrival_minutes;
  return minutes === null || minutes === undefined ? '' : `预计 ${minutes} 分钟到达`;
}

/** The driver's vehicle: "平板 蓝牌 三吨". */
export function vehicleText(driver: OrderDriverRecord): string {
  return [driver.small_truck_type, driver.small_truck_plate, driver.small_truck_weight].filter(Boolean).join(' ');
}

/** The newest step of the order: "14:05 司机张师傅已接单"; "" before the track is known. */
export function latestStepText(track: OrderTrackRecord | null): string {
  const step = track?.steps.at(-1);
  return step ? `${step.time.slice(11)} ${step.text}` : '';
}

/** Whether the answer is a track (not a refusal). */
export function isTrack(data: unknown): data is OrderTrackRecord {
  return typeof data === 'object' && data !== null && Array.isArray((data as OrderTrackRecord).steps);
}
