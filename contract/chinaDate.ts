// The service works in China time (UTC+8, no daylight saving), whatever zone the phone or the server is set
// to: a day or a time of day picked is the one stored and shown. A calendar day travels as the time in ms
// of its midnight in China.
const HOUR_MS = 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * HOUR_MS;
/** A day of 24 hours in ms: China keeps no daylight saving, so every China day has it. */
export const DAY_MS = 24 * HOUR_MS;

/** A wall-clock time in China; month 1–12. */
export interface ChinaTime {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

/** The time in ms of a wall-clock time in China. */
export function chinaTimeMs({ year, month, day, hours, minutes }: ChinaTime): number {
  return Date.UTC(year, month - 1, day, hours, minutes) - CHINA_OFFSET_MS;
}

/** The time in ms of midnight in China that begins the day (month 1–12). */
export function chinaMidnightMs(year: number, month: number, day: number): number {
  return chinaTimeMs({ year, month, day, hours: 0, minutes: 0 });
}

/** The wall-clock time in China of a moment in ms. */
export function chinaTime(ms: number): ChinaTime {
  const t = new Date(ms + CHINA_OFFSET_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate(), hours: t.getUTCHours(), minutes: t.getUTCMinutes() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day in China of a moment in ms, as "YYYY-MM-DD". */
export function chinaDate(ms: number): string {
  const { year, month, day } = chinaTime(ms);
  return `${year}-${two(month)}-${two(day)}`;
}

/** A moment in ms as China's "YYYY-MM-DD HH:mm". */
export function chinaDateTime(ms: number): string {
  const { hours, minutes } = chinaTime(ms);
  return `${chinaDate(ms)} ${two(hours)}:${two(minutes)}`;
}

/** A moment in ms as China's "YYYY-MM-DD HH:mm:ss". */
export function chinaTimestamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
