import { ORDER_TYPE, sameCode } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { Page } from '../framework/page';

/**
 * Opens the order's screen for the side the user is on: a driver reads its detail; a customer follows it on
 * its map (the rescue map or the consignment map).
 */
export function openOrder(page: Page<object>, order: OrderRecord, role: 'customer' | 'driver'): void {
  page.globalData.currentOrder = { ...order };
  page.globalData.justShowOrder = role === 'driver';
  if (role === 'driver') page.navigateTo('/pages/order/detail');
  else page.navigateTo(sameCode(order.order_type, ORDER_TYPE.rescue) ? '/pages/rescue/rescue' : '/pages/order/small_map');
}
