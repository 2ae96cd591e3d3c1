import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiParsed } from '../../contract/api';
import { PAY_MODE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import type { PaymentPurpose } from '../db/tables/payments';
import { LedgerRefusal } from '../domain/ledger';
import { cents, yuanText } from '../domain/money';
import { settleCompletedOrder } from '../domain/orderSettlement';
import {
  checkPayment, claimOrderAwaitingPayment, creditArrivedPayment, dropUnpreparedPayment, findOrderAwaitingPayment,
  payFromBalance, recordPendingPayment, type PaymentDraft,
} from '../domain/payments';
import { noticeNearbyDrivers, noticePaidOrder } from '../domain/orderNotices';
import { hasSentApplication } from '../domain/repairShops';
import { newOrderNo } from '../domain/orderPlacement';
import { createRescueOrder, priceRescueOrder } from '../domain/rescueOrders';
import { createSmallOrder, priceSmallOrder } from '../domain/smallOrders';
import { ALIPAY_NOTIFY_PATH } from '../providers/payments/alipay';
import type { PayChannel } from '../providers/payments/provider';
import { isSandboxProvider, SANDBOX_CONFIRM_PATH, type SandboxProvider } from '../providers/payments/sandbox';
import { WEIXIN_NOTIFY_PATH } from '../providers/payments/weixinPay';
import { pushProviderFor } from '../providers/push';
import { routeProviderFor } from '../providers/route';
import { readTemplate, renderTemplate } from './page';
import { paymentFollowUpOf } from './paymentFollowUpOf';
import { pushOf } from './pushOf';
import { Refused, route, type RouteContext } from './route';

const SUBJECTS: Record<PaymentPurpose | 'rescue' | 'small', string> = {
  rescue: '救援订单',
  small: '小板订单',
  new_order: '订单',
  order: '订单支付',
  recharge: '余额充值',
  factory_fee: '修理厂年费',
};
const CHANNEL_NAMES: Record<PayChannel, string> = { weixin: '微信支付', alipay: '支付宝' };

/** The API base URL the app reached us by: the configured public address, else the request's own origin. */
function baseUrl(ctx: RouteContext): string {
  return ctx.settings.publicUrl ?? `${ctx.request.protocol}://${ctx.request.host}`;
}

/** A balance that does not cover the payment refuses it, like any other refusal. */
async function refusingShortBalance(pay: () => Promise<unknown>): Promise<'success' | 'error'> {
  try {
    await pay();
    return 'success';
  } catch (error) {
    if (error instanceof LedgerRefusal) return 'error';
    throw error;
  }
}

type RescuePayment = ApiParsed<'/pay/immRescueAlipayOrder'>;
type SmallPayment = ApiParsed<'/pay/immSmallAlipayOrder'>;
/**
 * Prices a new order to be paid now and gives back what stores it in the caller's transaction; null when
 * refused. The pricing asks the routing engine, so it runs before any transaction: a slow look-up must not
 * hold the database for everyone else.
 */
type NewOrderMaker<I> = (ctx: RouteContext, input: I) => Promise<((trx: Db) => Promise<OrderRow | null>) | null>;

const newRescueOrder: NewOrderMaker<RescuePayment> = async (ctx, { pay_mode: _payNow, ...fields }) => {
  const priced = await priceRescueOrder(ctx.db, ctx.providers.route ?? routeProviderFor(ctx.settings), fields);
  return priced && ((trx) => createRescueOrder(trx, fields.user_id, priced, PAY_MODE.now, ctx.now()));
};

const newSmallOrder: NewOrderMaker<SmallPayment> = async (ctx, { pay_mode: _payNow, ...fields }) => {
  const priced = await priceSmallOrder(ctx.db, ctx.providers.route ?? routeProviderFor(ctx.settings), fields);
  return priced && ((trx) => createSmallOrder(trx, fields.user_id, priced, PAY_MODE.now, ctx.now()));
};

/** The pending payment of a new order, which carries the order's number. */
const newOrderPayment = (order: OrderRow): PaymentDraft => ({
  paymentNo: order.order_no, userId: order.user_id, purpose: 'new_order', amountCents: order.total_fee_cents, orderId: order.id,
});

export function payRoutes(app: FastifyInstance): void {
  const { settings, providers: given } = app.services;
  const providers = given.payments;

  /**
   * Records the pending payment, then asks the provider; a provider failure takes back what was recorded,
   * after closing what the provider may have opened all the same.
   */
  async function prepare(ctx: RouteContext, channel: PayChannel, draft: PaymentDraft | null, subject: string): Promise<string | null> {
    if (!draft) return null;
    try {
      return await providers[channel].prepare({
        paymentNo: draft.paymentNo, amountCents: draft.amountCents, subject, baseUrl: baseUrl(ctx), clientIp: ctx.request.ip,
      });
    } catch (error) {
      ctx.request.log.error({ err: error, channel }, 'payment not prepared');
      const closed = await providers[channel].close(draft.paymentNo).then(() => true, (closeError: unknown) => {
        ctx.request.log.warn({ err: closeError, channel, paymentNo: draft.paymentNo }, 'unprepared payment not closed; left to the reconciliation');
        return false;
      });
      await dropUnpreparedPayment(ctx.db, draft.paymentNo, closed);
      return null;
    }
  }

  const check = async (ctx: RouteContext, paymentNo: string, purposes: PaymentPurpose[]) =>
    checkPayment(ctx.db, paymentFollowUpOf(ctx.request), (await ctx.user()).id, paymentNo, purposes);

  /** A new order with its pending payment, in one transaction (the session is checked before it opens). */
  async function newOrderDraft<I extends { user_id: number }>(
    ctx: RouteContext, channel: PayChannel, input: I, make: NewOrderMaker<I>,
  ): Promise<PaymentDraft | null> {
    await ctx.requireSelf(input.user_id);
    const store = await make(ctx, input);
    if (!store) return null;
    return ctx.db.transaction().execute(async (trx) => {
      const order = await store(trx);
      if (!order) return null;
      const draft = newOrderPayment(order);
      await recordPendingPayment(trx, channel, draft, ctx.now());
      return draft;
    });
  }

  /** A new order paid from the balance: order, ledger entry and payment in one transaction. */
  async function newOrderFromBalance<I extends { user_id: number }>(ctx: RouteContext, input: I, make: NewOrderMaker<I>) {
    await ctx.requireSelf(input.user_id);
    let paid: OrderRow | undefined;
    const store = await make(ctx, input);
    if (!store) throw new Refused('new order refused');
    const answer = await refusingShortBalance(() => ctx.db.transaction().execute(async (trx) => {
      const order = await store(trx);
      if (!order) throw new Refused('new order refused');
      await payFromBalance(trx, newOrderPayment(order), ctx.now());
      paid = order;
    }));
    // Paid, the order is open to drivers now.
    if (paid) await noticeNearbyDrivers(ctx.db, pushOf(ctx), paid, ctx.now(), ctx.request.log);
    return answer;
  }

  async function weixinForNewOrder<I extends { user_id: number }>(ctx: RouteContext, input: I, make: NewOrderMaker<I>, subject: string) {
    const draft = await newOrderDraft(ctx, 'weixin', input, make);
    const payUrl = await prepare(ctx, 'weixin', draft, subject);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error' as const;
  }

  async function alipayForNewOrder<I extends { user_id: number }>(ctx: RouteContext, input: I, make: NewOrderMaker<I>, subject: string) {
    const draft = await newOrderDraft(ctx, 'alipay', input, make);
    const orderStr = await prepare(ctx, 'alipay', draft, subject);
    return draft && orderStr ? { orderNo: draft.paymentNo, orderStr } : 'error' as const;
  }

  /** A pending payment of the customer's own order awaiting payment. */
  async function orderDraft(ctx: RouteContext, channel: PayChannel, input: ApiParsed<'/pay/getAlipayOrder'>): Promise<PaymentDraft | null> {
    await ctx.requireSelf(input.userId);
    const order = await findOrderAwaitingPayment(ctx.db, input.userId, input.orderId, input.orderNo);
    if (!order) return null;
    const draft: PaymentDraft = {
      paymentNo: newOrderNo(ctx.now(), 'P'), userId: input.userId, purpose: 'order', amountCents: order.total_fee_cents, orderId: order.id,
    };
    await recordPendingPayment(ctx.db, channel, draft, ctx.now());
    return draft;
  }

  /** A pending recharge (up to the cap) or repair-shop fee (exactly the server's fee). */
  async function chargeDraft(
    ctx: RouteContext, channel: PayChannel, purpose: 'recharge' | 'factory_fee', input: ApiParsed<'/pay/chargeMoneyAlipay'>,
  ): Promise<PaymentDraft | null> {
    await ctx.requireSelf(input.user_id);
    const amountCents = cents(input.total_money);
    const allowed = purpose === 'recharge'
      ? amountCents > 0 && amountCents <= settings.payments.rechargeMaxCents
      : amountCents === settings.payments.factoryFeeCents;
    // A fee pays for a sent application; without one there is nothing to pay for.
    if (!allowed || (purpose === 'factory_fee' && !(await hasSentApplication(ctx.db, input.user_id)))) return null;
    const draft: PaymentDraft = { paymentNo: newOrderNo(ctx.now(), purpose === 'recharge' ? 'C' : 'F'), userId: input.user_id, purpose, amountCents };
    await recordPendingPayment(ctx.db, channel, draft, ctx.now());
    return draft;
  }

  // New orders: the payment call creates the order at the server's own price.
  route(app, '/pay/immRescueWeixinOrder', async ({ isMP: _isMP, ...input }, ctx) => weixinForNewOrder(ctx, input, newRescueOrder, SUBJECTS.rescue));
  route(app, '/pay/immRescueAlipayOrder', async (input, ctx) => alipayForNewOrder(ctx, input, newRescueOrder, SUBJECTS.rescue));
  route(app, '/pay/immRescueBalanceOrder', async (input, ctx) => newOrderFromBalance(ctx, input, newRescueOrder));
  route(app, '/pay/immSmallWeixinOrder', async ({ isMP: _isMP, ...input }, ctx) => weixinForNewOrder(ctx, input, newSmallOrder, SUBJECTS.small));
  route(app, '/pay/immSmallAlipayOrder', async (input, ctx) => alipayForNewOrder(ctx, input, newSmallOrder, SUBJECTS.small));
  route(app, '/pay/immSmallBalanceOrder', async (input, ctx) => newOrderFromBalance(ctx, input, newSmallOrder));
  route(app, '/pay/checkImmOrder', async ({ orderNo }, ctx) => check(ctx, orderNo, ['new_order']));

  // The order list: the customer pays the stored total of his own order awaiting payment.
  route(app, '/pay/getWeixinOrder', async ({ isMP: _isMP, ...input }, ctx) => {
    const payUrl = await prepare(ctx, 'weixin', await orderDraft(ctx, 'weixin', input), SUBJECTS.order);
    return payUrl ? { payUrl } : 'error';
  });
  route(app, '/pay/getAlipayOrder', async (input, ctx) => {
    const orderStr = await prepare(ctx, 'alipay', await orderDraft(ctx, 'alipay', input), SUBJECTS.order);
    return orderStr ? { orderStr } : 'error';
  });
  route(app, '/pay/getBalanceOrder', async ({ orderId, orderNo, userId }, ctx) => {
    await ctx.requireSelf(userId);
    return refusingShortBalance(() => ctx.db.transaction().execute(async (trx) => {
      const order = await findOrderAwaitingPayment(trx, userId, orderId, orderNo);
      // The status change comes first: of two payments at once only one finds the order still unpaid.
      if (!order || !(await claimOrderAwaitingPayment(trx, order.id, ctx.now()))) throw new Refused('order does not await payment');
      await payFromBalance(trx, {
        paymentNo: newOrderNo(ctx.now(), 'P'), userId, purpose: 'order', amountCents: order.total_fee_cents, orderId: order.id,
      }, ctx.now());
      await settleCompletedOrder(trx, order.id, { now: ctx.now() });
    }));
  });

  // Recharges and the repair-shop fee.
  route(app, '/pay/chargeMoneyWeixin', async ({ isMP: _isMP, ...input }, ctx) => {
    const draft = await chargeDraft(ctx, 'weixin', 'recharge', input);
    const payUrl = await prepare(ctx, 'weixin', draft, SUBJECTS.recharge);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error';
  });
  route(app, '/pay/chargeMoneyAlipay', async (input, ctx) => {
    const orderStr = await prepare(ctx, 'alipay', await chargeDraft(ctx, 'alipay', 'recharge', input), SUBJECTS.recharge);
    return orderStr ? { orderStr } : 'error';
  });
  route(app, '/pay/checkChargeOrder', async ({ orderNo }, ctx) => check(ctx, orderNo, ['recharge']));
  route(app, '/pay/payFactoryMoneyWeixin', async ({ isMP: _isMP, ...input }, ctx) => {
    const draft = await chargeDraft(ctx, 'weixin', 'factory_fee', input);
    const payUrl = await prepare(ctx, 'weixin', draft, SUBJECTS.factory_fee);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error';
  });
  route(app, '/pay/payFactoryMoneyAlipay', async (input, ctx) => {
    const orderStr = await prepare(ctx, 'alipay', await chargeDraft(ctx, 'alipay', 'factory_fee', input), SUBJECTS.factory_fee);
    return orderStr ? { orderStr } : 'error';
  });
  route(app, '/pay/checkFactoryOrder', async ({ orderNo }, ctx) => check(ctx, orderNo, ['factory_fee']));

  /** Reads a provider's word that money arrived and credits it once; anything unverified changes nothing. */
  async function receive(request: FastifyRequest, channel: PayChannel, rawBody: string): Promise<boolean> {
    const reading = await providers[channel].readNotification({ headers: request.headers, rawBody });
    if (reading.kind === 'rejected') {
      request.log.warn({ channel, reason: reading.reason }, 'payment notification refused');
      return false;
    }
    if (reading.kind === 'ignored') return true;
    const result = await creditArrivedPayment(app.services.db, reading.payment, given.clock.now());
    if (result === 'unknown' || result === 'mismatch') {
      request.log.warn({ channel, result, paymentNo: reading.payment.paymentNo }, 'payment notification refused');
      return false;
    }
    // Money for something gone goes back through its provider at once.
    if (result === 'credited') {
      await paymentFollowUpOf(request).sendRequestedRefunds({ paymentNo: reading.payment.paymentNo });
      await noticePaidOrder(app.services.db, given.push ?? pushProviderFor(settings, request.log), reading.payment.paymentNo, given.clock.now(), request.log);
    }
    return true;
  }

  // Notifications: signatures cover the exact bytes, so this scope keeps every body as it arrived.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    for (const [channel, urlPath] of [['weixin', WEIXIN_NOTIFY_PATH], ['alipay', ALIPAY_NOTIFY_PATH]] as const) {
      scope.post(urlPath, async (request, reply) => {
        const accepted = await receive(request, channel, typeof request.body === 'string' ? request.body : '');
        const answer = providers[channel].notificationReply(accepted);
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      });
    }
  });

  const { weixin, alipay } = providers;
  if (isSandboxProvider(weixin) && isSandboxProvider(alipay)) sandboxRoutes(app, { weixin, alipay }, receive);
}

