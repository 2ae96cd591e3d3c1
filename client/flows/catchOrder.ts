import type { Key } from '../../contract/records';
import { ORDER_LIST_URL } from '../pageAddresses';
import type { Page } from '../framework/page';
import { askToCertify } from './certifyPrompt';

/** The screens that catch an order for the signed-in driver; each has its own texts for the answers. */
export type CatchScreen = 'driverHome' | 'orderDetail';

type CatchWord = 'success' | 'catched' | 'has_order' | 'not_cert' | 'cert_lapsed' | 'own_order' | 'other';

const FAILED = '接单失败，请联系管理员。';
const OWN_ORDER = '不能接自己发的订单。';
const CERT_LAPSED = '你的实名认证已过期，请重新认证后再接单。';

/** What each screen shows for each answer of /order/catchOrder. */
const MESSAGES: Record<CatchWord, Record<CatchScreen, string>> = {
  success: { driverHome: '接单成功，请尽快联系发单人。', orderDetail: '接单成功，请尽快联系发单人。' },
  catched: { driverHome: '接单失败，该订单已经被其他司机抢下。', orderDetail: '接单失败，该订单已经被其他司机抢下。' },
  has_order: { driverHome: '你有未完成的订单，请先完成订单后再接单。', orderDetail: '你有未完成的订单，请先完成订单后再接单。' },
  not_cert: { driverHome: '你还未完成实名认证，请先完成实名认证后再接单。', orderDetail: FAILED },
  cert_lapsed: { driverHome: CERT_LAPSED, orderDetail: CERT_LAPSED },
  own_order: { driverHome: OWN_ORDER, orderDetail: OWN_ORDER },
  other: { driverHome: FAILED, orderDetail: FAILED },
};

/** How long the answer's toast stands before the screen moves on. */
export const CATCH_FOLLOW_UP_MS = 2000;

function wordOf(answer: unknown): CatchWord {
  const words: readonly unknown[] = ['success', 'catched', 'has_order', 'not_cert', 'cert_lapsed', 'own_order'] satisfies CatchWord[];
  return words.includes(answer) ? (answer as CatchWord) : 'other';
}

export interface CatchingScreen {
  page: Page<object>;
  screen: CatchScreen;
  /** Runs the handler later on one of the screen's own timers, so that it dies with the screen. */
  later(handler: () => void, ms: number): void;
  /** The driver home loads its list afresh when another driver was first. */
  reload?(): void;
}

/**
 * "接单": asks first, then catches the order for the signed-in driver. After a catch the driver goes to
 * his orders; when another driver was first, the home reloads and the detail returns to the home.
 */
export async function catchOrder({ page, screen, later, reload }: CatchingScreen, orderId: Key): Promise<void> {
  const asked = await page.platform.ui.showModal({ title: '请确认', content: '确认接单？' });
  if (!asked.confirm) return;
  page.app.request('/order/catchOrder', { id: orderId, driverId: page.globalData.userId }, ({ data }) => {
    const word = wordOf(data);
    // The home's refusal for want of certification offers the way to it; a lapsed one, on either screen.
    if ((word === 'not_cert' && screen === 'driverHome') || word === 'cert_lapsed') {
      void askToCertify(page, MESSAGES[word][screen]);
      return;
    }
    page.toast(MESSAGES[word][screen]);
    if (word === 'success') {
      // The notice of a new order is no news to a driver who has just caught one.
      page.app.orderRing.dismiss();
      void page.app.reportDriverPosition();
      later(() => {
        // The order list's bar must mark "订单中心", or its "首页" would count as the entry already open.
        page.app.currentPage = ORDER_LIST_URL;
        page.reLaunch(ORDER_LIST_URL);
      }, CATCH_FOLLOW_UP_MS);
    }
    else if (word === 'catched' && screen === 'driverHome') reload?.();
    else if (word === 'catched') later(() => page.reLaunch('/pages/index/index_driver'), CATCH_FOLLOW_UP_MS);
  });
}
