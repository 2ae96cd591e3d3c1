import type { MessageRecord } from '../../../contract/orderFollowUp';
import type { App } from '../../app/app';
import { initialPaging, PagedList, type PagingState } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';
import { Page } from '../../framework/page';
import { openOrder } from '../../flows/openOrder';

export interface MessageState extends PagingState {
  messageList: MessageRecord[];
  /** Whether the first page has come, so that "暂无消息" does not flash while it loads. */
  loaded: boolean;
}

/** The message centre: what the user was told about his orders, newest first; seen here, they count as read. */
export class MessagePage extends Page<MessageState> {
  readonly messages = new PagedList<MessageRecord, 'messageList'>(this.state, 'messageList', (page, take) => {
    const userId = this.globalData.userId;
    if (userId <= 0) return;
    return this.app.request('/message/getMessageList', { userId, page }, ({ data }) => {
      take(listOf(data));
      this.state.loaded = true;
    });
  });

  constructor(app: App) {
    super(app, { messageList: [], loaded: false, ...initialPaging() });
  }

  override onShow(): void {
    this.messages.reload();
  }

  override onPullDownRefresh(): void {
    this.messages.reload({ keepShown: true });
    this.stopPullDownRefresh();
  }

  override onReachBottom(): void {
    this.messages.loadMore();
  }

  /** A message about an order opens that order, on the screen of the side the reader is on. */
  onMessageClick(message: MessageRecord): void {
    if (!message.order_no) return;
    this.app.request('/message/getMessageOrder', { userId: this.globalData.userId, id: message.id }, ({ data }) => {
      if (this.isUnloaded) return;
      if (typeof data === 'object' && data !== null && 'order' in data) openOrder(this, data.order, data.role);
      else this.platform.ui.showToast({ title: '订单已不可查看', icon: 'none', duration: 2000 });
    });
  }

  /** "重试" under a page that got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.messages.load();
  }
}
