// The mascot's flight along a route: how long it lasts, how far it has got at a moment, how it bobs
// while walking and hops at the finish, and how the camera's heading follows it. Lifts are in
// units of the mascot model's scale. Pure functions of their arguments.

import { normalizeDeg, signedTurnDeg } from './geometry';

/** Flight time of a route of length 0, or of no finite length. */
export const MIN_FLYOVER_MS = 12_000;
/** Flight time of a route of `FLYOVER_FULL_LENGTH_M` or more. */
export const MAX_FLYOVER_MS = 25_000;
export const FLYOVER_FULL_LENGTH_M = 10_000;
export const BOB_MAX = 0.08;
/** One bob is one step. */
export const BOB_STEP_MS = 360;
export const CELEBRATION_MS = 600;
export const CELEBRATION_HEIGHT = 0.6;
/** Least time between two updates of the mascot during a flight. */
export const BRIZNA_UPDATE_MS = 30;
/** Share of the way the camera turns towards the mascot's heading on each update. */
export const CAMERA_BEARING_ALPHA = 0.35;

export interface FlyoverFrame {
  /** Metres along the route. */
  distanceM: number;
  /** Vertical lift of the walking mascot. */
  bob: number;
  done: boolean;
}

export function flyoverDurationMs(lengthM: number): number {
  if (!Number.isFinite(lengthM) || !(lengthM > 0)) return MIN_FLYOVER_MS;
  const share = Math.min(1, lengthM / FLYOVER_FULL_LENGTH_M);
  return Math.round(MIN_FLYOVER_MS + (MAX_FLYOVER_MS - MIN_FLYOVER_MS) * share);
}

/** Elapsed 0 or less is the intro before the flight; elapsed from the duration on, the end. */
export function frameAt(elapsedMs: number, durationMs: number, totalM: number): FlyoverFrame {
  const length = Number.isFinite(totalM) && totalM > 0 ? totalM : 0;
  if (!(durationMs > 0) || elapsedMs >= durationMs)
    return { distanceM: length, bob: 0, done: true };
  if (!(elapsedMs > 0)) return { distanceM: 0, bob: 0, done: false };
  const p = elapsedMs / durationMs;
  // Eases in and out; the bob fades in over the first ~11 % and out over the last.
  const fade = Math.min(1, 3 * Math.sin(Math.PI * p));
  return {
    distanceM: length * (0.5 - 0.5 * Math.cos(Math.PI * p)),
    bob: BOB_MAX * Math.abs(Math.sin((Math.PI * elapsedMs) / BOB_STEP_MS)) * fade,
    done: false,
  };
}

/** The hop at the finish, for the milliseconds since the flight ended. */
export function celebrationOffset(sinceEndMs: number): number {
  if (!(sinceEndMs > 0 && sinceEndMs < CELEBRATION_MS)) return 0;
  return CELEBRATION_HEIGHT * Math.sin((Math.PI * sinceEndMs) / CELEBRATION_MS);
}

export function shouldUpdate(now: number, last: number, intervalMs: number): boolean {
  return now - last >= intervalMs;
}

/** Turns `alpha` of the way from `current` towards `target`, the short way round. */
export function smoothBearing(current: number, target: number, alpha: number): number {
  const a = Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 1;
  return normalizeDeg(current + a * signedTurnDeg(current, target));
}
