// An order under way that waits for drivers again, because its driver gave it up or an operator took it
// from him: its customer hears what happens next and what becomes of his money, and the nearby drivers are
// told of it again as of a new order.
import { fenText } from '../../contract/money';
import type { Db } from '../db/schema';
import { tellCustomer } from './customerNotices';
import { recordOrderStep } from './orderEvents';
import { paidCentsOfOrder } from './orderSettlement';

/** Who took the order from its driver: the driver himself, or an operator. */
export type ReopenedBy = 'driver' | 'operator';

async function moneyText(trx: Db, orderId: number): Promise<string> {
  const paid = await paidCentsOfOrder(trx, orderId);
  return paid > 0
    ? `您已支付的¥${fenText(paid)}由平台保管，不会重复扣款；如不再需要，可取消订单，款项原路退回`
    : '您尚未支付任何费用，送达后再付款';
}

/**
 * The steps of a reopening, in the transaction of the update that gave the order back to the drivers: its
 * timeline, the customer's message, and the order's dispatch made new, so that the drivers told of it
 * before can be told again. No promise of arrival outlives its driver.
 */
export async function reopenOrder(trx: Db, orderId: number, previousDriverId: number, by: ReopenedBy, now: Date): Promise<void> {
  await recordOrderStep(trx, orderId, by === 'driver' ? { kind: 'released', actorId: previousDriverId } : { kind: 'released' }, now);
  await trx.deleteFrom('order_notices').where('order_id', '=', orderId).execute();
  await trx.deleteFrom('order_arrival_watch').where('order_id', '=', orderId).execute();
  const order = await trx.selectFrom('orders').select(['user_id', 'order_no']).where('id', '=', orderId).executeTakeFirstOrThrow();
  const next = `附近司机接单后将继续为您服务。${await moneyText(trx, orderId)}`;
  await tellCustomer(trx, {
    userId: order.user_id, orderId, orderNo: order.order_no, live: true,
    ...(by === 'driver'
      ? { title: '司机已取消接单', body: `司机已取消接单，订单已重新派发，${next}` }
      : { title: '订单已重新派发', body: `原司机无法继续服务，订单已重新派发，${next}` }),
  }, now);
  if (by === 'operator') {
    await tellCustomer(trx, {
      userId: previousDriverId, orderId, orderNo: order.order_no, live: true,
      title: '订单已改派', body: '平台已将该订单重新派发给其他司机，您无需再前往',
    }, now);
  }
}
