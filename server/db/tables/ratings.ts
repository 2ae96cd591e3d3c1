/*
 * Describes the stored ratings of orders to Kysely, pairing the table's name with the shape of its
 * rows.
 */
import type { Generated } from 'kysely';
import type { RatedSide } from '../../../contract/ratings';
import type { Timestamp } from './users';

export interface OrderRatingsTable {
  /**
   * Generated lets an insert leave the id out.
   */
  id: Generated<number>;
  order_id: number;
  rated_side: RatedSide;
  rater_id: number;
  rated_id: number;
  stars: number;
  /** The chosen tags joined by commas. */
  tags: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface RatingTables {
  order_ratings: OrderRatingsTable;
}
