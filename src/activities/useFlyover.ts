// The flyover: Brizna walks the route from start to finish while the camera follows her, hops at
// the finish, and the map goes back to the whole route. Under reduce motion there is no flight:
// she is shown at the finish at once.
//
// idle → starting (running, waiting for the reduce-motion answer) → flying (intro, walk, hop) →
// finished (pose at the finish, whole-route view). `stop`, a change of route, being disabled or
// leaving the map lead back to idle; reduce motion turning on mid-flight leads to finished.
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  BRIZNA_UPDATE_MS,
  CAMERA_BEARING_ALPHA,
  CELEBRATION_MS,
  celebrationOffset,
  flyoverDurationMs,
  frameAt,
  shouldUpdate,
  smoothBearing,
} from '@/domain/flyover';
import { cumulativeDistances, pointAlong, type LonLat, type RoutePoint } from '@/domain/geometry';
import {
  reduceMotion as platformReduceMotion,
  type ReduceMotionAdapter,
} from '@/platform/reduceMotion';

import {
  CAMERA_UPDATE_MS,
  FLYOVER_INTRO_MS,
  FLYOVER_PITCH,
  FLYOVER_ZOOM,
} from './routeMapConstants';

export interface BriznaPose extends RoutePoint {
  /** Height above the ground, in units of the model's scale. */
  lift: number;
}

export interface FlyoverCamera {
  center: readonly [number, number];
  bearing: number;
  pitch: number;
  zoom: number;
  animationMs: number;
}

export interface FlyoverState {
  /** A flight, or its start, is under way. */
  running: boolean;
  /** The system's reduce-motion setting as last seen. */
  reduceMotion: boolean;
  /** A flight has been animated since the map was shown. */
  hasFlown: boolean;
  pose: BriznaPose | null;
  /** Where the camera looks during a flight; null: the whole route. */
  camera: FlyoverCamera | null;
}

export interface Flyover extends FlyoverState {
  start(): void;
  stop(): void;
}

/** The display's frames; the timestamp is in milliseconds. */
export interface AnimationFrames {
  request(callback: (timestamp: number) => void): number;
  cancel(handle: number): void;
}

export interface FlyoverDeps {
  reduceMotion?: ReduceMotionAdapter;
  frames?: AnimationFrames;
}

const displayFrames: AnimationFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const IDLE: FlyoverState = {
  running: false,
  reduceMotion: false,
  hasFlown: false,
  pose: null,
  camera: null,
};

interface Route {
  coords: readonly LonLat[];
  cumulative: number[];
  total: number;
  duration: number;
}

function routeOf(coords: readonly LonLat[]): Route {
  const cumulative = cumulativeDistances(coords);
  const total = cumulative.length > 0 ? cumulative[cumulative.length - 1] : 0;
  return { coords, cumulative, total, duration: flyoverDurationMs(total) };
}

const follow = (point: RoutePoint, bearing: number, animationMs: number): FlyoverCamera => ({
  center: [point.lon, point.lat],
  bearing,
  pitch: FLYOVER_PITCH,
  zoom: FLYOVER_ZOOM,
  animationMs,
});

