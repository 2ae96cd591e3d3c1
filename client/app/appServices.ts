// What the app's own modules (sign-in, the user's record, notices, the ring) use of the app. They are handed the
// app as this, so that none of them reaches back for the app module itself.
import type { ApiAnswer, ApiPath, ApiRequest } from '../../contract/api';
import type { NoticeOptions, Platform } from '../platform/types';
import type { GlobalData } from './globalData';

export interface Reply<T> {
  data: T;
  statusCode: number;
}

/** The three moves between screens. Paths may be written with or without the leading "/" and may carry a query. */
export interface Navigator {
  /** Opens a page on top of the current one. */
  navigateTo(url: string): void;
  /** Closes the top `delta` pages (default 1). */
  navigateBack(delta?: number): void;
  /** Replaces the whole page stack with one page. */
  reLaunch(url: string): void;
}

export interface AppServices {
  readonly globalData: GlobalData;
  readonly platform: Platform;
  readonly navigator: Navigator;
  /** The path of the screen in front. */
  currentPage: string | undefined;
  /** A form POST whose answer is handed over whatever its status; a transport failure rejects. */
  send<P extends ApiPath>(path: P, data: ApiRequest<P>): Promise<Reply<ApiAnswer<P>>>;
  /** The server call of every screen; resolves whether an answer came. */
  request<P extends ApiPath>(path: P, data: ApiRequest<P>, handler?: (reply: Reply<ApiAnswer<P>>) => void): Promise<boolean>;
  /** Whether the app shows its notices itself, rather than the system. */
  showsNoticesItself(): boolean;
  notifyInBackground(notice: NoticeOptions): void;
}
