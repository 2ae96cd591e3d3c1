import type { PushPlatform } from '../../../contract/pushDevices';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are ISO-8601 UTC texts ("2025-01-31T08:00:00.000Z"): portable, and they sort as they compare. */
export type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nick_name: ColumnType<string, string | undefined, string>;
  name: ColumnType<string, string | undefined, string>;
  id_card: ColumnType<string, string | undefined, string>;
  /** Dates of the vehicle licence, "YYYY-MM-DD". */
  driver_start: string | null;
  driver_end: string | null;
  is_certification: ColumnType<number, number | undefined, number>;
  user_type: ColumnType<number, number | undefined, number>;
  avatar_url: ColumnType<string, string | undefined, string>;
  /** Money is held as whole cents; the answer to the client is yuan. */
  balance_cents: ColumnType<number, number | undefined, number>;
  credits: ColumnType<number, number | undefined, number>;
  license_plate: ColumnType<string, string | undefined, string>;
  small_truck_type: ColumnType<string, string | undefined, string>;
  small_truck_plate: ColumnType<string, string | undefined, string>;
  small_truck_weight: ColumnType<string, string | undefined, string>;
  user_longitude: number | null;
  user_latitude: number | null;
  /** When the position above was reported. */
  position_at: Timestamp | null;
  created_at: Timestamp;
  /** Set when the account is deleted; the row stays for the orders that name it. */
  deleted_at: Timestamp | null;
  /** Set while an operator keeps the account out: no session works and no sign-in succeeds. */
  disabled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  disabled_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** What the user was told when his certification was last refused. */
  certification_refuse_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 while the driver is on duty ("出车"), 0 after "收车". */
  on_duty: ColumnType<number, number | undefined, number>;
  /** When the certification lapsed with its licence; cleared by the next submission. */
  certification_lapsed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  expires_at: Timestamp;
  /** The push client id of the device the session was opened on; null when it gave none. */
  push_cid: string | null;
  /** The push service of push_cid; set with it. */
  push_platform: PushPlatform | null;
}

export interface UserTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
