// The display texts of distances, durations, paces and dates, in Spanish (Spain). Computed by hand
// rather than through Intl: Hermes on Android delegates Intl to the OS, whose ICU version (and
// its support of the timeZone option and grouping rules) varies between devices.

import { madridOffsetMs } from '@/domain/calendar';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** es-ES groups thousands with a full stop only from five integer digits on ("1234" but "12.345"). */
function groupEsEs(integer: string): string {
  if (integer.length < 5) return integer;
  return integer.replace(/\B(?=(\d{3})+$)/g, '.');
}

export function formatDistance(metres: number): string {
  if (!(metres >= 1000)) return `${Math.round(metres)} m`;
  // Hundredths of a kilometre are tens of metres: dividing the metres by 10 keeps halves exact
  // (1005 m is 100.5, while 1.005 km is stored just below the half).
  const hundredths = Math.round(metres / 10);
  const integer = Math.floor(hundredths / 100);
  return `${groupEsEs(String(integer))},${pad2(hundredths % 100)} km`;
}

export function formatDuration(seconds: number): string {
  const t = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** Shown for a pace or date that has no meaningful value (an en dash). */
export const NO_VALUE = '–';

/** Slower than 99 min/km is no meaningful pace. */
const MAX_PACE_S_PER_KM = 5940;

export function formatPace(secondsPerKm: number | null | undefined): string {
  if (secondsPerKm == null || !Number.isFinite(secondsPerKm) || secondsPerKm > MAX_PACE_S_PER_KM) {
    return NO_VALUE;
  }
  const r = Math.round(secondsPerKm);
  return `${Math.floor(r / 60)}:${pad2(r % 60)} /km`;
}

// CLDR es-ES abbreviated names (format context), full stops removed, lower case.
const WEEKDAYS = 'dom lun mar mié jue vie sáb'.split(' ');
const MONTHS = 'ene feb mar abr may jun jul ago sept oct nov dic'.split(' ');

/** "lun 4 mar · 07:05": weekday, day, month and 24-hour time on Madrid's wall clock. */
export function formatDate(value: string | number | Date): string {
  const utcMs = new Date(value).getTime();
  if (Number.isNaN(utcMs)) return NO_VALUE;
  // Shifting by the offset and reading the UTC fields gives the Madrid wall clock on any device.
  const wall = new Date(utcMs + madridOffsetMs(utcMs));
  const weekday = WEEKDAYS[wall.getUTCDay()];
  const month = MONTHS[wall.getUTCMonth()];
  return `${weekday} ${wall.getUTCDate()} ${month} · ${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}`;
}
