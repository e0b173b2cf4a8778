// Geometry on a route as the server sends it (GeoJSON order: longitude first): parsing, distances
// along it, its elevation profile and paces, thinning for display, its box, and the point and
// heading at a distance along it. Pure functions of their arguments.

import { decimate, haversineM } from './track';

/** [longitude, latitude, altitude in metres or null], in degrees. */
export type Coord = [lon: number, lat: number, alt: number | null];

/** Any position that starts with longitude and latitude, as GeoJSON writes them. */
export type LonLat = readonly [lon: number, lat: number, ...rest: unknown[]];

export interface ParsedTrack {
  coords: Coord[];
  /** One timestamp (ms since the epoch) per coordinate, or null. */
  times: number[] | null;
}

/** The members of the server's track that are read; anything inside may be malformed. */
export interface TrackFeature {
  geometry?: { coordinates?: unknown } | null;
  properties?: { times?: unknown } | null;
}

export interface ProfileSample {
  /** Metres from the start along the route. */
  d: number;
  alt: number;
}

/** South-west corner, then north-east corner, each [longitude, latitude]. */
export type Bounds = [[number, number], [number, number]];

export interface RoutePoint {
  lon: number;
  lat: number;
  /** Degrees from north, clockwise, in [0, 360). */
  bearing: number;
}

export const PROFILE_MAX_SAMPLES = 200;
export const DISPLAY_MAX_POINTS = 2000;
/** Largest distance before and after a corner over which the heading is blended. */
export const BEARING_BLEND_M = 20;
/** Segments on each side of a segment whose length and time smooth its pace. */
const PACE_WINDOW = 2;

export const POINT_ALONG_ARGS_MESSAGE =
  'pointAlong necesita al menos una coordenada y sus distancias acumuladas';

const RAD = Math.PI / 180;
const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

const distanceM = (a: LonLat, b: LonLat) =>
  haversineM({ lon: a[0], lat: a[1] }, { lon: b[0], lat: b[1] });

/** Into [0, 360). */
export function normalizeDeg(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** The turn from bearing a to bearing b, in [−180, 180): half a circle always counts as −180. */
export function signedTurnDeg(a: number, b: number): number {
  return ((((b - a) % 360) + 540) % 360) - 180;
}

export function parseTrack(feature: TrackFeature): ParsedTrack {
  const raw = feature.geometry?.coordinates;
  const positions: readonly unknown[] = Array.isArray(raw) ? raw : [];
  const rawTimes = feature.properties?.times;
  const timesUsable = Array.isArray(rawTimes) && rawTimes.length === positions.length;

  const coords: Coord[] = [];
  const times: unknown[] = [];
  for (let i = 0; i < positions.length; i++) {
    const position = positions[i];
    if (!Array.isArray(position)) continue;
    const [lon, lat, alt]: unknown[] = position;
    if (!isFiniteNumber(lon) || !isFiniteNumber(lat)) continue;
    coords.push([lon, lat, isFiniteNumber(alt) ? alt : null]);
    if (timesUsable) times.push(rawTimes[i]);
  }
  return { coords, times: timesUsable && times.every(isFiniteNumber) ? times : null };
}

export function cumulativeDistances(coords: readonly LonLat[]): number[] {
  return coords.length === 0 ? [] : distancesAlong(segmentLengths(coords));
}

/** Great-circle length of each segment (coordinate i to i + 1), in metres. */
export function segmentLengths(coords: readonly LonLat[]): number[] {
  const out = new Array<number>(Math.max(0, coords.length - 1));
  for (let i = 0; i < out.length; i++) out[i] = distanceM(coords[i], coords[i + 1]);
  return out;
}

/** The distance along the line at each coordinate, from the segments' lengths. */
export function distancesAlong(lengths: readonly number[]): number[] {
  const out = new Array<number>(lengths.length + 1);
  out[0] = 0;
  for (let i = 0; i < lengths.length; i++) out[i + 1] = out[i] + lengths[i];
  return out;
}

/** Null when fewer than two coordinates carry an altitude. */
export function altitudeProfile(
  coords: readonly Coord[],
  maximum: number = PROFILE_MAX_SAMPLES,
): readonly ProfileSample[] | null {
  const cumulative = cumulativeDistances(coords);
  const samples: ProfileSample[] = [];
  coords.forEach((c, i) => {
    if (c[2] !== null) samples.push({ d: cumulative[i], alt: c[2] });
  });
  if (samples.length < 2) return null;
  return decimate(samples, maximum);
}

/** Seconds per kilometre for each segment, smoothed over its neighbours; null where unknown. */
export function segmentPaces(
  coords: readonly LonLat[],
  times: readonly number[] | null | undefined,
): (number | null)[] {
  const segments = coords.length - 1;
  if (segments < 1) return [];
  if (!times || times.length !== coords.length) return new Array<null>(segments).fill(null);
  return pacesOfSegments(segmentLengths(coords), times);
}

/**
 * `segmentPaces` from the segments' lengths (as `segmentLengths` gives them), for a caller that
 * needs the lengths too; `times` has one entry per coordinate, one more than `lengths`.
 */
export function pacesOfSegments(
  lengths: readonly number[],
  times: readonly number[],
): (number | null)[] {
  const segments = lengths.length;
  if (times.length !== segments + 1) return new Array<null>(segments).fill(null);
  const paces = new Array<number | null>(segments);
  for (let i = 0; i < segments; i++) {
    let metres = 0;
    let s = 0;
    const last = Math.min(segments - 1, i + PACE_WINDOW);
    for (let j = Math.max(0, i - PACE_WINDOW); j <= last; j++) {
      metres += lengths[j];
      s += (times[j + 1] - times[j]) / 1000;
    }
    paces[i] = metres > 0 && s > 0 ? s / (metres / 1000) : null;
  }
  return paces;
}

/** At most `maximum` coordinates, first and last kept. */
export function simplifyForDisplay<T extends LonLat>(
  coords: readonly T[],
  maximum: number = DISPLAY_MAX_POINTS,
): readonly T[] {
  return decimate(coords, maximum);
}

export function bounds(coords: readonly LonLat[]): Bounds {
  if (coords.length === 0) {
    return [
      [0, 0],
      [0, 0],
    ];
  }
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lon, lat] of coords) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

