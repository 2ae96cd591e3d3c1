import type { Generated } from 'kysely';
import type { ComplaintRecord } from '../../../contract/complaints';
import type { Timestamp } from './users';

export interface OrderComplaintsTable {
  id: Generated<number>;
  order_id: number;
  /** The customer who complained. */
  user_id: number;
  reason: string;
  body: string;
  status: ComplaintRecord['status'];
  answer: string | null;
  /** The operator who answered, and when. */
  answered_by: number | null;
  answered_at: Timestamp | null;
  created_at: Timestamp;
}

export interface ComplaintPhotosTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** Null until the complaint it was uploaded for is filed. */
  complaint_id: number | null;
  path: string;
  created_at: Timestamp;
}

export interface ComplaintTables {
  order_complaints: OrderComplaintsTable;
  complaint_photos: ComplaintPhotosTable;
}
