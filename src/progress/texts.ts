// The words around the server's figures, shared by the progress header, the profile and the
// celebrations: singular and plural forms, short distances, streak, record and medal texts.
// Pure: the server computes every figure, these only write them.
import { todayMadrid } from '@/domain/calendar';
import { figureOr0 } from '@/domain/figures';
import { formatDistance, formatDuration, NO_VALUE } from '@/ui/format';
import type { Medal, PeriodTotals, PersonalRecords } from '@contract/wire';

export const NO_RECORD_YET = 'Todavía no';

const FIRE = '🔥';

/** "1 salida", else "{n} salidas" (also for 0). */
export const outingsText = (count: number): string =>
  count === 1 ? '1 salida' : `${count} salidas`;

/** "1 semana", else "{n} semanas". */
export const weeksText = (weeks: number): string => (weeks === 1 ? '1 semana' : `${weeks} semanas`);

/** "1 actividad", else "{n} actividades". */
export const activitiesText = (count: number): string =>
  count === 1 ? '1 actividad' : `${count} actividades`;

/** The distance text without trailing zero decimals: 5 km, 5,5 km, 12,34 km; metres unchanged. */
export function shortDistance(metres: number): string {
  const text = formatDistance(metres);
  if (!text.endsWith(' km')) return text;
  const [whole, decimals = ''] = text.slice(0, -' km'.length).split(',');
  const kept = decimals.replace(/0+$/, '');
  return kept ? `${whole},${kept} km` : `${whole} km`;
}

export interface StreakView {
  title: string;
  hint: string;
}

/** The current weekly streak and what to do next, given the current and the best streak. */
export function streakView(current: number, best: number): StreakView {
  const title =
    current === 0
      ? 'Sin racha todavía'
      : current === 1
        ? `${FIRE} 1 semana saliendo`
        : `${FIRE} ${current} semanas seguidas`;
  let hint: string;
  if (current === 0) {
    hint =
      best > 0
        ? `Tu mejor racha: ${weeksText(best)}. ¡Empieza otra esta semana!`
        : 'Sal a andar o correr esta semana para empezar una.';
  } else {
    hint =
      best > current
        ? `Tu mejor racha: ${weeksText(best)}.`
        : '¡Sal la semana que viene para seguir!';
  }
  return { title, hint };
}

export type RecordKey = 'longest' | 'best1k' | 'best5k';

export interface RecordRow {
  key: RecordKey;
  label: string;
  value: string;
}

/** The three personal records; one the server has none of yet reads `NO_RECORD_YET`. */
export function recordRows(records: Partial<PersonalRecords> | undefined): RecordRow[] {
  const value = (v: number | null | undefined, format: (n: number) => string) =>
    v == null ? NO_RECORD_YET : format(v);
  return [
    { key: 'longest', label: 'Paseo más largo', value: value(records?.longest_m, formatDistance) },
    { key: 'best1k', label: 'Mejor kilómetro', value: value(records?.best_1k_s, formatDuration) },
    { key: 'best5k', label: 'Mejores 5 km', value: value(records?.best_5k_s, formatDuration) },
  ];
}

export type SummaryRowKey = 'week' | 'month' | 'total';

export interface SummaryRow {
  key: SummaryRowKey;
  label: string;
  distance: string;
  time: string;
  count: string;
}

const SUMMARY_ROWS: readonly { key: SummaryRowKey; label: string }[] = [
  { key: 'week', label: 'Esta semana' },
  { key: 'month', label: 'Este mes' },
  { key: 'total', label: 'Total' },
];

/**
 * This week, this month and all time: distance, time in motion and number of activities. A period
 * the server's answer lacks (or sends as null) has no row, rather than breaking the others.
 */
export function summaryRows(
  summary: Partial<Record<SummaryRowKey, PeriodTotals | null>>,
): SummaryRow[] {
  return SUMMARY_ROWS.flatMap(({ key, label }) => {
    const totals = summary[key];
    if (totals == null) return [];
    return [
      {
        key,
        label,
        distance: formatDistance(figureOr0(totals.distance_m)),
        time: formatDuration(figureOr0(totals.moving_s)),
        count: activitiesText(figureOr0(totals.count)),
      },
    ];
  });
}

/** "Conseguida el DD/MM/YYYY" on Madrid's calendar, or what is still missing for the medal. */
export function medalStatus(
  medal: Pick<Medal, 'earned_at' | 'target' | 'progress' | 'unit'>,
): string {
  if (medal.earned_at != null) {
    const earnedMs = Date.parse(medal.earned_at);
    // Still earned (badge and celebration say so); only its date is unknown, shown as for any date.
    if (Number.isNaN(earnedMs)) return `Conseguida el ${NO_VALUE}`;
    const [year, month, day] = todayMadrid(earnedMs).split('-');
    return `Conseguida el ${day}/${month}/${year}`;
  }
  const target = figureOr0(medal.target);
  const progress = figureOr0(medal.progress);
  const left = Math.max(0, target - progress);
  switch (medal.unit) {
    case 'meters':
      return left === 1000 ? 'Te falta 1 km' : `Te faltan ${shortDistance(left)}`;
    case 'count':
      return left === 1 ? 'Te falta 1 salida' : `Te faltan ${left} salidas`;
    default:
      return `Mejor racha: ${progress} de ${weeksText(target)}`;
  }
}

/** The badge's emoji, by the medal's code. */
export function medalIcon(code: string): string {
  if (code === 'primera_salida') return '👟';
  if (code.startsWith('salidas_')) return '🎒';
  if (code.startsWith('km_')) return '🏅';
  if (code.startsWith('racha_')) return FIRE;
  return '⭐';
}
