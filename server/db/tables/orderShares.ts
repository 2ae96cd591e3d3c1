import type { Generated } from 'kysely';
import type { Timestamp } from './users';

/** A link that follows an order without sign-in; only the sha256 of its token is kept. */
export interface OrderSharesTable {
  id: Generated<number>;
  order_id: number;
  /** Hex sha256 of the token the link carries. */
  token_hash: string;
  created_at: Timestamp;
  /** When the customer ended it; null while it lives. */
  revoked_at: Timestamp | null;
}

export interface OrderShareTables {
  order_shares: OrderSharesTable;
}
