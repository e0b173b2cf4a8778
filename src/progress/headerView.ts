// What the progress header shows of a summary: the period's figures and the weekly bars. Pure.
import { figureOr0 } from '@/domain/figures';
import type { ActivityType } from '@/domain/track';
import type { Summary, TotalsByType, WeeklyTotal } from '@contract/wire';

import { outingsText, shortDistance } from './texts';

export type Period = 'week' | 'month' | 'year';

/** The period tabs, in order; the first is selected when the header appears. */
export const PERIODS: readonly Period[] = ['week', 'month', 'year'];

export const PERIOD_LABEL: Readonly<Record<Period, string>> = {
  week: 'Esta semana',
  month: 'Este mes',
  year: 'Este año',
};

const TYPE_LINES: readonly { type: ActivityType; label: string }[] = [
  { type: 'andar', label: 'Andando' },
  { type: 'correr', label: 'Corriendo' },
];

export const CHART_HEIGHT = 72;
export const MIN_BAR_HEIGHT = 3;

/** A summary as it arrives: the members the header needs may be missing. */
export type SummaryInput = Partial<Omit<Summary, 'by_type'>> & {
  by_type?: Partial<Record<Period, Partial<TotalsByType>>>;
};

export interface PeriodView {
  total: string;
  outings: string;
  /** "Andando: 3 km · 2 salidas", one per type with outings in the period. */
  typeLines: string[];
}

/** The period's total and outings with a line per activity type; null when the summary lacks it. */
export function periodView(summary: SummaryInput, period: Period): PeriodView | null {
  const totals = summary[period];
  const byType = summary.by_type?.[period];
  if (!totals || !byType) return null;
  const typeLines = TYPE_LINES.flatMap(({ type, label }) => {
    const entry = byType[type];
    const count = figureOr0(entry?.count);
    return count > 0
      ? [`${label}: ${shortDistance(figureOr0(entry?.distance_m))} · ${outingsText(count)}`]
      : [];
  });
  return {
    total: shortDistance(figureOr0(totals.distance_m)),
    outings: outingsText(figureOr0(totals.count)),
    typeLines,
  };
}

export interface WeeklyBar {
  key: string;
  /** "4/3": day and month of the week's first day, without leading zeros. */
  label: string;
  distance: string;
  /** Of the largest week in the list; 0 when every week is 0. */
  fraction: number;
  current: boolean;
  accessibilityLabel: string;
}

function dayMonth(day: string): string {
  const [, month, date] = day.split('-');
  return `${Number(date)}/${Number(month)}`;
}

/** One bar per week in the order given, oldest first; the last one is the current week. */
export function weeklyBars(weekly: readonly WeeklyTotal[]): WeeklyBar[] {
  const metres = weekly.map((w) => figureOr0(w.distance_m));
  const max = Math.max(0, ...metres);
  return weekly.map((w, i) => {
    const label = dayMonth(w.week_start);
    const distance = shortDistance(metres[i]);
    return {
      key: w.week_start,
      label,
      distance,
      fraction: max > 0 ? metres[i] / max : 0,
      current: i === weekly.length - 1,
      accessibilityLabel: `Semana del ${label}: ${distance}`,
    };
  });
}

/** Points high: the fraction of the chart, never lower than a sliver so empty weeks still show. */
export const barHeight = (fraction: number): number =>
  Math.max(MIN_BAR_HEIGHT, fraction * CHART_HEIGHT);

/** The period's figures as one element for screen readers: "Esta semana: 5 km, 2 salidas. …". */
export function periodAccessibilityLabel(period: Period, view: PeriodView): string {
  return [`${PERIOD_LABEL[period]}: ${view.total}, ${view.outings}`, ...view.typeLines].join('. ');
}
