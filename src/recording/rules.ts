// Fixed rules of the live recording: how fixes become points, the signal, the automatic end and
// what a left-behind activity offers. Nothing here touches storage, the clock or the platform.

import { MAX_DURATION_MS, RESUME_WINDOW_MS, START_MAX_ACC } from '@/domain/limits';
import { haversineM, type TrackPoint } from '@/domain/track';

export const TASK_NAME = 'retos-vdc-location';

export interface LiveStats {
  distanceM: number;
  movingS: number;
  paceSPerKm: number | null;
}

/** Slower stretches count for distance but not for moving time. */
const MOVING_MIN_SPEED_MPS = 0.5;

export function liveStats(points: readonly TrackPoint[], options: { maxAcc: number }): LiveStats {
  let distanceM = 0;
  let movingS = 0;
  let prev: TrackPoint | null = null;
  for (const p of points) {
    if (p.acc != null && p.acc > options.maxAcc) continue;
    if (prev) {
      const dt = (p.ts - prev.ts) / 1000;
      if (dt > 0) {
        const d = haversineM(prev, p);
        distanceM += d;
        if (d / dt >= MOVING_MIN_SPEED_MPS) movingS += dt;
      }
    }
    prev = p;
  }
  const paceSPerKm = distanceM > 0 && movingS > 0 ? movingS / (distanceM / 1000) : null;
  return { distanceM, movingS, paceSPerKm };
}

export type GpsQuality = 'bueno' | 'regular' | 'buscando';

export function gpsQuality(acc: number | null | undefined): GpsQuality {
  if (acc == null) return 'buscando';
  if (acc <= 15) return 'bueno';
  if (acc <= 30) return 'regular';
  return 'buscando'; // also NaN
}

export type StartCheck = 'ok' | 'aviso';

export function canStart(acc: number | null | undefined): StartCheck {
  return acc != null && Number.isFinite(acc) && acc <= START_MAX_ACC ? 'ok' : 'aviso';
}

/** A raw fix as the location service delivers it in a batch. */
export interface RawFix {
  coords: {
    latitude: number;
    longitude: number;
    altitude?: number | null;
    accuracy?: number | null;
  };
  timestamp: number;
}

const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Converts one batch of raw fixes; anything malformed is dropped, order is kept. */
export function locationsToPoints(fixes: unknown): TrackPoint[] {
  if (!Array.isArray(fixes)) return [];
  const points: TrackPoint[] = [];
  for (const fix of fixes as unknown[]) {
    const coords = (fix as Partial<RawFix> | null)?.coords;
    if (coords == null || typeof coords !== 'object') continue;
    const { latitude: lat, longitude: lon, altitude: alt, accuracy: acc } = coords;
    const ts = (fix as RawFix).timestamp;
    if (!isFiniteNumber(lat) || Math.abs(lat) > 90) continue;
    if (!isFiniteNumber(lon) || Math.abs(lon) > 180) continue;
    if (!isFiniteNumber(ts)) continue;
    points.push({
      lat,
      lon,
      alt: isFiniteNumber(alt) ? alt : null,
      ts: Math.round(ts),
      acc: isFiniteNumber(acc) ? acc : null,
    });
  }
  return points;
}

export function shouldAutoFinish(firstPointTs: number | null | undefined, now: number): boolean {
  return firstPointTs != null && now - firstPointTs >= MAX_DURATION_MS;
}

export type OrphanOption = 'continuar' | 'terminar' | 'descartar';

/** Options for a left-behind activity, in the order of the dialog's buttons. */
export function orphanOptions(
  lastFixTs: number | null | undefined,
  now: number,
  firstPointTs: number | null = null,
): OrphanOption[] {
  if (lastFixTs == null) return ['descartar'];
  if (shouldAutoFinish(firstPointTs, now) || now - lastFixTs >= RESUME_WINDOW_MS) {
    return ['terminar', 'descartar'];
  }
  return ['continuar', 'terminar', 'descartar'];
}

export function endTimeFor(points: readonly TrackPoint[], fallback: number): number {
  return points.length > 0 ? points[points.length - 1].ts : fallback;
}

export function msSinceLastPoint(
  lastFixTs: number | null | undefined,
  startTs: number,
  now: number,
): number {
  return Math.max(0, now - (lastFixTs ?? startTs));
}
