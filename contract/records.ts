/** The user record as the server returns it. */
export interface UserRecord {
  id: number;
  phone: string;
  nick_name: string;
  name: string;
  id_card: string;
  driver_start: string | number | null;
  driver_end: string | number | null;
  is_certification: number;
  user_type: number;
  avatar_url: string;
  balance: number | string;
  credits: number;
  license_plate: string;
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  user_longitude: number | null;
  user_latitude: number | null;
  /** Attached by the client from the refresh's teamData; never sent by the server inside the record. */
  companyData?: CompanyRecord | null;
}

/** A company (filled in by the companies work). */
export interface CompanyRecord {
  id: number;
  [field: string]: unknown;
}
