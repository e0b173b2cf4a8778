// Figures of an uploaded track: distance, times, pace, climb, kilometre splits, best efforts
// and the rules that hold an activity for review. Pure functions of the points (and of the
// moment the server received them).

import { startOfDay } from './calendar';
import type { ActivityStatus, ActivityType, ApiPoint, Split } from '../../../contract/wire';

const EARTH_DIAMETER_M = 12_742_017.6;

/** Less accurate points are left out of every distance, as the app's live figures do. */
export const MAX_ACCURACY_M = 50;
/** Stretches slower than this count for distance but not for moving time. */
export const MOVING_SPEED_MS = 0.5;
/** Climbs and descents smaller than this are taken for GPS altitude noise. */
export const ELEVATION_HYSTERESIS_M = 5;
/**
 * Fastest kilometre still believable for each type. A walk with a kilometre under 6 min
 * (10 km/h) or a run with one under 2 min 30 s (24 km/h) is held for review.
 */
export const FASTEST_PLAUSIBLE_KM_S: Record<ActivityType, number> = { andar: 360, correr: 150 };

/**
 * No one on foot covers 200 m in under 16 s (45 km/h; the world record is 19.19 s), walking or
 * running: a faster stretch is a car, a train or a jump of the GPS, whatever the type says. Over
 * 200 m a jump of a few seconds shows where noise over a few metres does not.
 */
export const IMPOSSIBLE_STRETCH_M = 200;
export const FASTEST_POSSIBLE_STRETCH_S = 16;
/** How far a point's time may run ahead of the server's clock: a phone's clock set wrong. */
export const MAX_AHEAD_MS = 86_400_000;
/**
 * No recording of the app starts earlier than 1 January 2024 (Madrid): a phone whose clock was
 * reset gives 1970 or 2000.
 */
export const EARLIEST_START_MS = startOfDay('2024-01-01');

/** Distances are sums of floating-point segments: 5 km walked can add up to 4999.999999 m. */
const EPSILON_M = 1e-6;

export interface TrackFigures {
  startedAt: number;
  endedAt: number;
  distanceM: number;
  durationS: number;
  movingS: number;
  avgPaceSPerKm: number;
  elevGainM: number;
  splits: Split[];
  best1kS: number | null;
  best5kS: number | null;
  /** The fastest stretch of IMPOSSIBLE_STRETCH_M, or null on a shorter track. */
  best200mS: number | null;
}

export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Cumulative distance (m) and time (ms) of the accurate points, in order. */
export interface Profile {
  dist: number[];
  time: number[];
}

export function accurateProfile(points: readonly ApiPoint[]): Profile {
  const dist: number[] = [];
  const time: number[] = [];
  let prev: ApiPoint | null = null;
  for (const p of points) {
    if (p[4] !== null && p[4] > MAX_ACCURACY_M) continue;
    const d = prev ? haversineM(prev[0], prev[1], p[0], p[1]) : 0;
    dist.push((dist.length ? dist[dist.length - 1] : 0) + d);
    time.push(p[3]);
    prev = p;
  }
  return { dist, time };
}

/** What is left after the last whole kilometre counts as a stretch from this length on. */
const MIN_LAST_STRETCH_M = 1;

/**
 * Time of each completed kilometre, elapsed time between interpolated crossings; then what is
 * left after the last whole kilometre, as the next `km` with the time from its crossing to the
 * end. Less than `MIN_LAST_STRETCH_M` left is GPS noise at the finish, not a stretch.
 */
export function kilometreSplits(profile: Profile): Split[] {
  const n = profile.dist.length;
  const total = n ? profile.dist[n - 1] : 0;
  const splits: Split[] = [];
  let prevCross = profile.time[0];
  let i = 1;
  let km = 1;
  for (; km * 1000 <= total + EPSILON_M; km += 1) {
    const target = Math.min(km * 1000, total);
    while (profile.dist[i] < target) i += 1;
    const cross = interpolate(profile, i, target);
    splits.push({ km, seconds: round1((cross - prevCross) / 1000) });
    prevCross = cross;
  }
  if (total - (km - 1) * 1000 >= MIN_LAST_STRETCH_M) {
    const seconds = round1((profile.time[n - 1] - prevCross) / 1000);
    if (seconds > 0) splits.push({ km, seconds });
  }
  return splits;
}

