import type { BannerRecord, CarRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { carPriceText } from '../../flows/car';
import { initialPaging, PagedList, type PagingState } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';

export const CAROUSEL_PERIOD_MS = 3000;

export interface CatalogueState extends PagingState {
  swiperInfo: BannerRecord[];
  /** The banner shown, and the dot that marks it. */
  current: number;
  swiperDotIndex: number;
  carList: CarRecord[];
}

export function initialCatalogue(): CatalogueState {
  return { swiperInfo: [], current: 0, swiperDotIndex: 0, carList: [], ...initialPaging() };
}

/** The banner carousel and the paged car list that the customer home and the car mall share. */
export abstract class CatalogueScreen<S extends CatalogueState> extends Page<S> {
  private readonly cars: PagedList<CarRecord, 'carList'>;

  constructor(app: App, initialState: S) {
    super(app, initialState);
    this.cars = new PagedList<CarRecord, 'carList'>(this.state, 'carList', (page, take) =>
      this.app.request('/car/getCarList', { page }, ({ data }) => take(listOf(data))));
  }

  override onLoad(): void {
    this.getSwiperList();
    // Never stopped by the screen: it dies with it.
    this.setInterval(() => this.showBanner(this.state.current + 1), CAROUSEL_PERIOD_MS);
    this.cars.reload();
  }

  override onReachBottom(): void {
    this.cars.loadMore();
  }

  /** "重试" under a page that got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.cars.load();
  }

  getSwiperList(): void {
    this.app.request('/swiper/getSwiperList', {}, ({ data }) => {
      if (!Array.isArray(data)) return;
      this.state.swiperInfo = data.map((banner) => ({ ...banner, picture: this.app.pictureUrl(banner.picture) }));
    });
  }

  getCarList(): void {
    this.cars.load();
  }

  /** A swipe by hand, or the timer's step; past the last banner comes the first. */
  showBanner(index: number): void {
    const count = this.state.swiperInfo.length;
    const shown = count === 0 ? 0 : ((index % count) + count) % count;
    this.state.current = shown;
    this.state.swiperDotIndex = shown;
  }

  onSwiperChange(index: number): void {
    this.showBanner(index);
  }

  onCarClick(car: CarRecord): void {
    this.globalData.currentCar = { ...car };
    this.navigateTo('/pages/car/car');
  }

  /** In ten thousands, "9.0万", as the car's own screen shows it. */
  priceText(car: CarRecord): string {
    return `${carPriceText(car.price)}万`;
  }

  /** Where a car picture is loaded from. */
  pictureSrc(url: string): string {
    return this.globalData.serverUrl + url;
  }
}
