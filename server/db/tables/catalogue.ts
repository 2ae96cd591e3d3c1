import type { ColumnType, Generated } from 'kysely';
import type { Timestamp } from './users';

/** A banner of the home and car-mall carousels; shown in `position` order. */
export interface BannersTable {
  id: Generated<number>;
  /** Path of the picture below the API base URL. */
  picture: string;
  position: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

/** A car of the catalogue; listed newest first. */
export interface CarsTable {
  id: Generated<number>;
  title: string;
  /** Asking price in whole yuan: a catalogue figure, never charged. */
  price: number;
  car_type: string;
  car_weight: string;
  details: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
}

/** A picture of a car; shown in `position` order. */
export interface CarPicturesTable {
  id: Generated<number>;
  car_id: number;
  /** Path below the API base URL. */
  url: string;
  position: number;
}

export interface CatalogueTables {
  banners: BannersTable;
  cars: CarsTable;
  car_pictures: CarPicturesTable;
}