/** The sandbox's confirm page (GET) and confirmation (POST) at the signed address it hands out. */
function sandboxRoutes(
  app: FastifyInstance,
  providers: Record<PayChannel, SandboxProvider>,
  receive: (request: FastifyRequest, channel: PayChannel, rawBody: string) => Promise<boolean>,
): void {
  const layout = readTemplate('layout.html');
  const content = readTemplate('sandbox_pay.html');
  const queryOf = (request: FastifyRequest) => request.url.split('?')[1] ?? '';
  const channelOf = (request: FastifyRequest): PayChannel | null => {
    const channel = new URLSearchParams(queryOf(request)).get('channel');
    return channel === 'weixin' || channel === 'alipay' ? channel : null;
  };

  app.get(SANDBOX_CONFIRM_PATH, async (request, reply) => {
    const channel = channelOf(request);
    const shown = channel && providers[channel].readConfirmPage(queryOf(request));
    const body = renderTemplate(content, {
      channelName: channel ? CHANNEL_NAMES[channel] : '支付',
      amount: shown ? yuanText(shown.payment.amountCents) : '--',
      subject: shown ? shown.subject : '',
      paymentNo: shown ? shown.payment.paymentNo : '',
      actionsHidden: shown ? '' : 'hidden',
      result: shown ? '' : '支付信息无效',
    });
    const html = renderTemplate(layout, { title: '确认支付' }).replace('<!--content-->', body);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post(SANDBOX_CONFIRM_PATH, async (request, reply) => {
    const channel = channelOf(request);
    const accepted = channel !== null && (await receive(request, channel, queryOf(request)));
    return reply.type('application/json; charset=utf-8').send(accepted ? '"success"' : '"error"');
  });
}
