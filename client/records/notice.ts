import { reactive } from 'vue';
import type { MessageRecord } from '../../contract/orderFollowUp';
import { MESSAGE_CENTRE } from '../app/customerNotices';
import type { Page } from '../framework/page';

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
