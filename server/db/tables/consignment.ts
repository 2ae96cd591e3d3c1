import type { Generated, Selectable } from 'kysely';
import type { Timestamp } from './users';

/** The small-board price of one kind of carrier. */
export interface SmallPricesTable {
  id: Generated<number>;
  truck_type: string;
  truck_plate: string;
  truck_weight: string;
  start_price_cents: number;
  /** Metres included in the start price. */
  start_distance_m: number;
  /** Cents per kilometre beyond the start distance. */
  over_price_cents: number;
}

/** A published large-board route price; places are national division codes (see domain/divisions.ts). */
export interface RoutePricesTable {
  id: Generated<number>;
  from_province: number;
  from_city: number;
  to_province: number;
  to_city: number;
  price_cents: number;
  name: string;
  phone: string;
  from_address: string;
  created_at: Timestamp;
}

/** A route a customer keeps for small-board orders. */
export interface SavedRoutesTable {
  id: Generated<number>;
  user_id: number;
  path_name: string;
  load_location: string;
  load_coordinate: string;
  load_person_name: string;
  load_person_phone: string;
  unload_location: string;
  unload_coordinate: string;
  unload_person_name: string;
  unload_person_phone: string;
  /** Metres; null when the route was saved without a driving distance. */
  distance: number | null;
  path_points: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ConsignmentTables {
  small_prices: SmallPricesTable;
  route_prices: RoutePricesTable;
  saved_routes: SavedRoutesTable;
}

export type SmallPriceRow = Selectable<SmallPricesTable>;
export type RoutePriceRow = Selectable<RoutePricesTable>;
export type SavedRouteRow = Selectable<SavedRoutesTable>;