/** Initial great-circle bearing from a to b. */
export function bearingDeg(from: LonLat, to: LonLat): number {
  const phi1 = from[1] * RAD;
  const phi2 = to[1] * RAD;
  const dLambda = (to[0] - from[0]) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return normalizeDeg(Math.atan2(y, x) / RAD);
}

/**
 * Where the route is after `distance` metres, and which way it faces. Around a corner the heading
 * is blended over up to `BEARING_BLEND_M` on each side, so it turns without a jump; segments of
 * length 0 (repeated points) never give a heading.
 */
export function pointAlong(
  coords: readonly LonLat[],
  cumulative: readonly number[],
  distance: number,
): RoutePoint {
  const n = coords.length;
  if (n === 0 || cumulative.length !== n) throw new RangeError(POINT_ALONG_ARGS_MESSAGE);
  // Without a segment of non-zero length the route has no heading: its first point, facing north.
  const start: RoutePoint = { lon: coords[0][0], lat: coords[0][1], bearing: 0 };
  // A single coordinate has no segment to search.
  if (n < 2) return start;

  const total = cumulative[n - 1];
  const t = clamp(isFiniteNumber(distance) ? distance : 0, 0, total);
  const segLength = (k: number) => cumulative[k + 1] - cumulative[k];
  const isReal = (k: number) => cumulative[k + 1] > cumulative[k];
  const realFrom = (k: number) => {
    for (let j = k; j <= n - 2; j++) if (isReal(j)) return j;
    return -1;
  };
  const realBefore = (k: number) => {
    for (let j = k; j >= 0; j--) if (isReal(j)) return j;
    return -1;
  };

  // Largest i with cumulative[i] ≤ t; the flyover asks this on every frame.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cumulative[mid] <= t) lo = mid;
    else hi = mid - 1;
  }

  let k = realFrom(Math.min(lo, n - 2));
  if (k < 0 || cumulative[k] > t) k = realBefore(n - 2);
  if (k < 0) return start;

  const a = coords[k];
  const b = coords[k + 1];
  const length = segLength(k);
  const u = t - cumulative[k];
  const f = clamp(u / length, 0, 1);
  const lon = a[0] + (b[0] - a[0]) * f;
  const lat = a[1] + (b[1] - a[1]) * f;

  const heading = bearingDeg(a, b);
  const blend = Math.min(BEARING_BLEND_M, length / 2);
  const left = length - u;
  const next = realFrom(k + 1);
  const prev = realBefore(k - 1);

  let bearing = heading;
  if (next >= 0 && left < blend) {
    const nextBlend = Math.min(BEARING_BLEND_M, segLength(next) / 2);
    const nextHeading = bearingDeg(coords[next], coords[next + 1]);
    const weight = clamp((1 - left / Math.min(blend, nextBlend)) / 2, 0, 0.5);
    bearing = normalizeDeg(heading + weight * signedTurnDeg(heading, nextHeading));
  } else if (prev >= 0 && u < blend) {
    const prevBlend = Math.min(BEARING_BLEND_M, segLength(prev) / 2);
    const prevHeading = bearingDeg(coords[prev], coords[prev + 1]);
    const weight = clamp(0.5 + (0.5 * u) / Math.min(blend, prevBlend), 0.5, 1);
    bearing = normalizeDeg(prevHeading + weight * signedTurnDeg(prevHeading, heading));
  }
  return { lon, lat, bearing };
}
