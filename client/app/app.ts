import { reactive } from 'vue';
import type { ApiAnswer, ApiPath, ApiRequest } from '../../contract/api';
import { CHAT_PUSH_PAGE } from '../../contract/orderChat';
import { INVITATION_PAGE } from '../../contract/companyInvitations';
import { CUSTOMER_NOTICE_PAGE } from '../../contract/orderFollowUp';
import { chatPageUrl } from '../flows/orderChat';
import type { NoticeOptions, Platform } from '../platform/types';
import type { AppServices, Navigator, Reply } from './appServices';
import { createGlobalData, type GlobalData } from './globalData';
import { getMapDistance } from './distance';
import { isOutdated } from './version';
import { PERMISSION_TIPS, type AndroidPermission } from './permissions';
import * as signIn from './signIn';
import { isReportingDriver, POSITION_PERIOD_MS, reportsPosition } from './positionReport';
import { watchCustomerMessages } from './customerNotices';
import { MESSAGE_CENTRE } from '../pageAddresses';
import { LiveNotices } from './liveNotices';
import { OrderRing } from './orderRing';
import { PhotoUploadQueue } from './photoUploads';

export const REQUEST_TIMEOUT_MS = 60000;
const WAKE_LOCK_TAG = 'ANY_NAME';

export interface AppSettings {
  /** API base URL, without a trailing "/". */
  serverUrl: string;
  iosStoreUrl: string;
  servicePhone: string;
}

type FormValue = string | number | boolean | null | undefined;

function encodeForm(data: Record<string, FormValue>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    form.append(key, value === null ? '' : String(value));
  }
  return form.toString();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The one long-lived object of the app: global state, server calls and the operations screens share. */
