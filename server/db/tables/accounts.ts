import type { ColumnType, Generated } from 'kysely';
import type { Timestamp } from './users';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** The client network that asked (an IPv4 address, an IPv6 /64), for the cap of phones per network. */
  client_address: string;
  /** sha256 of salt and code, hex; the code itself is never stored. */
  code_salt: string;
  code_hash: string;
  /** Checks made against this code, right or wrong. */
  tries: ColumnType<number, number | undefined, number>;
  sent_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface CertificationImagesTable {
  id: Generated<number>;
  user_id: number;
  slot: number;
  /** Server path below the API base URL. */
  path: string;
  uploaded_at: Timestamp;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  certification_images: CertificationImagesTable;
}

