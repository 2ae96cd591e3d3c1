import { reactive } from 'vue';
import type { MessageRecord } from '../../contract/orderFollowUp';
import { MESSAGE_CENTRE } from '../pageAddresses';
import type { Page } from '../framework/page';

/**
 * The banner's text under its bold title: the body, less a title it opens with (a message that says its title
 * again, "订单已取消：订单已取消，…"), so that the banner does not read it twice.
 */
export function noticeText(notice: Pick<MessageRecord, 'title' | 'body'>): string {
  const title = notice.title.trim();
  const body = notice.body.trim();
  if (!title || !body.startsWith(title)) return body;
  return body.slice(title.length).replace(/^[\s:：,，。、!！-]+/u, '');
}

/**
 * The in-app banner of a screen: on each refresh the newest message since the last one, once; tapped it
 * opens the message centre.
 */
export class PageNotice {
  readonly state = reactive({ notice: null as MessageRecord | null });

  constructor(private readonly page: Page<object>) {}

  /** Asks for a message not yet shown; nothing happens for a signed-out user. */
  take(): void {
    const { app } = this.page;
    const userId = app.globalData.userId;
    if (userId <= 0) return;
    app.request('/message/getNotice', { userId }, ({ data }) => {
      if (!this.page.isUnloaded && typeof data === 'object' && data !== null && 'title' in data) this.state.notice = data;
    });
  }

  onCloseClick(): void {
    this.state.notice = null;
  }

  onNoticeClick(): void {
    this.state.notice = null;
    this.page.navigateTo(MESSAGE_CENTRE);
  }
}
