// The price of a new order, reckoned once for the app (the estimate it shows) and the server (the amount it
// charges): whole fen and whole metres throughout, so that both arrive at the same figure to the fen.
import type { TruckPlate, TruckType, TruckWeight } from './codes';
import { kmText } from './kilometres';
import { toFen } from './money';

/** A distance price in whole units: a start price for the first stretch, then a price per kilometre. */
export interface DistancePrice {
  startFen: number;
  /** Metres included in the start price. */
  startMetres: number;
  /** Fen per kilometre beyond the start stretch. */
  overFenPerKm: number;
}

/** A price as the server's records send it: yuan and kilometres, as numbers or decimal texts. */
export interface PriceFigures {
  start_price: number | string;
  start_distance: number | string;
  over_price: number | string;
}

/** The figures of a price record in whole units; null when one of them is no number. */
export function distancePriceOf(figures: PriceFigures): DistancePrice | null {
  const [start, km, over] = [figures.start_price, figures.start_distance, figures.over_price].map(Number);
  if (![start, km, over].every((n) => Number.isFinite(n) && n >= 0)) return null;
  return { startFen: toFen(start), startMetres: Math.round(km * 1000), overFenPerKm: toFen(over) };
}

export interface FeeParts {
  /** Driving distance in metres. */
  distance: number;
  /** The premium of the chosen insurance in yuan (to the fen); nothing when absent or 0. */
  insuranceYuan?: number | null;
  /** The service fee the customer adds, in fen. */
  plusFeeFen?: number;
}

/** One line of an itemised price. */
export interface PriceItem {
  kind: 'base' | 'distance' | 'service' | 'insurance';
  /** The line as the app shows it: "起步价（含10.0公里）". */
  name: string;
  fen: number;
}

/**
 * The price line by line, in fen: the start price, then the price per kilometre for the distance beyond the
 * start stretch counted in tenths of a kilometre (a half rounds up, a shorter distance counts none), that part
 * rounded half up to a fen; then the insurance and the service fee. Without a price only the extras count;
 * lines of nothing are left out.
 */
export function orderPriceItems(price: DistancePrice | null, { distance, insuranceYuan, plusFeeFen = 0 }: FeeParts): PriceItem[] {
  const items: PriceItem[] = [];
  if (price) {
    const extraTenths = Math.max(0, Math.floor((distance - price.startMetres + 50) / 100));
    items.push({ kind: 'base', name: `起步价（含${kmText(price.startMetres)}公里）`, fen: price.startFen });
    if (extraTenths > 0) {
      items.push({ kind: 'distance', name: `里程费（超出${kmText(extraTenths * 100)}公里）`, fen: Math.floor((price.overFenPerKm * extraTenths + 5) / 10) });
    }
  }
  if (plusFeeFen) items.push({ kind: 'service', name: '服务费', fen: plusFeeFen });
  if (insuranceYuan) items.push({ kind: 'insurance', name: '保险费', fen: toFen(insuranceYuan) });
  return items;
}

/** The total of the itemised price, in fen. */
export function orderFeeFen(price: DistancePrice | null, parts: FeeParts): number {
  return orderPriceItems(price, parts).reduce((sum, item) => sum + item.fen, 0);
}

/** The carrier a small-board order asks for, which picks its entry of the small-board price list. */
export interface SmallCarrier {
  small_truck_type: TruckType | string;
  small_truck_plate: TruckPlate | string;
  small_truck_weight: TruckWeight | string;
}

/** The first entry of the small-board price list for the carrier; undefined when the list has none. */
export function smallPriceFor<E extends { truck_type: string; truck_plate: string; truck_weight: string }>(
  list: readonly E[],
  carrier: SmallCarrier,
): E | undefined {
  return list.find((e) => e.truck_type === carrier.small_truck_type
    && e.truck_plate === carrier.small_truck_plate
    && e.truck_weight === carrier.small_truck_weight);
}
