import { customerNoticeData, type MessageRecord } from '../../contract/orderFollowUp';
import type { AppServices } from './appServices';

/** How often a page in the browser's background asks for the customer's new messages. */
export const CUSTOMER_NOTICE_PERIOD_MS = 30000;

function isMessage(data: unknown): data is MessageRecord {
  return typeof data === 'object' && data !== null && 'title' in data && 'body' in data;
}

/**
 * A browser has no push channel: while the page lies in the background, the customer's newest message is
 * asked for now and then and shown in the shade (it then counts as shown, as a banner would).
 */
export function watchCustomerMessages(app: AppServices): void {
  app.platform.timers.setInterval(() => {
    const { userId } = app.globalData;
    if (userId <= 0 || !app.showsNoticesItself()) return;
    app.request('/message/getNotice', { userId }, ({ data }) => {
      if (!isMessage(data)) return;
      app.notifyInBackground({ title: data.title, body: data.body, tag: `message-${data.id}`, data: customerNoticeData(data.order_no) });
    });
  }, CUSTOMER_NOTICE_PERIOD_MS);
}
