/*
 * Hands the app's location requests to expo-location and background handlers to expo-task-manager,
 * keeping no state of its own. Fixes of a started task return through the handler defined under
 * the same task name, while a foreground watch calls its listener directly. Both routes turn the
 * accuracy class into the SDK's value through one table.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { LocationAccuracyClass, LocationAdapter } from './location';

const ACCURACY: Record<LocationAccuracyClass, Location.LocationAccuracy> = {
  lowest: Location.LocationAccuracy.Lowest,
  low: Location.LocationAccuracy.Low,
  balanced: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  highest: Location.LocationAccuracy.Highest,
  bestForNavigation: Location.LocationAccuracy.BestForNavigation,
};

export const location: LocationAdapter = {
  startUpdates: (taskName, options) =>
    Location.startLocationUpdatesAsync(taskName, {
      accuracy: ACCURACY[options.accuracy],
      timeInterval: options.timeInterval,
      distanceInterval: options.distanceInterval,
      foregroundService: { ...options.foregroundService },
    }),
  stopUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  isRunning: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  // An error takes precedence over data. Data may be null, so a delivery with neither reaches the
  // handler with locations undefined.
  defineTask: (taskName, handler) =>
    TaskManager.defineTask<{ locations?: unknown } | null>(taskName, ({ data, error }) =>
      handler(error ? { error } : { locations: data?.locations }),
    ),
  watchPosition: (options, listener) =>
    Location.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.timeInterval,
        distanceInterval: options.distanceInterval,
      },
      ({ coords }) => listener({ accuracy: coords.accuracy }),
    ),
};
