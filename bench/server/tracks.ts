// Upload bodies as the app sends them: a walk around the school with a position every 3 s.
import { randomUUID } from 'node:crypto';

import type { ApiPoint } from '../../contract/wire';

const METRES_PER_DEGREE = 111_195;
export const POINT_INTERVAL_MS = 3000;

/**
 * A walk of `count` points from `start`, one every `intervalMs`, at about 1.3 m/s, winding, with
 * the decimals of real fixes.
 */
export function walkPoints(
  start: number,
  count: number,
  { intervalMs = POINT_INTERVAL_MS, seed = 0 } = {},
): ApiPoint[] {
  const step = (1.3 * intervalMs) / 1000 / METRES_PER_DEGREE;
  return Array.from({ length: count }, (_, i): ApiPoint => {
    const k = i + seed * 37;
    return [
      Math.round((41.6488226 + i * step + Math.sin(k / 90) * 0.0003) * 1e7) / 1e7,
      Math.round((-0.8890853 + Math.sin(k / 50) * 0.0004) * 1e7) / 1e7,
      Math.round((199.7 + Math.sin(k / 300) * 12.3456) * 10) / 10,
      start + i * intervalMs,
      Math.round((3.5 + (k % 7) * 1.37) * 100) / 100,
    ];
  });
}

/** The JSON body of an upload of the points, with a fresh client uuid. */
export function uploadText(pointsText: string, type: 'andar' | 'correr' = 'andar'): string {
  return `{"client_uuid":"${randomUUID()}","type":"${type}","points":${pointsText}}`;
}

/**
 * The points of `walkPoints` as a phone that keeps every digit would send them, indented by
 * three: 20 000 of them make the 2.7 MB uploads of the flood.
 */
export function fullPrecisionText(points: readonly ApiPoint[]): string {
  const full = points.map(([lat, lon, alt, ts, acc], i): ApiPoint => [
    lat + Math.sin(i) * 1e-9,
    lon + Math.cos(i) * 1e-9,
    alt === null ? null : alt + Math.sin(i) / 7,
    ts,
    acc === null ? null : acc + Math.cos(i) / 7,
  ]);
  return JSON.stringify(full, null, 3);
}
