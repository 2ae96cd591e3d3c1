import type { ColumnType } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** One row per order that drivers were told of or that was tipped. */
export interface OrderWaitsTable {
  order_id: number;
  /** Distinct drivers told of the order (nearby notices and the operators' offers). */
  drivers_told: Defaulted<number>;
  /** The tips whose money arrived while the order waited, in cents. */
  tip_cents: Defaulted<number>;
}

export interface OrderWaitTables {
  order_waits: OrderWaitsTable;
}
