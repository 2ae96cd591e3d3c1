import { reactive } from 'vue';
import type { PlaceRecord } from '../../contract/records';
import type { ChosenLocation, MapPoint, PlaceFinder } from './types';

// What the location chooser shows and does, apart from drawing: the search with its suggestions, the pin's
// point with the address and city found for it. The address always belongs to the pin: a chosen suggestion
// moves the pin, and a moved pin gets the address of its new point.

export interface PlaceChooserState {
  query: string;
  suggestions: PlaceRecord[];
  searching: boolean;
  /** The last answer came from the server's offline data alone. */
  offline: boolean;
  /** The point under the pin. */
  point: MapPoint;
  address: string;
  /** The pin's city, "" until known. */
  city: string;
  /** The address of the pin's point is being looked up. */
  describing: boolean;
  /** The user typed into the address himself. */
  addressTyped: boolean;
}

/** Points closer than this (about a metre) are the same: the map's own move to a chosen place is no new pin. */
const SAME_POINT_DEGREES = 1e-5;
const samePoint = (a: MapPoint, b: MapPoint) =>
  Math.abs(a.latitude - b.latitude) < SAME_POINT_DEGREES && Math.abs(a.longitude - b.longitude) < SAME_POINT_DEGREES;
const rounded = (value: number) => Number(value.toFixed(6));

export const OFFLINE_NOTE = '仅有离线数据：可搜索您用过的地点和主要城市，其他地点请拖动地图选点';

export class PlaceChooserModel {
  readonly state: PlaceChooserState;
  private searches = 0;
  private descriptions = 0;

  constructor(private readonly finder: PlaceFinder, start: MapPoint) {
    this.state = reactive({
      query: '', suggestions: [], searching: false, offline: false, point: start, address: '', city: '', describing: false, addressTyped: false,
    });
  }

  /** The city the user typed (in the address, else in the search), when the pin lies in another. */
  get cityWarning(): string {
    const { state } = this;
    const typed = (state.addressTyped && this.finder.cityNamedIn(state.address)) || this.finder.cityNamedIn(state.query);
    if (!typed || !state.city || typed === state.city) return '';
    return `您输入的是${typed}，地图选点在${state.city}，请核对位置`;
  }

  /** Suggestions for the typed text; an empty text lists the user's own places. A late answer to older text is dropped. */
  async search(text: string): Promise<void> {
    this.state.query = text;
    const ticket = ++this.searches;
    this.state.searching = true;
    const answer = await this.finder.search(text.trim(), this.state.point);
    if (ticket !== this.searches) return;
    this.state.searching = false;
    if (!answer) return;
    this.state.suggestions = answer.list;
    this.state.offline = answer.offline;
  }

  /** Takes a suggestion: the pin goes to its point with its address. Answers the point for the map to move to. */
  choose(place: PlaceRecord): MapPoint {
    const point = { latitude: place.latitude, longitude: place.longitude };
    this.descriptions += 1;
    Object.assign(this.state, { point, address: place.address, city: place.city, describing: false, addressTyped: false, suggestions: [] });
    // One of the user's own places may come without its city.
    if (!place.city) void this.describe(point, false);
    return point;
  }

  /** The map came to rest with the pin on a point: a new point gets its own address. */
  async pinMoved(point: MapPoint): Promise<void> {
    if (samePoint(point, this.state.point) && (this.state.address || this.state.describing)) return;
    Object.assign(this.state, { point, address: '', city: '', addressTyped: false });
    await this.describe(point, true);
  }

  private async describe(point: MapPoint, withAddress: boolean): Promise<void> {
    const ticket = ++this.descriptions;
    this.state.describing = withAddress;
    const found = await this.finder.describe(point);
    if (ticket !== this.descriptions) return;
    this.state.describing = false;
    if (!found) return;
    this.state.city = found.city;
    if (found.offline) this.state.offline = true;
    if (withAddress && !this.state.addressTyped) this.state.address = found.address;
  }

  /** The user adds to or corrects the address of the pin's point (a door number, a gate). */
  typeAddress(text: string): void {
    this.state.address = text;
    this.state.addressTyped = true;
  }

  /** Whether the place may be taken: an address, and none still being looked up for a new point. */
  get canConfirm(): boolean {
    return !this.state.describing && this.state.address.trim() !== '';
  }

  /** The place as chosen; null while it cannot be taken. */
  chosen(): ChosenLocation | null {
    if (!this.canConfirm) return null;
    const address = this.state.address.trim();
    const { point } = this.state;
    return { name: address, address, latitude: rounded(point.latitude), longitude: rounded(point.longitude) };
  }
}
