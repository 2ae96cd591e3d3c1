import { reactive } from 'vue';
import { customerNoticeData, type MessageRecord } from '../../contract/orderFollowUp';
import type { AppServices } from './appServices';
import { MESSAGE_CENTRE } from '../pageAddresses';

/** How often the app asks for changes of plan (a late driver, a give-up, a cancellation): they are told within seconds. */
export const LIVE_NOTICE_PERIOD_MS = 5000;
/** Notices kept on screen at once; older ones stay in the message centre. */
const MOST_SHOWN = 2;

function isMessageList(data: unknown): data is { list: MessageRecord[] } {
  return typeof data === 'object' && data !== null && 'list' in data && Array.isArray(data.list);
}

/**
 * The changes of plan of a signed-in user's orders, for customers and drivers alike: shown above whatever
 * screen is in front until closed, or in the shade while a browser page lies in the background (a device
 * with a push channel is told by push then).
 */
export class LiveNotices {
  readonly state = reactive({ shown: [] as MessageRecord[] });
  private asking = false;

  constructor(private readonly app: AppServices) {}

  watch(): void {
    this.app.platform.timers.setInterval(() => this.take(), LIVE_NOTICE_PERIOD_MS);
  }

  /** Asks for the changes not yet shown; one question at a time, none for a signed-out user. */
  take(): void {
    const { app } = this;
    const { userId } = app.globalData;
    const foreground = app.platform.appState.isForeground();
    if (userId <= 0 || this.asking || (!foreground && !app.showsNoticesItself())) return;
    this.asking = true;
    void app.request('/message/getLiveNotices', { userId }, ({ data }) => {
      if (!isMessageList(data)) return;
      if (!app.platform.appState.isForeground()) {
        for (const notice of data.list) {
          app.notifyInBackground({ title: notice.title, body: notice.body, tag: `message-${notice.id}`, data: customerNoticeData(notice.order_no) });
        }
        return;
      }
      this.state.shown = [...data.list.reverse(), ...this.state.shown].slice(0, MOST_SHOWN);
    }).finally(() => (this.asking = false));
  }

  close(id: number): void {
    this.state.shown = this.state.shown.filter((notice) => notice.id !== id);
  }

  open(id: number): void {
    this.close(id);
    this.app.navigator.navigateTo(MESSAGE_CENTRE);
  }
}
