// A calendar day travels as the time in ms of its midnight in China (UTC+8, no daylight saving), so that
// the day picked is the day stored whatever time zone the phone is set to.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The time in ms of midnight in China that begins the day (month 1–12). */
export function chinaMidnightMs(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;
}

/** The calendar day in China of a moment in ms, as "YYYY-MM-DD". */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}