/** The state machine, outside React; the hook below shows its state. */
function createFlyover({ reduceMotion, frames }: Required<FlyoverDeps>) {
  let state = IDLE;
  const listeners = new Set<() => void>();
  let route = routeOf([]);
  let enabled = false;
  // A frame or an answer of a flight that was cancelled meanwhile finds another generation.
  let generation = 0;
  let active = false;
  let frame: number | null = null;

  const update = (change: Partial<FlyoverState>) => {
    const keys = Object.keys(change) as (keyof FlyoverState)[];
    // Stopping an idle flyover, as every loss of focus does, draws nothing again.
    if (keys.every((key) => change[key] === state[key])) return;
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };

  const cancel = () => {
    generation++;
    active = false;
    if (frame !== null) frames.cancel(frame);
    frame = null;
  };

  const showAtFinish = () => {
    const pose =
      route.coords.length >= 2
        ? { ...pointAlong(route.coords, route.cumulative, route.total), lift: 0 }
        : null;
    update({ pose, camera: null, running: false });
  };

  const stop = () => {
    cancel();
    update({ running: false, pose: null, camera: null });
  };

  function fly(flight: number) {
    const { coords, cumulative, total, duration } = route;
    let origin: number | null = null;
    let lastPose = -Infinity;
    let lastCamera = -Infinity;
    let cameraBearing: number | null = null;
    let introShown = false;

    const tick = (timestamp: number) => {
      if (generation !== flight) return;
      origin ??= timestamp;
      const t = timestamp - origin - FLYOVER_INTRO_MS;
      const step = frameAt(t, duration, total);
      const point = pointAlong(coords, cumulative, step.distanceM);

      if (step.done && t - duration >= CELEBRATION_MS) {
        frame = null;
        active = false;
        update({ pose: { ...point, lift: 0 }, camera: null, running: false });
        return;
      }
      const change: Partial<FlyoverState> = {};
      if (shouldUpdate(timestamp, lastPose, BRIZNA_UPDATE_MS)) {
        change.pose = { ...point, lift: step.done ? celebrationOffset(t - duration) : step.bob };
        lastPose = timestamp;
      }
      if (t < 0) {
        if (!introShown) {
          introShown = true;
          cameraBearing = point.bearing;
          change.camera = follow(point, cameraBearing, FLYOVER_INTRO_MS);
          lastCamera = timestamp;
        }
      } else if (shouldUpdate(timestamp, lastCamera, CAMERA_UPDATE_MS)) {
        cameraBearing =
          cameraBearing === null
            ? point.bearing
            : smoothBearing(cameraBearing, point.bearing, CAMERA_BEARING_ALPHA);
        change.camera = follow(point, cameraBearing, CAMERA_UPDATE_MS);
        lastCamera = timestamp;
      }
      if (change.pose || change.camera) update(change);
      frame = frames.request(tick);
    };
    frame = frames.request(tick);
  }

  const start = () => {
    if (!enabled || route.coords.length < 2 || active) return;
    cancel();
    const flight = generation;
    active = true;
    update({ running: true });
    // A failed question counts as the setting being off.
    new Promise<boolean>((resolve) => resolve(reduceMotion.isReduced()))
      .catch(() => false)
      .then((reduced) => {
        if (generation !== flight) return;
        if (reduced) {
          active = false;
          update({ reduceMotion: true });
          showAtFinish();
          return;
        }
        update({ hasFlown: true });
        fly(flight);
      });
  };

  return {
    start,
    stop,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The route to fly and whether flights may start; the caller stops the flyover first. */
    setRoute(coords: readonly LonLat[], isEnabled: boolean) {
      if (coords !== route.coords) route = routeOf(coords);
      enabled = isEnabled;
    },
    /** Follows the setting until the returned operation is called. */
    watchReduceMotion() {
      return reduceMotion.subscribe((reduced) => {
        if (reduced !== state.reduceMotion) update({ reduceMotion: reduced });
        if (reduced && active) {
          cancel();
          showAtFinish();
        }
      });
    },
  };
}

/**
 * The flyover over `coords` (longitude first), held while the map is shown. A flight starts only
 * while `enabled`; becoming disabled, other coordinates and unmounting stop it. The adapters in
 * `deps` are taken once.
 */
export function useFlyover(
  coords: readonly LonLat[],
  enabled: boolean,
  deps: FlyoverDeps = {},
): Flyover {
  const [flyover] = useState(() =>
    createFlyover({
      reduceMotion: deps.reduceMotion ?? platformReduceMotion,
      frames: deps.frames ?? displayFrames,
    }),
  );
  const state = useSyncExternalStore(flyover.subscribe, flyover.getState);

  useEffect(() => {
    flyover.setRoute(coords, enabled);
    return flyover.stop;
  }, [flyover, coords, enabled]);
  useEffect(() => flyover.watchReduceMotion(), [flyover]);

  return { ...state, start: flyover.start, stop: flyover.stop };
}