/**
 * Shortest elapsed time (s) over any stretch of `lengthM` along the track, or null when the
 * track is shorter. The stretch time is piecewise linear in its start, so the minimum lies
 * where the stretch starts or ends at a point: both families are scanned with two pointers.
 */
export function bestEffortS(profile: Profile, lengthM: number): number | null {
  const { dist, time } = profile;
  const n = dist.length;
  if (n < 2 || dist[n - 1] + EPSILON_M < lengthM) return null;
  let best = Infinity;
  let j = 1;
  for (let i = 0; i < n && dist[i] + lengthM <= dist[n - 1] + EPSILON_M; i += 1) {
    const target = Math.min(dist[i] + lengthM, dist[n - 1]);
    while (dist[j] < target) j += 1;
    best = Math.min(best, interpolate(profile, j, target) - time[i]);
  }
  let k = 0;
  for (let e = 1; e < n; e += 1) {
    const target = Math.max(0, dist[e] - lengthM);
    if (dist[e] + EPSILON_M < lengthM) continue;
    while (dist[k + 1] <= target) k += 1;
    best = Math.min(best, time[e] - interpolate(profile, k + 1, target));
  }
  return round1(best / 1000);
}

/** Moment at which the distance `target`, reached between points i − 1 and i, is passed. */
function interpolate(profile: Profile, i: number, target: number): number {
  const { dist, time } = profile;
  const span = dist[i] - dist[i - 1];
  const f = span > 0 ? (target - dist[i - 1]) / span : 1;
  return time[i - 1] + f * (time[i] - time[i - 1]);
}

/** Positive climb with a dead band: the reference moves only once the altitude leaves it. */
export function elevationGainM(points: readonly ApiPoint[]): number {
  let ref: number | null = null;
  let gain = 0;
  for (const p of points) {
    const alt = p[2];
    if (alt === null) continue;
    if (ref === null) ref = alt;
    else if (alt - ref >= ELEVATION_HYSTERESIS_M) {
      gain += alt - ref;
      ref = alt;
    } else if (ref - alt >= ELEVATION_HYSTERESIS_M) ref = alt;
  }
  return round1(gain);
}

/** Figures of a validated track (at least 2 points, strictly increasing times). */
export function trackFigures(points: readonly ApiPoint[]): TrackFigures {
  const profile = accurateProfile(points);
  let movingMs = 0;
  for (let i = 1; i < profile.dist.length; i += 1) {
    const dt = profile.time[i] - profile.time[i - 1];
    const d = profile.dist[i] - profile.dist[i - 1];
    if (dt > 0 && d / (dt / 1000) >= MOVING_SPEED_MS) movingMs += dt;
  }
  const distanceM = profile.dist.length ? profile.dist[profile.dist.length - 1] : 0;
  const movingS = movingMs / 1000;
  const startedAt = points[0][3];
  const endedAt = points[points.length - 1][3];
  return {
    startedAt,
    endedAt,
    distanceM: round1(distanceM),
    durationS: Math.round((endedAt - startedAt) / 1000),
    movingS: Math.round(movingS),
    avgPaceSPerKm: distanceM > 0 && movingS > 0 ? round1(movingS / (distanceM / 1000)) : 0,
    elevGainM: elevationGainM(points),
    splits: kilometreSplits(profile),
    best1kS: bestEffortS(profile, 1000),
    best5kS: bestEffortS(profile, 5000),
    best200mS: bestEffortS(profile, IMPOSSIBLE_STRETCH_M),
  };
}

/** "sospechosa" when the fastest kilometre is out of reach for the type, else "valida". */
export function plausibilityStatus(type: ActivityType, best1kS: number | null): ActivityStatus {
  return best1kS !== null && best1kS < FASTEST_PLAUSIBLE_KM_S[type] ? 'sospechosa' : 'valida';
}

/** What the review of an activity looks at. */
export type ReviewFacts = Pick<TrackFigures, 'startedAt' | 'endedAt' | 'best1kS' | 'best200mS'> & {
  type: ActivityType;
};

