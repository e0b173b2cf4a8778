// Spanish spoken forms: the kilometre announcement and the accessibility labels of the figures.
import { formatDistance, formatPace, NO_VALUE } from '@/ui/format';

/**
 * Only exactly 1 takes the singular, so 0 gives the plural, as in "0 metros".
 */
const count = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

export function kmAnnouncement(km: number, splitS: number): string {
  // Rounding comes before the division so that seconds never reach 60: 119.7 gives 120, spoken as
  // "2 minutos". Negative splits become 0.
  const r = Math.max(0, Math.round(splitS));
  const minutes = Math.floor(r / 60);
  const seconds = r % 60;
  const parts: string[] = [];
  if (minutes > 0) parts.push(count(minutes, 'minuto', 'minutos'));
  // Zero seconds are spoken only when nothing else would be, so the text is never empty.
  if (seconds > 0 || parts.length === 0) parts.push(count(seconds, 'segundo', 'segundos'));
  return `Kilómetro ${km}. Ritmo, ${parts.join(' ')} por kilómetro.`;
}

export function spokenDistance(metres: number): string {
  const shown = formatDistance(metres);
  // The figure is taken from the formatted text, so its decimals and grouping match it: "2,35 km"
  // becomes "2,35 kilómetros".
  if (shown.endsWith(' km')) return `${shown.slice(0, -' km'.length)} kilómetros`;
  return count(Math.round(metres), 'metro', 'metros');
}

export function spokenDuration(seconds: number): string {
  // NaN and the infinities count as 0; Math.max alone would let them through into the text.
  const t = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const hours = Math.floor(t / 3600);
  const minutes = Math.floor((t % 3600) / 60);
  const secs = t % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(count(hours, 'hora', 'horas'));
  if (minutes > 0) parts.push(count(minutes, 'minuto', 'minutos'));
  if (secs > 0 || parts.length === 0) parts.push(count(secs, 'segundo', 'segundos'));
  return parts.join(' ');
}

export function spokenPace(secondsPerKm: number | null | undefined): string {
  // The loose comparison also catches undefined. Asking formatPace keeps the spoken label and the
  // written pace in agreement on when there is no value.
  if (secondsPerKm == null || formatPace(secondsPerKm) === NO_VALUE) return 'sin datos';
  const r = Math.round(secondsPerKm);
  const seconds = r % 60;
  const secondsPart = seconds > 0 ? ` ${count(seconds, 'segundo', 'segundos')}` : '';
  return `${count(Math.floor(r / 60), 'minuto', 'minutos')}${secondsPart} por kilómetro`;
}
