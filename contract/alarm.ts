// The alarm on an order under way and the emergency contacts it tells.

/** How many emergency contacts a user may keep. */
export const EMERGENCY_CONTACTS_MAX = 5;
/** The longest name of a contact. */
export const CONTACT_NAME_MAX = 20;

/** One of the user's emergency contacts. */
export interface EmergencyContactRecord {
  id: number;
  name: string;
  phone: string;
}

/** Saving a contact: `too_many` when the user already keeps the most. */
export type ContactSaveAnswer = 'success' | 'too_many' | 'error';

/**
 * Raising an alarm: how many contacts the SMS reached; `too_soon` while the order's last alarm is fresh (the
 * operators have it already), `daily_limit` past the user's alarms of a day.
 */
export type AlarmAnswer = { contacts: number; told: number } | 'too_soon' | 'daily_limit' | 'error';
