/** @jest-environment node */
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { LOCATION_TASK_OPTIONS } from '@/recording/recorder';
import { TASK_NAME } from '@/recording/rules';

import type { LocationBatch } from './location';
import { location as nativeLocation } from './location.native';
import { location as webLocation } from './location.web';

// The real module stays underneath because the native adapter reads the LocationAccuracy values
// while it loads; just the calls that would reach the device are replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));
// Nothing runs a task here: the test takes the executor out of this mock and calls it itself.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

describe('native location updates', () => {
  it('start with navigation accuracy every 2 s, no distance filter and a lasting service', async () => {
    await nativeLocation.startUpdates(TASK_NAME, LOCATION_TASK_OPTIONS);
    // Name and options are written out as literals, so a changed constant in the recorder or the
    // rules fails here.
    expect(ExpoLocation.startLocationUpdatesAsync).toHaveBeenCalledWith('retos-vdc-location', {
      accuracy: 6, // LocationAccuracy.BestForNavigation
      timeInterval: 2000,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Grabando actividad',
        notificationBody: 'Rerud VDC está grabando tu recorrido',
        notificationColor: '#6CB7BC',
        killServiceOnDestroy: false,
      },
    });
  });

  it('hand the task body to the handler as fixes or as an error', async () => {
    const handler = jest.fn(async (_: LocationBatch) => undefined);
    nativeLocation.defineTask(TASK_NAME, handler);
    // Takes the first registration the mock recorded; another native defineTask call ahead of this
    // one would be picked up instead.
    const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0];
    expect(name).toBe(TASK_NAME);
    const executionInfo = { eventId: '1', taskName: TASK_NAME };
    const fixes = [{ coords: { latitude: 41, longitude: -1 }, timestamp: 1 }];
    await executor({ data: { locations: fixes }, error: null, executionInfo });
    const error = { code: 1, message: 'denied' };
    await executor({ data: null, error, executionInfo });
    // toEqual ignores keys that are undefined, so this checks that the fixes pass through
    // unchanged and the error is wrapped, not that the other key is absent.
    expect(handler.mock.calls).toEqual([[{ locations: fixes }], [{ error }]]);
  });

  it('watch the foreground position with the given accuracy and pass on its accuracy', async () => {
    const listener = jest.fn();
    await nativeLocation.watchPosition(
      { accuracy: 'bestForNavigation', timeInterval: 2000, distanceInterval: 0 },
      listener,
    );
    const [options, callback] = jest.mocked(ExpoLocation.watchPositionAsync).mock.calls[0];
    expect(options).toEqual({ accuracy: 6, timeInterval: 2000, distanceInterval: 0 });
    const coords = { latitude: 41, longitude: -1, altitude: null, accuracy: 12 };
    callback({
      coords: { ...coords, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 1,
    });
    // A full position goes in and the accuracy alone comes out; a latitude passed along would fail
    // the comparison.
    expect(listener.mock.calls).toEqual([[{ accuracy: 12 }]]);
  });
});

describe('browser location updates', () => {
  type Success = (position: { coords: GeolocationCoordinates; timestamp: number }) => void;
  // The error carries its own PERMISSION_DENIED constant because the adapter compares the code
  // with that field, not with a literal 1.
  type Failure = (error: { code: number; message: string; PERMISSION_DENIED: 1 }) => void;
  // Callbacks and options of the latest watchPosition call, through which the tests fire positions
  // and errors. While it is null the optional calls below do nothing, and the comparisons of what
  // was delivered then fail.
  let watch: { success: Success; failure: Failure; options: PositionOptions } | null;
  const clearWatch = jest.fn();

  beforeAll(() => {
    // The adapter looks navigator up on each call, not on import, so defining it after the imports
    // is early enough. Being configurable is what lets afterAll delete it again.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        geolocation: {
          watchPosition: (success: Success, failure: Failure, options: PositionOptions) => {
            watch = { success, failure, options };
            // A fixed id, so a test can tell that the adapter clears the very watch it was given.
            return 17;
          },
          clearWatch,
        },
      },
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'navigator');
  });
  beforeEach(() => {
    watch = null;
    clearWatch.mockClear();
  });

  it('deliver each position to the registered handler as a one-fix batch, until stopped', async () => {
    const batches: LocationBatch[] = [];
    // An async function runs synchronously up to its first await, so each batch is in the array as
    // soon as the position callback returns and the check below needs no waiting.
    webLocation.defineTask(TASK_NAME, async (batch) => void batches.push(batch));
    await webLocation.startUpdates(TASK_NAME, LOCATION_TASK_OPTIONS);
    expect(watch?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(await webLocation.isRunning(TASK_NAME)).toBe(true);

    const coords = { latitude: 41.6, longitude: -0.9, altitude: null, accuracy: 8 };
    // The speed is absent from the expected batch: the adapter copies four named coordinate fields
    // and drops the rest.
    watch?.success({ coords: { ...coords, speed: 1 } as GeolocationCoordinates, timestamp: 5 });
    // The browser reports "position unavailable" while it looks for a fix: not an error.
    watch?.failure({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1 });
    watch?.failure({ code: 1, message: 'denied', PERMISSION_DENIED: 1 });
    expect(batches).toEqual([
      { locations: [{ coords, timestamp: 5 }] },
      { error: { code: 1, message: 'denied' } },
    ]);

    await webLocation.stopUpdates(TASK_NAME);
    expect(clearWatch).toHaveBeenCalledWith(17);
    expect(await webLocation.isRunning(TASK_NAME)).toBe(false);
  });

  it('watch the foreground position, pass on each accuracy and ignore the errors', async () => {
    const updates: unknown[] = [];
    const subscription = await webLocation.watchPosition(
      { accuracy: 'bestForNavigation', timeInterval: 2000, distanceInterval: 0 },
      (update) => void updates.push(update),
    );
    expect(watch?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    const coords = { latitude: 41.6, longitude: -0.9, altitude: null, accuracy: 8 };
    watch?.success({ coords: coords as GeolocationCoordinates, timestamp: 5 });
    watch?.failure({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1 });
    // Unlike a task, which receives a refusal as an error batch, a foreground watch drops it too,
    // so one update is left.
    watch?.failure({ code: 1, message: 'denied', PERMISSION_DENIED: 1 });
    expect(updates).toEqual([{ accuracy: 8 }]);
    subscription.remove();
    expect(clearWatch).toHaveBeenCalledWith(17);
  });
});
