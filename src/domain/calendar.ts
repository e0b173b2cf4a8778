// The school's calendar: Madrid's wall clock, whatever the device's time zone. Pure: callers pass
// the instant.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** 01:00 UTC on the last Sunday of the given month (0-based). */
function lastSundayAt1Utc(year: number, month: number): number {
  const lastDay = Date.UTC(year, month + 1, 0);
  return lastDay - new Date(lastDay).getUTCDay() * DAY_MS + HOUR_MS;
}

/**
 * Offset of Madrid's wall clock from UTC at an instant: CET (+1 h), and CEST (+2 h) from 01:00 UTC
 * on the last Sunday of March to 01:00 UTC on the last Sunday of October (the EU rule, in force in
 * Spain since 1996).
 */
export function madridOffsetMs(utcMs: number): number {
  const year = new Date(utcMs).getUTCFullYear();
  const summer = utcMs >= lastSundayAt1Utc(year, 2) && utcMs < lastSundayAt1Utc(year, 9);
  return summer ? 2 * HOUR_MS : HOUR_MS;
}

/** The calendar day of `now` (ms since the epoch) in Madrid, YYYY-MM-DD. */
export function todayMadrid(now: number): string {
  // Shifted by the offset, the UTC fields read Madrid's wall clock on any device.
  const wall = new Date(now + madridOffsetMs(now));
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1, 2)}-${pad(wall.getUTCDate(), 2)}`;
}
