import type { RescuePriceAdminRecord, SmallPriceAdminRecord } from '../contract/admin';

/** A distance price as the form edits it: yuan and kilometres (the server keeps cents and metres). */
import { toFen, toYuan } from '../contract/money';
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
  startYuan: toYuan(price.start_price_cents),
  startKm: price.start_distance_m / 1000,
  overYuan: toYuan(price.over_price_cents),
});

/** The form's yuan and kilometres as whole cents and metres. */
export const priceOfForm = (form: DistancePriceForm): DistancePrice => ({
  start_price_cents: toFen(form.startYuan),
  start_distance_m: Math.round(form.startKm * 1000),
  over_price_cents: toFen(form.overYuan),
});


/** A new price's form: everything at zero. */
export const emptyPriceForm = (): DistancePriceForm => ({ startYuan: 0, startKm: 0, overYuan: 0 });

/** The stored rows of each kind of distance price, listed at `/admin/api/prices/<kind>/list`. */
export interface DistancePriceRows {
  rescue: RescuePriceAdminRecord;
  small: SmallPriceAdminRecord;
}
