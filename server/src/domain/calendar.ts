// The school's calendar: days, weeks (Monday first), months and years in Europe/Madrid.
// Days are YYYY-MM-DD texts; moments are milliseconds since the epoch.

export const SCHOOL_TIME_ZONE = 'Europe/Madrid';

const DAY_MS = 86_400_000;

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SCHOOL_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** A moment's date and time on Madrid's clocks. */
export function wallClock(moment: number): WallClock {
  const out: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(moment))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day written as YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

function dayParts(day: string): [number, number, number] {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new Error(`día no válido: ${day}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

const HOUR_MS = 3_600_000;
/** Since 1901 Madrid's offset from UTC has been a whole number of hours. */
const WHOLE_HOURS_FROM = Date.UTC(1901, 0, 1);
const dayOfHour = new Map<number, string>();

/**
 * The Madrid calendar day of a moment. Remembered for each hour, within which it cannot change:
 * asking the time zone's rules costs microseconds, and every summary asks for today.
 */
export function madridDay(moment: number): string {
  const hour = Math.floor(moment / HOUR_MS);
  let day = dayOfHour.get(hour);
  if (day === undefined) {
    const c = wallClock(moment);
    day = dayText(c.year, c.month, c.day);
    if (moment < WHOLE_HOURS_FROM) return day;
    if (dayOfHour.size >= 4096) dayOfHour.clear();
    dayOfHour.set(hour, day);
  }
  return day;
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = dayParts(day);
  const date = new Date(Date.UTC(y, m - 1, d) + days * DAY_MS);
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Monday of the week that holds the day. */
export function weekStart(day: string): string {
  const [y, m, d] = dayParts(day);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 = Sunday
  return addDays(day, -((weekday + 6) % 7));
}

export function monthStart(day: string): string {
  return `${day.slice(0, 8)}01`;
}

export function yearStart(day: string): string {
  return `${day.slice(0, 4)}-01-01`;
}

/** Offset of Madrid's wall clock from UTC at a moment, in milliseconds. */
function offsetAt(moment: number): number {
  const c = wallClock(moment);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(moment / 1000) * 1000;
}

/**
 * The moment at which a Madrid wall-clock time happens. Madrid changes its clocks at 02:00 and
 * 03:00, so midnight and the school's usual closing times are never skipped or repeated.
 */
export function madridMoment(day: string, hour = 0, minute = 0): number {
  const [y, m, d] = dayParts(day);
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  const first = wall - offsetAt(wall);
  return wall - offsetAt(first);
}

/** First moment of a Madrid day. */
export function startOfDay(day: string): number {
  return madridMoment(day);
}

/** Whole weeks from the week of `fromWeek` to that of `toWeek` (both Mondays). */
export function weeksBetween(fromWeek: string, toWeek: string): number {
  const [ay, am, ad] = dayParts(fromWeek);
  const [by, bm, bd] = dayParts(toWeek);
  return Math.round((Date.UTC(by, bm - 1, bd) - Date.UTC(ay, am - 1, ad)) / (7 * DAY_MS));
}

/** The first moment of the year 10000, from which toISOString writes six digits and a sign. */
const YEAR_10000 = 253_402_300_800_000;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/**
 * A moment written as toISOString writes it, for the moments from 1970 to the year 9999 with
 * arithmetic alone (three times quicker than through a Date); others through a Date.
 */
export function isoMoment(moment: number): string {
  if (!(moment >= 0 && moment < YEAR_10000) || !Number.isInteger(moment))
    return new Date(moment).toISOString();
  const days = Math.floor(moment / DAY_MS);
  let rest = moment - days * DAY_MS;
  // Civil date of a day count (Howard Hinnant's days_from_civil, inverted), in 400-year eras.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}.${three(rest - second * 1000)}Z`;
}
