// What the record screen knows of the GPS signal: the accuracy of the newest foreground position
// while no recording runs, and during a recording how long no fix has arrived.
import { useEffect, useState } from 'react';

import { GPS_STALL_MS } from '@/domain/limits';
import { appState as platformAppState, type CurrentAppState } from '@/platform/appState';
import {
  location as platformLocation,
  type LocationAdapter,
  type PositionSubscription,
  type PositionWatchOptions,
} from '@/platform/location';
import { logWarn } from '@/platform/log';

import { LOCATION_TASK_OPTIONS } from './recorder';
import { msSinceLastPoint } from './rules';

/** Period of the stall check during a recording. */
export const STALL_CHECK_MS = 15_000;

/** The same accuracy and rate as the recording itself, so the reading says what it will get. */
export const POSITION_WATCH_OPTIONS: PositionWatchOptions = {
  accuracy: LOCATION_TASK_OPTIONS.accuracy,
  timeInterval: LOCATION_TASK_OPTIONS.timeInterval,
  distanceInterval: LOCATION_TASK_OPTIONS.distanceInterval,
};

export interface StallInput {
  startedAt: number;
  /** In state "grabando"; a paused activity never stalls. */
  recording: boolean;
  lastFixTs: number | null;
}

/** Milliseconds since the last fix (or the start) when they exceed `GPS_STALL_MS`, else null. */
export function gpsStallMs({ startedAt, recording, lastFixTs }: StallInput, now: number) {
  if (!recording) return null;
  const ms = msSinceLastPoint(lastFixTs, startedAt, now);
  return ms > GPS_STALL_MS ? ms : null;
}

const finiteOrNull = (value: number | null): number | null =>
  value !== null && Number.isFinite(value) ? value : null;

/**
 * The accuracy in metres of the newest foreground position while `enabled`, else null. `location`
 * must keep its identity between renders.
 */
export function useGpsFix(
  enabled: boolean,
  location: Pick<LocationAdapter, 'watchPosition'> = platformLocation,
): number | null {
  const [acc, setAcc] = useState<number | null>(null);

  useEffect(() => {
    if (!enabled) return;
    let ended = false;
    let subscription: PositionSubscription | null = null;
    location
      .watchPosition(POSITION_WATCH_OPTIONS, ({ accuracy }) => {
        if (!ended) setAcc(finiteOrNull(accuracy));
      })
      .then(
        (established) => {
          if (ended) established.remove();
          else subscription = established;
        },
        (error: unknown) => logWarn('[grabación] no se pudo leer la posición', error),
      );
    return () => {
      ended = true;
      subscription?.remove();
      // A later subscription starts from no reading, not from this one's last.
      setAcc(null);
    };
  }, [enabled, location]);

  return enabled ? acc : null;
}

export interface StallWatchDeps {
  now?: () => number;
  appState?: CurrentAppState;
}

const systemNow = () => Date.now();

/**
 * The stall of a recording: computed at once, every `STALL_CHECK_MS` and on each return to the
 * foreground, never while the app is in the background. The deps must keep their identity.
 */
export function useGpsStall(
  startedAt: number,
  recording: boolean,
  lastFixTs: number | null,
  { now = systemNow, appState = platformAppState }: StallWatchDeps = {},
): number | null {
  const [stall, setStall] = useState<number | null>(null);
  const [stallFor, setStallFor] = useState(recording);
  if (stallFor !== recording) {
    // A new recording stint starts without the old warning.
    setStallFor(recording);
    setStall(null);
  }

  useEffect(() => {
    if (!recording) return;
    const compute = () => {
      if (appState.currentState !== 'active') return;
      setStall(gpsStallMs({ startedAt, recording, lastFixTs }, now()));
    };
    compute();
    const timer = setInterval(compute, STALL_CHECK_MS);
    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'active') compute();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [startedAt, recording, lastFixTs, now, appState]);

  return recording ? stall : null;
}
