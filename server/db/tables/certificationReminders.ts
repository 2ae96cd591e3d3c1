import type { Timestamp } from './users';

/** A reminder sent before a certification's licence runs out: once per user, end date and lead time. */
export interface CertificationRemindersTable {
  user_id: number;
  /** The licence end date reminded of, "YYYY-MM-DD". */
  valid_until: string;
  days_before: number;
  sent_at: Timestamp;
}

export interface CertificationReminderTables {
  certification_reminders: CertificationRemindersTable;
}
