import { isShareToken, SHARE_END_TEXTS, type SharedOrderRecord } from '../../../contract/orderShare';
import type { App } from '../../app/app';
import { AnswerOrder } from '../../framework/answerOrder';
import { Page } from '../../framework/page';
import type { MapHandle, MapPoint } from '../../platform/types';
import { arrivalText, positionAgeText, vehicleText } from '../../flows/orderTrack';
import truckIcon from '../../static/icons/tuoche_icon.png';
import { MAP_SCALE } from '../order/orderMap';

/** How often the page asks for the order again. */
export const SHARE_REFRESH_MS = 5000;
/** A link that was never handed out, or one cut short on its way. */
export const INVALID_LINK_TEXT = '分享链接无效';
const TRUCK_MARKER_ID = 1;

export interface ShareState {
  shared: SharedOrderRecord | null;
  /** Why the link shows nothing (any more); "" while it shows the order. */
  endText: string;
}

/** What a share link opens for someone without an account: the order's truck, status and steps, until it ends. */
export class SharePage extends Page<ShareState> {
  private token = '';
  private refresh: number | null = null;
  private readonly answers = new AnswerOrder();
  private map: MapHandle | null = null;

  constructor(app: App) {
    super(app, { shared: null, endText: '' });
  }

  override onLoad(query: Record<string, string>): void {
    this.token = query.token ?? '';
    if (!isShareToken(this.token)) {
      this.state.endText = INVALID_LINK_TEXT;
      return;
    }
    this.getSharedOrder();
    this.refresh = this.setInterval(() => this.getSharedOrder(), SHARE_REFRESH_MS);
  }

  override onUnload(): void {
    this.map?.destroy();
    this.map = null;
  }

  /**
   * One look at the order. A refused or failed look (the server busy, no network) keeps what the page shows and
   * tries again on the next beat; only the server's word ends the share.
   */
  getSharedOrder(): void {
    const ticket = this.answers.ask();
    this.app.request('/share/getSharedOrder', { token: this.token }, ({ data, statusCode }) => {
      if (this.isUnloaded || this.state.endText || !this.answers.take(ticket)) return;
      if (data === 'ended' || data === 'revoked') this.end(SHARE_END_TEXTS[data]);
      else if (data === 'error') {
        if (statusCode === 400) this.end(INVALID_LINK_TEXT);
      } else if (typeof data === 'object' && data !== null) {
        this.state.shared = data;
        this.drawTruck();
      }
    });
  }

  private end(text: string): void {
    this.state.endText = text;
    this.state.shared = null;
    if (this.refresh !== null) this.clearInterval(this.refresh);
    this.refresh = null;
    this.map?.destroy();
    this.map = null;
  }

  /** Where the truck is, while the order is under way and its driver sends his position. */
  get truckPoint(): MapPoint | null {
    const position = this.state.shared?.driver?.position;
    return position ? { latitude: position.latitude, longitude: position.longitude } : null;
  }

  /** The view hands in the map's box once there is a truck to show. */
  mountMap(container: HTMLElement): void {
    const point = this.truckPoint;
    if (!point || this.map) return;
    // The viewer's own position is none of the map's business here.
    this.map = this.platform.map.mount(container, { ...point, scale: MAP_SCALE, showLocation: false });
    this.drawTruck();
  }

  private drawTruck(): void {
    const point = this.truckPoint;
    if (!this.map || !point) return;
    this.map.setCenter(point, MAP_SCALE);
    const plate = this.state.shared?.driver?.license_plate ?? '';
    this.map.setMarkers([{ id: TRUCK_MARKER_ID, ...point, iconPath: truckIcon, width: 25, height: 15, callout: { content: plate, display: 'BYCLICK' } }]);
  }

  get plateText(): string {
    const driver = this.state.shared?.driver;
    return driver?.license_plate ? `车牌：${driver.license_plate}` : '';
  }

  get vehicleText(): string {
    const driver = this.state.shared?.driver;
    const vehicle = driver ? vehicleText(driver) : '';
    return vehicle ? `车辆：${vehicle}` : '';
  }

  get driverText(): string {
    const name = this.state.shared?.driver?.nick_name;
    return name ? `司机：${name}` : '';
  }

  get statusText(): string {
    const shared = this.state.shared;
    return shared ? `${shared.order_type_text}订单 · ${shared.status_text}` : '';
  }

  /** The truck's position age and its arrival estimate: "位置更新于 40 秒前 · 预计 12 分钟到达". */
  get liveText(): string {
    const driver = this.state.shared?.driver;
    return [positionAgeText(driver), arrivalText(driver)].filter(Boolean).join(' · ');
  }
}
