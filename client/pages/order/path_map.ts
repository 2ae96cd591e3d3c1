import { handedOrder } from '../../app/globalData';
import type { OrderRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import type { MapPoint } from '../../platform/types';
import { DEFAULT_CENTER, OrderMapView, pointOf, routePoints } from './orderMap';

export interface PathMapState {
  order: OrderRecord;
  latitude: number;
  longitude: number;
  polyline: MapPoint[];
  /** Kilometres from the user to the loading place; null while the user's position is unknown. */
  distance: number | null;
  /** Waiting for a position fix. */
  locating: boolean;
}

/** "路线": the order's route centred on the loading place, with how far away it is. */
export class PathMapPage extends Page<PathMapState> {
  private readonly map = new OrderMapView(this.platform);

  constructor(app: App) {
    super(app, {
      order: handedOrder(app.globalData),
      ...DEFAULT_CENTER,
      polyline: [],
      distance: null,
      locating: false,
    });
  }

  override onLoad(): void {
    const load = pointOf(this.state.order.load_coordinate);
    if (load) Object.assign(this.state, load);
    this.getDistance();
    this.state.polyline = routePoints(this.state.order.path_points);
    this.map.draw(this.picture());
  }

  override onUnload(): void {
    this.map.destroy();
  }

  /**
   * The distance from the app's last known position. Without one, a fix is asked for first: reckoning from
   * latitude 0, longitude 0 would tell the user thousands of kilometres.
   */
  getDistance(): void {
    if (this.measure()) return;
    this.state.locating = true;
    void this.app.getLocation().finally(() => {
      if (this.isUnloaded) return;
      this.state.locating = false;
      this.measure();
    });
  }

  /** The header text. */
  get distanceText(): string {
    if (this.state.distance !== null) return `你的位置距离装车地点约：${this.state.distance.toFixed(1)}公里`;
    return this.state.locating ? '正在获取你的位置…' : '暂时无法获取你的位置';
  }

  mountMap(container: HTMLElement): void {
    this.map.mount(container, this.picture());
  }

  private measure(): boolean {
    const { myLatitude, myLongitude } = this.globalData;
    if (myLatitude === '' || myLongitude === '') return false;
    this.state.distance = this.app.getMapDistance(myLatitude, myLongitude, this.state.latitude, this.state.longitude);
    return true;
  }

  private picture() {
    return { latitude: this.state.latitude, longitude: this.state.longitude, polyline: this.state.polyline, markers: [] };
  }
}
