// Fixed limits of a recording and the pure rules of the recording road. Nothing here touches
// storage, the clock or the platform: callers pass the current time where it matters.
import type { ActivityType, ApiPoint, UploadBody } from '@contract/wire';

export type { ActivityType, ApiPoint, UploadBody };

/** One stored position of a track. `alt` and `acc` are null when the fix had no finite value. */
export interface TrackPoint {
  lat: number;
  lon: number;
  alt: number | null;
  ts: number;
  acc: number | null;
}

export const TASK_NAME = 'retos-vdc-location';

export const MAX_DURATION_MS = 82_800_000; // 23 h
export const MAX_UPLOAD_SPAN_MS = 86_340_000; // 23 h 59 min
export const RESUME_WINDOW_MS = 1_800_000; // 30 min
export const START_MAX_ACC = 30;
export const LIVE_MAX_ACC = 50;
export const MAX_POINTS = 20_000;
export const GPS_SILENCE_MS = 60_000;
export const GPS_STALL_MS = 120_000;
export const GPS_GAP_REPORT_MS = 300_000;

/** Raised when a track has fewer than two points to upload (also the recorder's message). */
export const TOO_SHORT_MESSAGE = 'La actividad es demasiado corta para guardarla.';

export interface LatLon {
  lat: number;
  lon: number;
}

const EARTH_DIAMETER_M = 12_742_017.6; // twice the mean radius of 6 371 008.8 m
const RAD = Math.PI / 180;

export function haversineM(a: LatLon, b: LatLon): number {
  const sinDLat = Math.sin(((b.lat - a.lat) * RAD) / 2);
  const sinDLon = Math.sin(((b.lon - a.lon) * RAD) / 2);
  const h = sinDLat * sinDLat + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sinDLon * sinDLon;
  // The clamp keeps rounding from taking asin out of its domain for nearly antipodal points.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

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

/**
 * At most `max` points, in input order, first and last kept. Returns the input itself (no copy)
 * when it is already short enough.
 */
export function decimate<T>(points: readonly T[], max: number): readonly T[] {
  const n = points.length;
  if (n <= max) return points;
  if (max < 2) return points.slice(0, Math.max(0, max));
  const step = (n - 1) / (max - 1);
  const out = new Array<T>(max);
  for (let i = 0; i < max - 1; i++) out[i] = points[Math.floor(i * step)];
  out[max - 1] = points[n - 1];
  return out;
}

// Math.round takes halves toward positive infinity, which is the rounding the server expects.
const round6 = (x: number) => Math.round(x * 1_000_000) / 1_000_000;
const round1 = (x: number) => Math.round(x * 10) / 10;

export function toApiPoint(p: TrackPoint): ApiPoint {
  return [
    round6(p.lat),
    round6(p.lon),
    p.alt == null ? null : round1(p.alt),
    p.ts,
    p.acc == null ? null : round1(p.acc),
  ];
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

/** The fields of a local activity that its elapsed time depends on. */
export interface ElapsedTimes {
  startedAt: number;
  endedAt?: number | null;
  pausedAt?: number | null;
  pausedMs: number;
}

/** Stands still while paused; completed pauses are left out; never negative. */
export function elapsedMs(activity: ElapsedTimes, now: number): number {
  const end = activity.endedAt ?? activity.pausedAt ?? now;
  return Math.max(0, end - activity.startedAt - activity.pausedMs);
}

/** Points must come in ascending time order, as the store returns them. */
export function buildUploadBody(
  clientUuid: string,
  type: ActivityType,
  points: readonly TrackPoint[],
): UploadBody {
  const cutoff = points.length > 0 ? points[0].ts + MAX_UPLOAD_SPAN_MS : 0;
  // A sorted track is cut at its first late point; the usual track has none and is not copied.
  let kept: readonly TrackPoint[] = points;
  const firstLate = points.findIndex((p) => p.ts > cutoff);
  if (firstLate >= 0) kept = points.filter((p) => p.ts <= cutoff);
  if (kept.length < 2) throw new Error(TOO_SHORT_MESSAGE);
  const thinned = decimate(kept, MAX_POINTS);
  const apiPoints = new Array<ApiPoint>(thinned.length);
  for (let i = 0; i < thinned.length; i++) apiPoints[i] = toApiPoint(thinned[i]);
  return { client_uuid: clientUuid, type, points: apiPoints };
}

/** GPS gap bookkeeping of an activity: newest fix counted so far and total time without signal. */
export interface GapState {
  lastFixTs: number;
  gapMs: number;
}

export function addFixes(state: GapState, fixTimes: readonly number[]): GapState {
  const times = fixTimes.filter(isFiniteNumber).sort((a, b) => a - b);
  let { lastFixTs, gapMs } = state;
  for (const t of times) {
    if (t <= lastFixTs) continue;
    if (t - lastFixTs > GPS_SILENCE_MS) gapMs += t - lastFixTs;
    lastFixTs = t;
  }
  return { lastFixTs, gapMs };
}

export function closeGap(state: GapState, t: number): GapState {
  if (t - state.lastFixTs <= GPS_SILENCE_MS) return state;
  return { lastFixTs: t, gapMs: state.gapMs + (t - state.lastFixTs) };
}

export function msSinceLastPoint(
  lastFixTs: number | null | undefined,
  startTs: number,
  now: number,
): number {
  return Math.max(0, now - (lastFixTs ?? startTs));
}
