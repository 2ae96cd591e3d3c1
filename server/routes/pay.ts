/*
 * Registers the HTTP routes that take money for new orders, stored orders, recharges, repair-shop
 * fees and tips, by WeChat Pay, Alipay or the customer's balance. A provider payment goes through
 * fixed steps: the session is checked, a pending payment is recorded, and only then is the
 * provider asked for what the payer opens. The money itself is reported later, by a notification
 * that goes through receive, while the check routes ask about one payment by its number. Balance
 * payments settle within the request and answer "success" or "error". When both channels are
 * sandbox providers, a confirm page is added whose confirmation takes the same receive path as a
 * real notification.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OrderRow } from '../db/tables/orders';
import type { ApiParsed } from '../../contract/api';
import { PAY_MODE } from '../../contract/codes';
import type { PaymentPurpose } from '../db/tables/payments';
import { fenText, toFen } from '../../contract/money';
import {
  draftCharge, draftNewOrderPayment, draftOrderPayment, payNewOrderFromBalance, payOrderFromBalance, type BalanceOutcome, type NewOrderMaker,
} from '../domain/paymentDrafts';
import { dropUnpreparedPayment, type PaymentDraft } from '../domain/payments';
import { receivePaymentNotification } from '../domain/paymentArrival';
import { checkPayment } from '../domain/paymentFollowUp';
import { draftTip, tipFromBalance, type TipAsk } from '../domain/orderTips';
import { noticeNearbyDrivers } from '../domain/orderNotices';
import { createRescueOrder, priceRescueOrder } from '../domain/rescueOrders';
import { createSmallOrder, priceSmallOrder } from '../domain/smallOrders';
import { ALIPAY_NOTIFY_PATH } from '../providers/payments/alipay';
import type { PayChannel } from '../providers/payments/provider';
import { isSandboxProvider, SANDBOX_CONFIRM_PATH, type SandboxProvider } from '../providers/payments/sandbox';
import { WEIXIN_NOTIFY_PATH } from '../providers/payments/weixinPay';
import { readTemplate, renderTemplate } from '../pages/templates';
import { paymentFollowUpOf } from './paymentFollowUpOf';
import { Refused, route, type RouteContext } from './route';

/**
 * The Record type makes the compiler demand a subject for a purpose added to PaymentPurpose. The
 * keys rescue and small are extra: both kinds are checked under the purpose new_order, yet the
 * payer sees which kind he pays for.
 */
const SUBJECTS: Record<PaymentPurpose | 'rescue' | 'small', string> = {
  rescue: '救援订单',
  small: '小板订单',
  new_order: '订单',
  order: '订单支付',
  recharge: '余额充值',
  factory_fee: '修理厂年费',
  tip: '订单小费',
};
const CHANNEL_NAMES: Record<PayChannel, string> = { weixin: '微信支付', alipay: '支付宝' };

/** The API base URL the app reached us by: the configured public address, else the request's own origin. */
function baseUrl(ctx: RouteContext): string {
  // Without a configured address the result depends on the request. Behind a proxy, Fastify takes
  // protocol and host from the forwarding headers only when its trustProxy option is set.
  return ctx.settings.publicUrl ?? `${ctx.request.protocol}://${ctx.request.host}`;
}

/** A balance that does not cover the payment refuses it with the word "error"; a refused order is refused. */
function balanceAnswer(outcome: BalanceOutcome): 'success' | 'error' {
  // Thrown, not returned, so a refusal leaves the handler at once and stays apart from the "error"
  // of a balance that is too low.
  if (outcome === 'refused') throw new Refused('payment refused');
  return outcome === 'paid' ? 'success' : 'error';
}

/**
 * The Alipay route's parsed input serves all three ways of paying for a rescue order: the WeChat
 * handler drops isMP to fit it, and the balance handler passes its input unchanged.
 */
type RescuePayment = ApiParsed<'/pay/immRescueAlipayOrder'>;
type SmallPayment = ApiParsed<'/pay/immSmallAlipayOrder'>;
/**
 * Prices a new order to be paid now and gives back what stores it in the caller's transaction; null when
 * refused. The pricing asks the routing engine, so it runs before any transaction: a slow look-up must not
 * hold the database for everyone else.
 */
type NewOrderOf<I> = (ctx: RouteContext, input: I) => Promise<NewOrderMaker | null>;

