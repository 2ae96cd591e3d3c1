// How many alarms stand open: the layout's banner shows it on every screen, the alarms screen refreshes it.
import { reactive } from 'vue';
import { call } from './api';

/** Often enough that an alarm is seen within moments, light enough for an idle console. */
export const OPEN_ALARMS_POLL_MS = 15000;

export const openAlarms = reactive({ count: 0 });

/** Reads the count; a failed read keeps the last one (the banner never hides an alarm for a network hiccup). */
export async function refreshOpenAlarms(): Promise<void> {
  try {
    openAlarms.count = (await call('/admin/api/alarms/openCount', {})).open;
  } catch {
    // The next poll tries again.
  }
}