/**
 * Times no recording received at `receivedAt` can have: later than a day past that moment, or
 * from before the app existed.
 */
export function impossibleTimes(a: Pick<ReviewFacts, 'startedAt' | 'endedAt'>, receivedAt: number) {
  return a.startedAt < EARLIEST_START_MS || a.endedAt > receivedAt + MAX_AHEAD_MS;
}

/**
 * The status of an activity received at `receivedAt`, given when it arrives and again when its
 * type changes: "sospechosa" (held for review, counted in no challenge) when something in it is
 * impossible on foot whatever the type (a stretch faster than any runner, its times) or beyond
 * its type (the fastest kilometre), else "valida". A stretch measured before it was kept (null)
 * is judged by the rest.
 */
export function reviewStatus(a: ReviewFacts, receivedAt: number): ActivityStatus {
  const tooFast = a.best200mS !== null && a.best200mS < FASTEST_POSSIBLE_STRETCH_S;
  if (tooFast || impossibleTimes(a, receivedAt)) return 'sospechosa';
  return plausibilityStatus(a.type, a.best1kS);
}

/** Figures are given to a tenth. */
export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

export const MIN_POINTS = 2;
export const MAX_POINTS = 20_000;
/** 23 h 59 min, the longest span the app uploads. */
export const MAX_SPAN_MS = 86_340_000;
const MIN_ALTITUDE_M = -1_000;
const MAX_ALTITUDE_M = 10_000;
const MAX_ACCURACY_VALUE_M = 100_000;
/**
 * Latest time a point may carry: every later moment falls on a Madrid day of year 10000 or
 * more, which the calendar's YYYY-MM-DD days cannot write (the summary would then fail).
 */
const MAX_TIMESTAMP_MS = Date.UTC(9999, 11, 31, 22, 59, 59, 999);

export type PointsCheck = { ok: true; points: ApiPoint[] } | { ok: false; message: string };

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks the `points` of an upload; the message says, in Spanish, what is wrong. */
export function checkPoints(value: unknown): PointsCheck {
  const fail = (message: string): PointsCheck => ({ ok: false, message });
  if (!Array.isArray(value)) return fail('El recorrido debe ser una lista de puntos.');
  if (value.length < MIN_POINTS) return fail('El recorrido necesita al menos 2 puntos.');
  if (value.length > MAX_POINTS)
    return fail(`El recorrido tiene demasiados puntos (máximo ${MAX_POINTS}).`);
  let prevTs = -Infinity;
  const points: ApiPoint[] = [];
  for (const p of value) {
    if (!Array.isArray(p) || p.length !== 5)
      return fail('Cada punto debe tener 5 valores: latitud, longitud, altitud, hora y precisión.');
    const [lat, lon, alt, ts, acc] = p as unknown[];
    if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return fail('Hay puntos con coordenadas no válidas.');
    if (alt !== null && !isFiniteNumber(alt)) return fail('Hay puntos con una altitud no válida.');
    if (!Number.isSafeInteger(ts) || (ts as number) < 0 || (ts as number) > MAX_TIMESTAMP_MS)
      return fail('Hay puntos con una hora no válida.');
    if (acc !== null && !isFiniteNumber(acc))
      return fail('Hay puntos con una precisión no válida.');
    if ((ts as number) <= prevTs)
      return fail('Las horas de los puntos deben ir siempre en aumento.');
    prevTs = ts as number;
    // A GPS glitch in altitude or accuracy must not cost the whole activity: the position and
    // time stand, the implausible reading is dropped.
    const plausibleAlt = alt !== null && alt >= MIN_ALTITUDE_M && alt <= MAX_ALTITUDE_M;
    const plausibleAcc = acc !== null && acc >= 0 && acc <= MAX_ACCURACY_VALUE_M;
    points.push([lat, lon, plausibleAlt ? alt : null, ts as number, plausibleAcc ? acc : null]);
  }
  if (points[points.length - 1][3] - points[0][3] > MAX_SPAN_MS)
    return fail('La actividad dura más de 23 h 59 min.');
  return { ok: true, points };
}
