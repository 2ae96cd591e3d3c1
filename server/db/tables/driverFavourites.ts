import type { Generated } from 'kysely';
import type { Timestamp } from './users';

/** A driver a customer keeps as a favourite, with the name and phone of the driver's record when saved. */
export interface DriverFavouritesTable {
  id: Generated<number>;
  user_id: number;
  driver_id: number;
  driver_name: string;
  driver_phone: string;
  created_at: Timestamp;
}

export interface DriverFavouriteTables {
  driver_favourites: DriverFavouritesTable;
}

