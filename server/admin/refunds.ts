import { fenText } from '../../contract/money';
import type { AdminCommand } from './command';

/** Refunds their provider closed for good: the money is still the merchant's, to be paid back another way. */
export const listFailedRefunds: AdminCommand = {
  usage: 'refunds-failed',
  summary: 'list refunds WeChat Pay or Alipay closed for good (ABNORMAL, CLOSED): pay them back by hand',
  async run(db) {
    const failed = await db.selectFrom('payments')
      .leftJoin('orders', 'orders.id', 'payments.order_id')
      .select(['payments.payment_no', 'payments.channel', 'payments.amount_cents', 'payments.user_id', 'orders.order_no'])
      .where('payments.provider_refund', '=', 'failed')
      .orderBy('payments.id')
      .execute();
    if (failed.length === 0) return ['no refund failed'];
    return failed.map((p) => [p.payment_no, p.channel, fenText(p.amount_cents), `customer ${p.user_id}`, `order ${p.order_no ?? '-'}`].join('\t'));
  },
};
