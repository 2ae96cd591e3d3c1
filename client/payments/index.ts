// The paying screens name their use here; everything else about paying lives in payment.ts and uses.ts.
import { Payment, type PayingScreen } from './payment';
import {
  factoryFeeUse, listedOrderUse, rechargeUse, rescueOrderUse, smallOrderUse, tipUse, type OrderForm,
} from './uses';
import type { ApiRequest } from '../../contract/api';

export { Payment, CHECK_DELAY_MS, type PayingScreen } from './payment';
export { FACTORY_FEE, type OrderForm } from './uses';

/** The rescue form's pay-now: the payment call creates the order from the form. */
export function rescueOrderPayment(screen: PayingScreen, form: () => OrderForm<ApiRequest<'/pay/immRescueAlipayOrder'>>): Payment {
  return new Payment(screen, rescueOrderUse(form));
}

/** The small-board form's pay-now. */
export function smallOrderPayment(screen: PayingScreen, form: () => OrderForm<ApiRequest<'/pay/immSmallAlipayOrder'>>): Payment {
  return new Payment(screen, smallOrderUse(form));
}

/** The order list's "付款": `onPayClick(order)` pays that order; `reload` runs after an Alipay payment. */
export function orderListPayment(screen: PayingScreen & { reload(): void }): Payment {
  return new Payment(screen, listedOrderUse);
}

/** The balance screen's recharge by `amount` yuan; `openSheet()` starts it. */
export function rechargePayment(screen: PayingScreen, amount: () => number | string): Payment {
  return new Payment(screen, rechargeUse(amount));
}

/** The repair shop's annual fee; `openSheet()` starts it. */
export function factoryFeePayment(screen: PayingScreen): Payment {
  return new Payment(screen, factoryFeeUse);
}

/** A tip on the customer's waiting order; `reload` shows the order again after any outcome. */
export function tipPayment(screen: PayingScreen & { reload(): void }, orderId: () => number | string, amount: () => number | string): Payment {
  return new Payment(screen, tipUse(orderId, amount));
}
