import type { Generated, Selectable } from 'kysely';
import type { Timestamp } from './users';

/** A person the user wants told by SMS when he raises an alarm; at most a few per user. */
export interface EmergencyContactsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** A mainland mobile number. */
  phone: string;
  created_at: Timestamp;
}

/** Which party of the order raised an alarm. */
export type AlarmSide = 'customer' | 'driver';

/** An alarm raised on an order under way: open until an operator closes it with a note. */
export interface OrderAlarmsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  side: AlarmSide;
  /** GCJ-02, where the phone had a position. */
  longitude: number | null;
  latitude: number | null;
  address: Generated<string>;
  /** How many emergency contacts the SMS reached. */
  contacts_told: Generated<number>;
  status: 'open' | 'closed';
  created_at: Timestamp;
  closed_by: number | null;
  closed_at: Timestamp | null;
  close_note: string | null;
}

export interface AlarmTables {
  emergency_contacts: EmergencyContactsTable;
  order_alarms: OrderAlarmsTable;
}

export type EmergencyContactRow = Selectable<EmergencyContactsTable>;
export type OrderAlarmRow = Selectable<OrderAlarmsTable>;
