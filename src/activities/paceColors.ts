// The route's colouring by pace: a scale from the 10th to the 90th percentile of the paces, the
// line's colour stops over its progress, the display line's paces taken from the full track's,
// and the legend's two ends.
import type { GradientStop } from '@/platform/map/MapView';
import { formatPace } from '@/ui/format';

import { percentiles } from './percentiles';
import { FAST_COLOR, SLOW_COLOR } from './routeMapConstants';

/** Seconds per kilometre, or null where unknown. */
export type Pace = number | null;

export interface PaceLegendTexts {
  slow: string;
  fast: string;
}

/** Most stops of the gradient. */
const MAX_STOPS = 6;
/** Least spread between the scale's ends, in s/km, for the line to be coloured by pace. */
const MIN_SPREAD = 3;

const isValid = (pace: Pace | undefined): pace is number =>
  typeof pace === 'number' && Number.isFinite(pace) && pace > 0;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

interface PaceScale {
  fast: number;
  slow: number;
}

/** The valid paces, in a list of their own size: a long track's paces are many. */
function validPaces(paces: readonly Pace[]): Float64Array {
  let count = 0;
  for (const pace of paces) if (isValid(pace)) count++;
  const out = new Float64Array(count);
  let i = 0;
  for (const pace of paces) if (isValid(pace)) out[i++] = pace;
  return out;
}

/** From the 10th to the 90th percentile of the valid paces; null when none is valid. */
export function paceScale(paces: readonly Pace[]): PaceScale | null {
  const ends = percentiles(validPaces(paces), [0.1, 0.9]);
  return ends && { fast: ends[0], slow: ends[1] };
}

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const FAST = channels(FAST_COLOR);
const SLOW = channels(SLOW_COLOR);

/** From the fast colour at 0 to the slow one at 1. */
function mix(t: number): string {
  return `#${FAST.map((fast, i) =>
    Math.round(fast + (SLOW[i] - fast) * t)
      .toString(16)
      .padStart(2, '0'),
  ).join('')}`;
}

export function paceLegend(paces: readonly Pace[]): PaceLegendTexts | null {
  const scale = paceScale(paces);
  return scale && { slow: formatPace(scale.slow), fast: formatPace(scale.fast) };
}

/** Length of [a, b] that lies in [c, d]. */
const overlap = (a: number, b: number, c: number, d: number) =>
  Math.max(0, Math.min(b, d) - Math.max(a, c));

/**
 * One pace per display segment: the mean of the full track's valid paces, each weighted by how much
 * of its segment overlaps the display segment; null where none does. `cumulative` and
 * `displayCumulative` are the two lines' cumulative distances.
 */
export function resamplePaces(
  paces: readonly Pace[],
  cumulative: readonly number[],
  displayCumulative: readonly number[],
): Pace[] {
  const segments = Math.min(paces.length, cumulative.length - 1);
  const out: Pace[] = [];
  // Only moves forward, so that the whole resampling is linear in the two lengths.
  let first = 0;
  for (let k = 0; k + 1 < displayCumulative.length; k++) {
    const a = displayCumulative[k];
    const b = displayCumulative[k + 1];
    while (first < segments && cumulative[first + 1] <= a) first++;
    let sum = 0;
    let weight = 0;
    for (let j = first; j < segments && cumulative[j] < b; j++) {
      const pace = paces[j];
      const share = overlap(a, b, cumulative[j], cumulative[j + 1]);
      if (share > 0 && isValid(pace)) {
        sum += pace * share;
        weight += share;
      }
    }
    out.push(weight > 0 ? sum / weight : null);
  }
  return out;
}

/** The line's colour over its progress (0 at the start, 1 at the end), one pace per segment. */
export function paceGradient(
  paces: readonly Pace[],
  cumulative: readonly number[],
): GradientStop[] {
  const total = cumulative.length > 0 ? cumulative[cumulative.length - 1] : 0;
  const scale = paceScale(paces);
  const firstValid = paces.find(isValid);

  const one = (color: string): GradientStop[] => [
    [0, color],
    [1, color],
  ];
  if (
    !scale ||
    firstValid === undefined ||
    !(total > 0) ||
    paces.length !== cumulative.length - 1 ||
    scale.slow - scale.fast < MIN_SPREAD
  ) {
    return one(scale ? mix(0.5) : FAST_COLOR);
  }

  // Gaps take the last valid pace before them, leading ones the first.
  let last = firstValid;
  const filled = paces.map((pace) => (isValid(pace) ? (last = pace) : last));

  const { fast, slow } = scale;
  const count = filled.length;
  const stops = Math.min(MAX_STOPS, count + 1);
  const half = 0.5 / (stops - 1);
  return Array.from({ length: stops }, (_, i): GradientStop => {
    const p = i / (stops - 1);
    const from = Math.max(0, p - half) * total;
    const to = Math.min(1, p + half) * total;
    let sum = 0;
    let weight = 0;
    for (let j = 0; j < count; j++) {
      const share = overlap(from, to, cumulative[j], cumulative[j + 1]);
      if (share > 0) {
        sum += clamp(filled[j], fast, slow) * share;
        weight += share;
      }
    }
    const pace = weight > 0 ? sum / weight : filled[Math.min(count - 1, Math.floor(p * count))];
    return [p, mix(clamp((pace - fast) / (slow - fast), 0, 1))];
  });
}
