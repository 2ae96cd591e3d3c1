import type { Timestamp } from './users';

/** The phone's id of each loading and unloading photo it sent, with what it was stored as. */
export interface OrderPhotoUploadsTable {
  client_id: string;
  order_id: number;
  user_id: number;
  /** The photo's column in order_images ("load_0" … "unload_2"). */
  slot: string;
  stored: string;
  created_at: Timestamp;
}

export interface OrderPhotoUploadTables {
  order_photo_uploads: OrderPhotoUploadsTable;
}
