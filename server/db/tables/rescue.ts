import type { Generated, Selectable } from 'kysely';
import type { Timestamp } from './users';

/** The rescue price of a region; the row with an empty city is the default where no region has its own. */
export interface RescuePricesTable {
  id: Generated<number>;
  /** A city name as `domain/cities.ts` names it, or "" for the default. */
  city: string;
  start_price_cents: number;
  /** Metres included in the start price. */
  start_distance_m: number;
  /** Cents per kilometre beyond the start distance. */
  over_price_cents: number;
}

/** An insurance a customer may add to an order, in the order the app lists them. */
export interface InsurancesTable {
  id: Generated<number>;
  /** The label of the choice. */
  amount: string;
  price_cents: number;
  sort: number;
}

/** A folder of rescue photos, which the form names before the order exists; it belongs to its first uploader. */
export interface RescuePhotoFoldersTable {
  folder: string;
  user_id: number;
  created_at: Timestamp;
}

export interface RescueTables {
  rescue_prices: RescuePricesTable;
  insurances: InsurancesTable;
  rescue_photo_folders: RescuePhotoFoldersTable;
}

export type RescuePriceRow = Selectable<RescuePricesTable>;
