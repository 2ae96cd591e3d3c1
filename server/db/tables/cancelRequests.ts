import type { Generated } from 'kysely';
import type { Timestamp } from './users';

/**
 * Where a customer's request to cancel an order under way stands: waiting for the driver, agreed by him
 * (the order is cancelled), or refused by him and so left to the operators, who approve or reject it.
 */
export type CancelRequestStatus = 'pending' | 'agreed' | 'referred' | 'approved' | 'rejected';

export interface CancelRequestsTable {
  id: Generated<number>;
  order_id: number;
  /** The customer who asked. */
  user_id: number;
  /** The driver who had the order when it was asked. */
  driver_id: number;
  reason: string;
  status: CancelRequestStatus;
  created_at: Timestamp;
  /** When the driver answered. */
  driver_answered_at: Timestamp | null;
  /** The operator who decided a referred request, and when. */
  decided_by: number | null;
  decided_at: Timestamp | null;
}

export interface CancelRequestTables {
  cancel_requests: CancelRequestsTable;
}

