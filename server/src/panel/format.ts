// How the panel writes figures, days and moments: Spanish, in the school's time zone.

import { wallClock } from '../domain/calendar';

const decimal1 = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const whole = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0 });

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** Metres as kilometres with one decimal: "12,3 km". */
export const km = (metres: number) => `${decimal1.format(metres / 1000)} km`;

/** A number with one decimal, for tables and the CSV: "12,3". */
export const oneDecimal = (value: number) => decimal1.format(value);

export const count = (value: number) => whole.format(value);

/** A day text YYYY-MM-DD as "5 mar 2025". */
export function day(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return text;
  return `${Number(match[3])} ${MONTHS[Number(match[2]) - 1] ?? match[2]} ${match[1]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as "5 mar 2025, 12:00" in Madrid. */
export function moment(ms: number): string {
  const clock = wallClock(ms);
  return `${clock.day} ${MONTHS[clock.month - 1]} ${clock.year}, ${two(clock.hour)}:${two(clock.minute)}`;
}

/** Seconds as "1 h 05 min", "12 min 30 s" or "45 s". */
export function duration(seconds: number): string {
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  if (h > 0) return `${h} h ${String(m).padStart(2, '0')} min`;
  if (m > 0) return `${m} min ${String(rest).padStart(2, '0')} s`;
  return `${rest} s`;
}

/** The speed of `metres` in `seconds`, as "12,3 km/h". */
export const speed = (metres: number, seconds: number) =>
  `${decimal1.format(metres / 1000 / (seconds / 3600))} km/h`;

export const TYPE_LABEL = { andar: 'Andar', correr: 'Correr' } as const;

export const STATUS_LABEL = {
  valida: 'Válida',
  sospechosa: 'En revisión',
  anulada: 'Anulada',
} as const;
