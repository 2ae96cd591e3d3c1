import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Timestamp } from './users';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A repair shop that applied, or was approved, to be a partner shown on the rescue map; one per user. */
export interface FactoriesTable {
  id: Generated<number>;
  /** The applicant; null for a shop the operator entered himself. */
  user_id: number | null;
  name: string;
  phone: string;
  address: string;
  /** GCJ-02, as the app's location chooser gave it. */
  longitude: number | null;
  latitude: number | null;
  /** 0 not applied, 1 under review, 2 approved, 3 refused. */
  status: Defaulted<number>;
  /** Paths below the API base URL; "" while missing. */
  license_pic: Defaulted<string>;
  face_pic: Defaulted<string>;
  /** The end of the paid partnership (ISO time); null before the first fee. */
  paid_until: ColumnType<string | null, string | null | undefined, string | null>;
  /** Why the operator refused it; "" otherwise. */
  refuse_reason: Defaulted<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface FactoryTables {
  factories: FactoriesTable;
}

export type FactoryRow = Selectable<FactoriesTable>;
