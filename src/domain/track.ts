// The track model every subsystem shares: stored points, their distance, the upload body built
// from them and the GPS gap bookkeeping. Pure: callers pass the current time where it matters.

import type { ActivityType, ApiPoint, UploadBody } from '@contract/wire';

import { GPS_SILENCE_MS, MAX_POINTS, MAX_UPLOAD_SPAN_MS, TOO_SHORT_MESSAGE } from './limits';

// The activity type and the upload body are the server's words; the app takes them from the wire
// contract so that both sides agree.
export type { ActivityType, ApiPoint, UploadBody };

/** One stored position of a track. `alt` and `acc` are null when the fix had no finite value. */
export interface TrackPoint {
  lat: number;
  lon: number;
  alt: number | null;
  ts: number;
  acc: number | null;
}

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

const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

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
