import type { TrackPoint } from '@/domain/track';

/** When the walk starts. */
export const walkStart = Date.UTC(2025, 4, 12, 6, 0, 0);
export const FIX_INTERVAL_MS = 2000;
const METRES_PER_DEGREE = 111_195;

/** A walk northwards from `walkStart` at 1.5 m/s, one fix every 2 s, with the decimals of real fixes. */
export function walkPoints(count: number): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: 41.6488226 + (i * 3) / METRES_PER_DEGREE,
    lon: -0.8890853 + Math.sin(i / 50) * 0.0004,
    alt: 199.7 + Math.sin(i / 300) * 12.3456,
    ts: walkStart + i * FIX_INTERVAL_MS,
    acc: 3.5 + (i % 7) * 1.37,
  }));
}