export class App implements AppServices {
  readonly globalData: GlobalData;
  /**
   * Whether the server can be reached: the device's own word, corrected by every request. A phone behind a
   * captive portal or on dead mobile data says it is online; a request that got no answer says otherwise.
   */
  readonly connection = reactive({ online: true });
  /** The changes of plan shown above whatever screen is in front. */
  readonly liveNotices = new LiveNotices(this);
  /** The ring and the notice of new orders for a driver on duty, on every screen. */
  readonly orderRing = new OrderRing(this);
  /** The driver's loading and unloading photos until the server has them. */
  readonly photoUploads = new PhotoUploadQueue(this);
  /** The path of the navigation bar's active entry; unset at launch. */
  currentPage: string | undefined;
  private navigatorRef: Navigator | null = null;
  private pushAsked = false;
  private customerPushAsked = false;

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
  ) {
    this.globalData = createGlobalData(settings.serverUrl.replace(/\/+$/, ''));
  }

  get navigator(): Navigator {
    if (!this.navigatorRef) throw new Error('navigator not attached');
    return this.navigatorRef;
  }

  attachNavigator(navigator: Navigator): void {
    this.navigatorRef = navigator;
  }

  /**
   * Start-up: version check, wake lock, notice taps, location timer. No step waits for another. The timer
   * reports only while the app is in front; coming back to the front reports at once.
   */
  launch(): void {
    void this.getVersion();
    void this.wakeLock();
    this.connection.online = this.platform.network.isOnline();
    this.platform.network.onChange((online) => (this.connection.online = online));
    void this.photoUploads.start();
    // A tapped notice of a new order opens the driver's home, whatever screen was on top; one of the
    // customer's order opens his message centre.
    this.platform.notifications.onOpen((data) => {
      if (data.page === 'driverHome') this.navigator.reLaunch('/pages/index/index_driver');
      else if (data.page === CUSTOMER_NOTICE_PAGE) this.navigator.navigateTo(MESSAGE_CENTRE);
      else if (data.page === CHAT_PUSH_PAGE && data.orderId) this.navigator.navigateTo(chatPageUrl(data.orderId));
      else if (data.page === INVITATION_PAGE) this.navigator.navigateTo(INVITATION_PAGE);
    });
    this.liveNotices.watch();
    const report = () => {
      if (reportsPosition(this.globalData, this.platform.appState.isForeground())) void this.getLocation();
    };
    report();
    this.platform.timers.setInterval(report, POSITION_PERIOD_MS);
    this.orderRing.start();
    this.platform.appState.onChange((foreground) => {
      if (foreground) report();
    });
  }

  /** A driver's position at once (his home opened, an order caught), so that customers see him without waiting. */
  async reportDriverPosition(): Promise<void> {
    if (isReportingDriver(this.globalData) && this.platform.appState.isForeground()) await this.getLocation();
  }

  /** A form POST whose answer is handed over whatever its status; a transport failure rejects. */
  async send<P extends ApiPath>(path: P, data: ApiRequest<P>): Promise<Reply<ApiAnswer<P>>> {
    const answer = await this.reaching(
      this.platform.http.post(
        this.globalData.serverUrl + path,
        encodeForm(data as Record<string, FormValue>),
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        REQUEST_TIMEOUT_MS,
      ),
    );
    return { data: parseBody(answer.text) as ApiAnswer<P>, statusCode: answer.statusCode };
  }

  /** Any answer, whatever its status, shows the server is reachable; a transport failure shows it is not. */
  private async reaching<T>(exchange: Promise<T>): Promise<T> {
    try {
      const answer = await exchange;
      this.connection.online = true;
      return answer;
    } catch (error) {
      this.connection.online = false;
      throw error;
    }
  }

  /**
   * The server call of every screen: the handler runs for any HTTP answer and never on a transport failure.
   * Resolves whether an answer came, for a screen that offers to try again.
   */
  request<P extends ApiPath>(path: P, data: ApiRequest<P>, handler?: (reply: Reply<ApiAnswer<P>>) => void): Promise<boolean> {
    return this.send(path, data).then(
      (reply) => {
        handler?.(reply);
        return true;
      },
      () => false,
    );
  }

  /** A multipart upload of a picked file; the handler gets the raw answer text, and is never called on failure. */
  upload(path: string, filePath: string, formData: Record<string, string | number | boolean>, handler: (text: string) => void): void {
    this.sendUpload(this.globalData.serverUrl + path, filePath, formData).then(handler, () => undefined);
  }

  /** A multipart upload of a picked file to a full address: the answer text, or a rejection when none came. */
  async sendUpload(url: string, filePath: string, formData: Record<string, string | number | boolean>): Promise<string> {
    return (await this.reaching(this.platform.http.upload({ url, filePath, name: 'file', formData, timeoutMs: REQUEST_TIMEOUT_MS }))).text;
  }

  /**
   * The address of a stored picture, never shown stale. An upload's own name (`/upload/<kind>/<32 hex>`) is
   * its version, since a new picture gets a new name, and a demo picture is checked by its ETag: both keep
   * one address, which the cache can serve. A photo replaced under its name (a scene-photo slot) is asked
   * for fresh on every show.
   */
  pictureUrl(path: string): string {
    const keepsItsAddress = /^\/upload\/[a-z]+\/[0-9a-f]{32}\.[a-z]+$|^\/demo\//.test(path);
    return this.globalData.serverUrl + path + (keepsItsAddress ? '' : '?v=' + this.platform.timers.now());
  }

  async checkIsIos(): Promise<boolean> {
    const info = await this.platform.system.getSystemInfo();
    return info.osName === 'ios';
  }

  /** Explains an Android permission before its use; the answer does not gate the use. */
  async showAuthTipModal(permission: AndroidPermission): Promise<boolean> {
    if (await this.checkIsIos()) return true;
    if (await this.platform.android.checkPermission(permission)) return true;
    const tip = PERMISSION_TIPS[permission];
    const answer = await this.platform.ui.showModal({ title: tip.title, content: tip.content });
    return answer.confirm;
  }

  /**
   * Asks for leave to notify, once per run, where notices matter (the driver's home), and keeps the device's
   * push client id: it goes with the next sign-in, and to the server at once when signed in.
   */
  async registerPush(): Promise<void> {
    if (this.pushAsked) return;
    this.pushAsked = true;
    const pushCid = await this.platform.notifications.register();
    if (!pushCid) return;
    this.globalData.pushCid = pushCid;
    if (this.globalData.userId > 0) this.request('/regUser/updatePushCid', { pushCid });
  }

  /**
   * A customer who booked an order is told of its steps: by push where the device has a channel, else
   * (a browser) by notices the page shows while in the background. Once per run.
   */
  async registerCustomerPush(): Promise<void> {
    if (this.customerPushAsked) return;
    this.customerPushAsked = true;
    await this.registerPush();
    if (!this.globalData.pushCid) watchCustomerMessages(this);
  }

  /** Whether notices are the app's to show: it is in the background and no push channel brings them. */
  showsNoticesItself(): boolean {
    return !this.platform.appState.isForeground() && !this.globalData.pushCid;
  }

  /** Shows a notice in the shade when it is the app's to show. */
  notifyInBackground(notice: NoticeOptions): void {
    if (this.showsNoticesItself()) void this.platform.notifications.show(notice);
  }

  /** Every call button of the app: the phone-call permission is explained first, then the number dialled. */
  async dial(phone: string): Promise<void> {
    await this.showAuthTipModal('android.permission.CALL_PHONE');
    this.platform.phone.makePhoneCall(phone);
  }

  async wakeLock(): Promise<void> {
    if (await this.checkIsIos()) return;
    this.platform.android.acquireWakeLock(WAKE_LOCK_TAG);
  }

  async getVersion(): Promise<void> {
    const isIos = await this.checkIsIos();
    this.request('/home/getVersion', { isIos }, async ({ data, statusCode }) => {
      // A failed answer says nothing about versions.
      if (statusCode !== 200 || !isOutdated(this.globalData.version, data)) return;
      const answer = await this.platform.ui.showModal({ title: '更新提示', content: '版本过低，请更新后再使用' });
      if (!answer.confirm) return;
      this.platform.openURL(isIos ? this.settings.iosStoreUrl : this.globalData.serverUrl + '/home/download');
    });
  }

  async getLocation(): Promise<void> {
    const data = this.globalData;
    if (!data.locationAsked) {
      data.locationAsked = true;
      await this.showAuthTipModal('android.permission.ACCESS_FINE_LOCATION');
    }
    let fix;
    try {
      fix = await this.platform.location.getLocation({ geocode: false });
    } catch {
      return;
    }
    data.myLatitude = fix.latitude;
    data.myLongitude = fix.longitude;
    if (data.userInfo) {
      this.request('/regUser/updateUserLocation', {
        id: data.userId,
        user_longitude: fix.longitude,
        user_latitude: fix.latitude,
      });
    }
  }

  getMapDistance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
    return getMapDistance(lat1, lng1, lat2, lng2);
  }

  preLogin(): Promise<void> {
    return signIn.preLogin(this);
  }

  login(): Promise<void> {
    return signIn.login(this);
  }

  logout(): void {
    signIn.logout(this);
  }

  deleteAccount(): void {
    signIn.deleteAccount(this);
  }
}