/**
 * The client's pay_mode is taken out of the fields and PAY_MODE.now is stored in its place. A null
 * price passes through `&&` as null. Otherwise the returned function runs later, inside the
 * caller's transaction, and reads the time then, not when the price was worked out.
 */
const newRescueOrder: NewOrderOf<RescuePayment> = async (ctx, { pay_mode: _payNow, ...fields }) => {
  const priced = await priceRescueOrder(ctx.db, ctx.providers.route, fields);
  return priced && ((trx) => createRescueOrder(trx, fields.user_id, priced, PAY_MODE.now, ctx.now()));
};

/**
 * Keeps to the same split as the rescue orders: everything slow happens at this await, and the
 * returned function works on the transaction it is given.
 */
const newSmallOrder: NewOrderOf<SmallPayment> = async (ctx, { pay_mode: _payNow, ...fields }) => {
  const priced = await priceSmallOrder(ctx.db, ctx.providers.route, fields);
  return priced && ((trx) => createSmallOrder(trx, fields.user_id, priced, PAY_MODE.now, ctx.now()));
};

/**
 * Reads app.services at once, so the services must be attached to the app before this is called.
 */
export function payRoutes(app: FastifyInstance): void {
  const { settings, providers: given } = app.services;
  const providers = given.payments;

  /**
   * Records the pending payment, then asks the provider; a provider failure takes back what was recorded,
   * after closing what the provider may have opened all the same.
   */
  async function prepare(ctx: RouteContext, channel: PayChannel, draft: PaymentDraft | null, subject: string): Promise<string | null> {
    // A null draft means the step before refused. It passes through as null, so callers can chain
    // the two steps and turn either failure into "error" with one test.
    if (!draft) return null;
    try {
      // The `await` matters: a bare `return` of the promise would let a rejection bypass the catch
      // below, and the recorded payment would stay without any clean-up.
      return await providers[channel].prepare({
        paymentNo: draft.paymentNo, amountCents: draft.amountCents, subject, baseUrl: baseUrl(ctx), clientIp: ctx.request.ip,
      });
    } catch (error) {
      ctx.request.log.error({ err: error, channel }, 'payment not prepared');
      // The two-argument `then` turns a failed close into false instead of a second exception, so
      // the clean-up after it still runs and the caller still gets null.
      const closed = await providers[channel].close(draft.paymentNo).then(() => true, (closeError: unknown) => {
        ctx.request.log.warn({ err: closeError, channel, paymentNo: draft.paymentNo }, 'unprepared payment not closed; left to the reconciliation');
        return false;
      });
      // The flag tells whether the provider confirmed the close. If it did not, the payer might
      // still pay, so the record has to outlive this failure: a payment whose prepare and close
      // both fail stays pending, and a later notification can still credit it.
      await dropUnpreparedPayment(ctx.db, draft.paymentNo, closed);
      return null;
    }
  }

  // The customer's id comes from the session, not from the input, and the purposes tie each check
  // route to its own kind of payment: /pay/checkTip asks with ['tip'] alone.
  const check = async (ctx: RouteContext, paymentNo: string, purposes: PaymentPurpose[]) =>
    checkPayment(ctx.db, paymentFollowUpOf(ctx.request), (await ctx.user()).id, paymentNo, purposes);

  /** A new order with its pending payment (the session is checked before the transaction opens). */
  async function newOrderDraft<I extends { user_id: number }>(
    ctx: RouteContext, channel: PayChannel, input: I, make: NewOrderOf<I>,
  ): Promise<PaymentDraft | null> {
    // The result is not used, so this call stops a wrong customer only by throwing. It stands
    // before make, so such a request costs no routing look-up and stores nothing.
    await ctx.requireSelf(input.user_id);
    const store = await make(ctx, input);
    // A refused price gives null here, and neither an order nor a payment is written.
    return store && draftNewOrderPayment(ctx.db, channel, store, ctx.now());
  }

  // Creates the order and pays it from the balance in one call. There is no prepare step to turn
  // null into "error", so a refused price throws Refused instead.
  async function newOrderFromBalance<I extends { user_id: number }>(ctx: RouteContext, input: I, make: NewOrderOf<I>) {
    await ctx.requireSelf(input.user_id);
    // Filled from inside the callback, because payNewOrderFromBalance gives back only the outcome,
    // not the order. It is set as soon as the order is stored, before the outcome is known, so the
    // notice to drivers must test both.
    let paid: OrderRow | undefined;
    const store = await make(ctx, input);
    if (!store) throw new Refused('new order refused');
    const outcome = await payNewOrderFromBalance(ctx.db, async (trx) => {
      const order = await store(trx);
      paid = order ?? undefined;
      return order;
    }, ctx.now());
    // Paid, the order is open to drivers now.
    if (outcome === 'paid' && paid) await noticeNearbyDrivers(ctx.db, ctx.providers.push, paid, ctx.now(), ctx.request.log);
    return balanceAnswer(outcome);
  }

  // The orderNo in the answer is the payment's number, not the order's; it is the value
  // /pay/checkImmOrder takes as orderNo. A refused draft makes prepare answer null, so both
  // failures end in the same "error". The `as const` keeps that word a literal type, as the
  // contract needs.
  async function weixinForNewOrder<I extends { user_id: number }>(ctx: RouteContext, input: I, make: NewOrderOf<I>, subject: string) {
    const draft = await newOrderDraft(ctx, 'weixin', input, make);
    const payUrl = await prepare(ctx, 'weixin', draft, subject);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error' as const;
  }

  // Follows the same steps as the WeChat version, but the payer's side gets an order string to
  // hand to Alipay instead of a URL to open.
  async function alipayForNewOrder<I extends { user_id: number }>(ctx: RouteContext, input: I, make: NewOrderOf<I>, subject: string) {
    const draft = await newOrderDraft(ctx, 'alipay', input, make);
    const orderStr = await prepare(ctx, 'alipay', draft, subject);
    return draft && orderStr ? { orderNo: draft.paymentNo, orderStr } : 'error' as const;
  }

  /** A pending payment of the customer's own order awaiting payment. */
  async function orderDraft(ctx: RouteContext, channel: PayChannel, input: ApiParsed<'/pay/getAlipayOrder'>): Promise<PaymentDraft | null> {
    // This input names the customer userId, while recharges and new orders name him user_id, so
    // the check cannot be copied between them unchanged.
    await ctx.requireSelf(input.userId);
    return draftOrderPayment(ctx.db, channel, input, ctx.now());
  }

  /** A pending recharge (up to the cap) or repair-shop fee (exactly the server's fee). */
  async function chargeDraft(
    ctx: RouteContext, channel: PayChannel, purpose: 'recharge' | 'factory_fee', input: ApiParsed<'/pay/chargeMoneyAlipay'>,
  ): Promise<PaymentDraft | null> {
    await ctx.requireSelf(input.user_id);
    // total_money is in yuan and becomes whole cents: 100 gives 10000 and 0.13 gives 13. The
    // purpose and settings.payments go along, since a recharge and a fee have different limits on
    // the amount.
    return draftCharge(ctx.db, channel, purpose, { userId: input.user_id, amountCents: toFen(input.total_money) }, settings.payments, ctx.now());
  }

  // New orders: the payment call creates the order at the server's own price.
  route(app, '/pay/immRescueWeixinOrder', async ({ isMP: _isMP, ...input }, ctx) => weixinForNewOrder(ctx, input, newRescueOrder, SUBJECTS.rescue));
  route(app, '/pay/immRescueAlipayOrder', async (input, ctx) => alipayForNewOrder(ctx, input, newRescueOrder, SUBJECTS.rescue));
  route(app, '/pay/immRescueBalanceOrder', async (input, ctx) => newOrderFromBalance(ctx, input, newRescueOrder));
  // isMP is removed here because the shared input type is the Alipay one, which the order maker
  // passes on field by field.
  route(app, '/pay/immSmallWeixinOrder', async ({ isMP: _isMP, ...input }, ctx) => weixinForNewOrder(ctx, input, newSmallOrder, SUBJECTS.small));
  route(app, '/pay/immSmallAlipayOrder', async (input, ctx) => alipayForNewOrder(ctx, input, newSmallOrder, SUBJECTS.small));
  route(app, '/pay/immSmallBalanceOrder', async (input, ctx) => newOrderFromBalance(ctx, input, newSmallOrder));
  // Rescue and small orders are both paid under new_order, so one check route serves the two.
  route(app, '/pay/checkImmOrder', async ({ orderNo }, ctx) => check(ctx, orderNo, ['new_order']));

  // The order list: the customer pays the stored total of his own order awaiting payment.
  route(app, '/pay/getWeixinOrder', async ({ isMP: _isMP, ...input }, ctx) => {
    // The inner await finishes first, so the payment is on record before the provider hears of it.
    // Only the URL is answered: none of the check routes here asks about the purpose 'order'.
    const payUrl = await prepare(ctx, 'weixin', await orderDraft(ctx, 'weixin', input), SUBJECTS.order);
    return payUrl ? { payUrl } : 'error';
  });
  route(app, '/pay/getAlipayOrder', async (input, ctx) => {
    const orderStr = await prepare(ctx, 'alipay', await orderDraft(ctx, 'alipay', input), SUBJECTS.order);
    return orderStr ? { orderStr } : 'error';
  });
  route(app, '/pay/getBalanceOrder', async ({ orderId, orderNo, userId }, ctx) => {
    // Must come before the payment: the balance is charged in this very call, with no later step
    // at a provider where the payer could still decline.
    await ctx.requireSelf(userId);
    return balanceAnswer(await ctx.tellingCustomers(() => payOrderFromBalance(ctx.db, { userId, orderId, orderNo }, ctx.now())));
  });

  // Recharges and the repair-shop fee.
  route(app, '/pay/chargeMoneyWeixin', async ({ isMP: _isMP, ...input }, ctx) => {
    // The draft is kept in a variable because its number goes back to the client, which needs it
    // for /pay/checkChargeOrder.
    const draft = await chargeDraft(ctx, 'weixin', 'recharge', input);
    const payUrl = await prepare(ctx, 'weixin', draft, SUBJECTS.recharge);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error';
  });
  route(app, '/pay/chargeMoneyAlipay', async (input, ctx) => {
    // No separate number is answered here; it sits inside the order string, as out_trade_no in
    // biz_content.
    const orderStr = await prepare(ctx, 'alipay', await chargeDraft(ctx, 'alipay', 'recharge', input), SUBJECTS.recharge);
    return orderStr ? { orderStr } : 'error';
  });
  route(app, '/pay/checkChargeOrder', async ({ orderNo }, ctx) => check(ctx, orderNo, ['recharge']));
  route(app, '/pay/payFactoryMoneyWeixin', async ({ isMP: _isMP, ...input }, ctx) => {
    // The fee takes the same path as a recharge. Only the purpose differs, and it must match the
    // one /pay/checkFactoryOrder asks with.
    const draft = await chargeDraft(ctx, 'weixin', 'factory_fee', input);
    const payUrl = await prepare(ctx, 'weixin', draft, SUBJECTS.factory_fee);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error';
  });
  route(app, '/pay/payFactoryMoneyAlipay', async (input, ctx) => {
    const orderStr = await prepare(ctx, 'alipay', await chargeDraft(ctx, 'alipay', 'factory_fee', input), SUBJECTS.factory_fee);
    return orderStr ? { orderStr } : 'error';
  });
  route(app, '/pay/checkFactoryOrder', async ({ orderNo }, ctx) => check(ctx, orderNo, ['factory_fee']));

  // Tips on a waiting order (the rules are in orderTips.ts).
  const tipAsk = async (ctx: RouteContext, input: ApiParsed<'/pay/tipAlipay'>): Promise<TipAsk> => {
    await ctx.requireSelf(input.userId);
    // The three tip routes build their request here, so the session check above covers them all,
    // and amounts are in cents from this point on.
    return { userId: input.userId, orderId: input.orderId, amountCents: toFen(input.amount) };
  };
  // The inner await settles tipAsk first, so a wrong session throws before any balance is touched.
  route(app, '/pay/tipBalance', async (input, ctx) => balanceAnswer(await tipFromBalance(ctx.db, await tipAsk(ctx, input), ctx.now())));
  route(app, '/pay/tipWeixin', async ({ isMP: _isMP, ...input }, ctx) => {
    const draft = await draftTip(ctx.db, 'weixin', await tipAsk(ctx, input), ctx.now());
    const payUrl = await prepare(ctx, 'weixin', draft, SUBJECTS.tip);
    return draft && payUrl ? { orderNo: draft.paymentNo, payUrl } : 'error';
  });
  route(app, '/pay/tipAlipay', async (input, ctx) => {
    const draft = await draftTip(ctx.db, 'alipay', await tipAsk(ctx, input), ctx.now());
    const orderStr = await prepare(ctx, 'alipay', draft, SUBJECTS.tip);
    return draft && orderStr ? { orderNo: draft.paymentNo, orderStr } : 'error';
  });
  route(app, '/pay/checkTip', async ({ orderNo }, ctx) => check(ctx, orderNo, ['tip']));

  /** Reads a provider's word that money arrived and credits it once; anything unverified changes nothing. */
  const receive = (request: FastifyRequest, channel: PayChannel, rawBody: string): Promise<boolean> => receivePaymentNotification(
    { db: app.services.db, push: given.push, now: () => given.clock.now(), followUp: paymentFollowUpOf(request), log: request.log },
    channel, providers[channel], { headers: request.headers, rawBody },
  );

  // Notifications: signatures cover the exact bytes, so this scope keeps every body as it arrived.
  void app.register(async (scope) => {
    // Fastify keeps parsers per scope, so the other routes still get parsed JSON. The built-in
    // parsers must go, because a parser for a specific type wins over '*' and a JSON notification
    // would then arrive as an object instead of its text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // `as const` keeps the channel names as literal types, so they can index providers. The
    // handler closes over its own channel, so a notification is checked by the provider its path
    // belongs to.
    for (const [channel, urlPath] of [['weixin', WEIXIN_NOTIFY_PATH], ['alipay', ALIPAY_NOTIFY_PATH]] as const) {
      scope.post(urlPath, async (request, reply) => {
        // A POST without a body leaves request.body unset; the test makes sure receive gets a
        // string all the same.
        const accepted = await receive(request, channel, typeof request.body === 'string' ? request.body : '');
        // Each provider expects its own wording, so status, type and body all come from it.
        // Alipay, for one, looks for the bare word success and otherwise sends the notification
        // again.
        const answer = providers[channel].notificationReply(accepted);
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      });
    }
  });

  const { weixin, alipay } = providers;
  // Both guards must hold: with even one real provider the confirm address is not registered and
  // answers 404. The destructured constants let the guards narrow the types that sandboxRoutes
  // requires.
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
  // Takes the query text as it was sent, not Fastify's parsed object, because the provider checks
  // the signed address in its own spelling. An address ending in ?channel=weixin gives
  // "channel=weixin".
  const queryOf = (request: FastifyRequest) => request.url.split('?')[1] ?? '';
  // Gives null for a missing or unknown channel, so only the two known names ever index providers.
  const channelOf = (request: FastifyRequest): PayChannel | null => {
    const channel = new URLSearchParams(queryOf(request)).get('channel');
    return channel === 'weixin' || channel === 'alipay' ? channel : null;
  };

  app.get(SANDBOX_CONFIRM_PATH, async (request, reply) => {
    const channel = channelOf(request);
    // An unknown channel or an unreadable address leaves shown empty. The page is still served,
    // but with its actions hidden, dashes for the amount and the message that the payment details
    // are invalid.
    const shown = channel && (await providers[channel].readConfirmPage(queryOf(request)));
    const body = renderTemplate(content, {
      channelName: channel ? CHANNEL_NAMES[channel] : '支付',
      amount: shown ? fenText(shown.payment.amountCents) : '--',
      subject: shown ? shown.subject : '',
      paymentNo: shown ? shown.payment.paymentNo : '',
      actionsHidden: shown ? '' : 'hidden',
      result: shown ? '' : '支付信息无效',
    });
    const html = renderTemplate(layout, { title: '确认支付' }).replace('<!--content-->', body);
    // no-store makes the browser ask again on each visit, so it does not show a payment from its
    // cache.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post(SANDBOX_CONFIRM_PATH, async (request, reply) => {
    const channel = channelOf(request);
    // The signed query stands in for the notification body, so a sandbox payment is credited by
    // the same code as a real one.
    const accepted = channel !== null && (await receive(request, channel, queryOf(request)));
    // The inner quotes belong to the body: Fastify sends a string as it is, and with them it is
    // valid JSON.
    return reply.type('application/json; charset=utf-8').send(accepted ? '"success"' : '"error"');
  });
}
