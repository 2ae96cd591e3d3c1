import type { RescuePriceAdminRecord, SmallPriceAdminRecord } from '../contract/admin';

/** A distance price as the form edits it: yuan and kilometres (the server keeps cents and metres). */
export interface DistancePriceForm {
  startYuan: number;
  startKm: number;
  overYuan: number;
}

/** A distance price as the server stores it. */
export interface DistancePrice {
  start_price_cents: number;
  start_distance_m: number;
  over_price_cents: number;
}

/** A stored distance price as the form shows it. */
export const formOfPrice = (price: DistancePrice): DistancePriceForm => ({
  startYuan: price.start_price_cents / 100,
  startKm: price.start_distance_m / 1000,
  overYuan: price.over_price_cents / 100,
});

/** The form's yuan and kilometres as whole cents and metres. */
export const priceOfForm = (form: DistancePriceForm): DistancePrice => ({
  start_price_cents: Math.round(form.startYuan * 100),
  start_distance_m: Math.round(form.startKm * 1000),
  over_price_cents: Math.round(form.overYuan * 100),
});

/** "10公里" */
export const kmText = (metres: number): string => `${(metres / 1000).toFixed(metres % 1000 === 0 ? 0 : 1)}公里`;

/** A new price's form: everything at zero. */
export const emptyPriceForm = (): DistancePriceForm => ({ startYuan: 0, startKm: 0, overYuan: 0 });

/** The stored rows of each kind of distance price, listed at `/admin/api/prices/<kind>/list`. */
export interface DistancePriceRows {
  rescue: RescuePriceAdminRecord;
  small: SmallPriceAdminRecord;
}
