// The elevation chart's geometry and texts: the altitude along the route as a line over a filled
// area, the highest point touching the top and the lowest lying on the baseline.
import type { ProfileSample } from '@/domain/geometry';

export const NO_ALTITUDE_MESSAGE = 'Sin datos de altitud';

/** Height of the drawing. */
export const CHART_HEIGHT = 140;
/** Inset of the plot on every side. */
export const CHART_INSET = 4;
export const PLOT_HEIGHT = CHART_HEIGHT - 2 * CHART_INSET;
/** The lowest altitude's y. */
export const BASELINE_Y = CHART_INSET + PLOT_HEIGHT;
/** The drawing's width until the chart's own width is known. */
export const DEFAULT_CHART_WIDTH = 300;

export interface ChartGeometry {
  lowest: number;
  highest: number;
  /** The route length in metres (1 for a route of length 0). */
  length: number;
  line: string;
  area: string;
}

const usable = (profile: readonly ProfileSample[] | null | undefined) =>
  profile != null && profile.length >= 2 ? profile : null;

/** The drawing's width for a laid-out width: a whole number, at least 1. */
export function chartWidth(layoutWidth: number | null): number {
  return layoutWidth === null ? DEFAULT_CHART_WIDTH : Math.max(1, Math.round(layoutWidth));
}

/** Null when the profile has fewer than 2 samples. */
export function chartGeometry(
  profile: readonly ProfileSample[] | null | undefined,
  width: number,
): ChartGeometry | null {
  const samples = usable(profile);
  if (!samples) return null;
  const altitudes = samples.map((s) => s.alt);
  const lowest = Math.min(...altitudes);
  const highest = Math.max(...altitudes);
  const length = samples[samples.length - 1].d || 1;
  const range = highest - lowest || 1;

  const point = ({ d, alt }: ProfileSample) => {
    const x = CHART_INSET + (d / length) * (width - 2 * CHART_INSET);
    const y = CHART_INSET + (1 - (alt - lowest) / range) * PLOT_HEIGHT;
    return `${x.toFixed(1)} ${y.toFixed(1)}`;
  };
  const line = samples.map((s, i) => `${i === 0 ? 'M' : 'L'}${point(s)}`).join(' ');
  const right = (width - CHART_INSET).toFixed(1);
  const left = CHART_INSET.toFixed(1);
  const area = `${line} L${right} ${BASELINE_Y} L${left} ${BASELINE_Y} Z`;
  return { lowest, highest, length, line, area };
}

/** The one sentence a screen reader says for the chart. */
export function altitudeSummary(
  profile: readonly ProfileSample[] | null | undefined,
  elevGainM: number,
): string {
  const samples = usable(profile);
  if (!samples) return NO_ALTITUDE_MESSAGE;
  const altitudes = samples.map((s) => s.alt);
  const lowest = Math.round(Math.min(...altitudes));
  const highest = Math.round(Math.max(...altitudes));
  return `Altitud entre ${lowest} y ${highest} m, desnivel positivo ${Math.round(elevGainM)} m`;
}
