import { isExpresswayPlace } from '../../contract/expressway';
import { ORDER_STATUS, ORDER_TYPE, sameCode } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import { isStatus } from './orderCodes';

/** What everyone does while a car waits on an expressway, in order. */
export const EXPRESSWAY_STEPS = ['打开危险报警闪光灯', '在车后150米处放置三角警告牌', '所有人员撤离到护栏外'] as const;

/** The numbers a stranded customer may need at once: the traffic police and the ambulance. */
export const EMERGENCY_CALLS = [
  { number: '122', name: '交通事故报警' },
  { number: '120', name: '医疗急救' },
] as const;

/** Whether the rescue still waits (for a driver, or for him to arrive and finish) on an expressway. */
export function showsExpresswaySafety(order: OrderRecord | null): boolean {
  if (!order || !sameCode(order.order_type, ORDER_TYPE.rescue)) return false;
  if (!isStatus(order, ORDER_STATUS.waiting) && !isStatus(order, ORDER_STATUS.inProgress)) return false;
  return sameCode(order.on_expressway ?? 0, 1) || isExpresswayPlace(order.load_location ?? '');
}
