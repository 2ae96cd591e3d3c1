import type { ApiRequest } from '../../contract/api';
import type { App } from '../app/app';
import type { OrderRecord } from '../../contract/records';

/**
 * How a use ends:
 * - newOrder: the payment call creates the order; a failed payment removes it again.
 * - listedOrder: an existing order awaiting payment; the list shows what happened when reloaded.
 * - credit: money for the account or the partnership; the check decides, nothing is removed.
 * - tip: a tip on a waiting order; the screen stays and shows the order again after any outcome.
 */
export type PaymentKind = 'newOrder' | 'listedOrder' | 'credit' | 'tip';

type Answer = (answer: unknown) => void;

/** One of the five things the app pays for: its amount and its server calls. */
export interface PaymentUse {
  kind: PaymentKind;
  /** Yuan, read at the moment of paying. */
  amount(app: App): number | string;
  prepareWeixin(app: App, answer: Answer): void;
  prepareAlipay(app: App, answer: Answer): void;
  /** The uses that may pay from the balance. */
  payByBalance?(app: App, answer: Answer): void;
  /** Asks the server whether the money of a prepared payment arrived; absent where nothing is checked. */
  check?(app: App, orderNo: string, answer: Answer): void;
  /** The dialog texts of a failed credit: after the WeChat check, and after the Alipay service. */
  failure?: { check: string; alipay: string };
}

/** The order form as the paying screen holds it: the request less the user, with the form-only switch. */
export type OrderForm<F> = Omit<F, 'user_id'> & { havePlusFee?: unknown };

function orderRequest<F>(app: App, form: OrderForm<F>): F {
  const { havePlusFee: _switch, ...fields } = form;
  return { ...fields, user_id: app.globalData.userId } as F;
}

type RescueFields = ApiRequest<'/pay/immRescueAlipayOrder'>;
type SmallFields = ApiRequest<'/pay/immSmallAlipayOrder'>;

function checkImmOrder(app: App, orderNo: string, answer: Answer): void {
  app.request('/pay/checkImmOrder', { orderNo }, ({ data }) => answer(data));
}

/** A new rescue order, paid from the rescue form. */
export function rescueOrderUse(form: () => OrderForm<RescueFields>): PaymentUse {
  return {
    kind: 'newOrder',
    amount: () => form().total_fee,
    prepareWeixin: (app, answer) =>
      app.request('/pay/immRescueWeixinOrder', { ...orderRequest(app, form()), isMP: 0 }, ({ data }) => answer(data)),
    prepareAlipay: (app, answer) =>
      app.request('/pay/immRescueAlipayOrder', orderRequest(app, form()), ({ data }) => answer(data)),
    payByBalance: (app, answer) =>
      app.request('/pay/immRescueBalanceOrder', orderRequest(app, form()), ({ data }) => answer(data)),
    check: checkImmOrder,
  };
}

/** A new small-board order, paid from the small-board form. */
export function smallOrderUse(form: () => OrderForm<SmallFields>): PaymentUse {
  return {
    kind: 'newOrder',
    amount: () => form().total_fee,
    prepareWeixin: (app, answer) =>
      app.request('/pay/immSmallWeixinOrder', { ...orderRequest(app, form()), isMP: 0 }, ({ data }) => answer(data)),
    prepareAlipay: (app, answer) =>
      app.request('/pay/immSmallAlipayOrder', orderRequest(app, form()), ({ data }) => answer(data)),
    payByBalance: (app, answer) =>
      app.request('/pay/immSmallBalanceOrder', orderRequest(app, form()), ({ data }) => answer(data)),
    check: checkImmOrder,
  };
}

function listedOrder(app: App): Partial<OrderRecord> {
  return app.globalData.currentOrder ?? {};
}

function listedOrderRequest(app: App): ApiRequest<'/pay/getAlipayOrder'> {
  const order = listedOrder(app);
  return { orderId: order.id as number | string, orderNo: String(order.order_no ?? ''), userId: app.globalData.userId };
}

/** The order of the order list that awaits payment: `currentOrder`, set by the pay entry rule. */
export const listedOrderUse: PaymentUse = {
  kind: 'listedOrder',
  amount: (app) => listedOrder(app).total_fee as string,
  prepareWeixin: (app, answer) =>
    app.request('/pay/getWeixinOrder', { ...listedOrderRequest(app), isMP: 0 }, ({ data }) => answer(data)),
  prepareAlipay: (app, answer) => app.request('/pay/getAlipayOrder', listedOrderRequest(app), ({ data }) => answer(data)),
  payByBalance: (app, answer) => app.request('/pay/getBalanceOrder', listedOrderRequest(app), ({ data }) => answer(data)),
};

/** A recharge of the balance by `amount` yuan. */
export function rechargeUse(amount: () => number | string): PaymentUse {
  const request = (app: App): ApiRequest<'/pay/chargeMoneyAlipay'> => ({ total_money: amount(), user_id: app.globalData.userId });
  return {
    kind: 'credit',
    amount: () => amount(),
    prepareWeixin: (app, answer) =>
      app.request('/pay/chargeMoneyWeixin', { ...request(app), isMP: 0 }, ({ data }) => answer(data)),
    prepareAlipay: (app, answer) => app.request('/pay/chargeMoneyAlipay', request(app), ({ data }) => answer(data)),
    check: (app, orderNo, answer) => app.request('/pay/checkChargeOrder', { orderNo }, ({ data }) => answer(data)),
    failure: { check: '充值失败，请联系管理员', alipay: '充值失败' },
  };
}

/** The yearly partnership fee of a repair shop, in yuan. */
export const FACTORY_FEE = 200;

/** The repair shop's annual fee. */
export const factoryFeeUse: PaymentUse = {
  kind: 'credit',
  amount: () => FACTORY_FEE,
  prepareWeixin: (app, answer) =>
    app.request('/pay/payFactoryMoneyWeixin', { total_money: FACTORY_FEE, user_id: app.globalData.userId, isMP: 0 }, ({ data }) =>
      answer(data)),
  prepareAlipay: (app, answer) =>
    app.request('/pay/payFactoryMoneyAlipay', { total_money: FACTORY_FEE, user_id: app.globalData.userId }, ({ data }) =>
      answer(data)),
  check: (app, orderNo, answer) => app.request('/pay/checkFactoryOrder', { orderNo }, ({ data }) => answer(data)),
  failure: { check: '付款失败，请联系管理员', alipay: '付款失败' },
};

/** A tip of `amount` yuan on the customer's own waiting order. */
export function tipUse(orderId: () => number | string, amount: () => number | string): PaymentUse {
  const request = (app: App): ApiRequest<'/pay/tipAlipay'> => ({ orderId: orderId(), userId: app.globalData.userId, amount: amount() });
  return {
    kind: 'tip',
    amount: () => amount(),
    prepareWeixin: (app, answer) => app.request('/pay/tipWeixin', { ...request(app), isMP: 0 }, ({ data }) => answer(data)),
    prepareAlipay: (app, answer) => app.request('/pay/tipAlipay', request(app), ({ data }) => answer(data)),
    payByBalance: (app, answer) => app.request('/pay/tipBalance', request(app), ({ data }) => answer(data)),
    check: (app, orderNo, answer) => app.request('/pay/checkTip', { orderNo }, ({ data }) => answer(data)),
    failure: { check: '小费未到账，如已付款将原路退回', alipay: '支付失败' },
  };
}
