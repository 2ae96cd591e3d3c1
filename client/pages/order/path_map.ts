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
  /** Kilometres from the user to the loading place. */
  distance: number;
}

/** "路线": the order's route centred on the loading place, with how far away it is. */
export class PathMapPage extends Page<PathMapState> {
  private readonly map = new OrderMapView(this.platform);

  constructor(app: App) {
    super(app, {
      order: { ...(app.globalData.currentOrder ?? {}) } as unknown as OrderRecord,
      ...DEFAULT_CENTER,
      polyline: [],
      distance: 0,
    });
  }

  override onLoad(): void {
    const load = pointOf(this.state.order.load_coordinate);
    if (load) Object.assign(this.state, load);
    // Without a known position of the user both ends count as 0.
    const { myLatitude, myLongitude } = this.globalData;
    this.state.distance = this.app.getMapDistance(myLatitude || 0, myLongitude || 0, this.state.latitude, this.state.longitude);
    this.state.polyline = routePoints(this.state.order.path_points);
    this.map.draw(this.picture());
  }

  override onUnload(): void {
    this.map.destroy();
  }

  /** The header text. */
  get distanceText(): string {
    return `你的位置距离装车地点约：${this.state.distance.toFixed(1)}公里`;
  }

  mountMap(container: HTMLElement): void {
    this.map.mount(container, this.picture());
  }

  private picture() {
    return { latitude: this.state.latitude, longitude: this.state.longitude, polyline: this.state.polyline, markers: [] };
  }
}
