import type {
  LocationAccuracyClass,
  LocationAdapter,
  LocationBatch,
  LocationTaskHandler,
} from './location';
import { logWarn } from './log';

// The browser has no background task: while a page is open, watchPosition feeds the same handler
// that the phone's task receives, one fix per batch. The minimum time between updates is an
// Android setting and is not applied here (nor by expo-location on the web).

const handlers = new Map<string, LocationTaskHandler>();
const watches = new Map<string, number>();

function deliver(taskName: string, batch: LocationBatch): void {
  const handler = handlers.get(taskName);
  if (!handler) return;
  handler(batch).catch((error: unknown) =>
    logWarn('[grabación] fallo en la tarea de ubicación', error),
  );
}

function geolocation(): Geolocation {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) throw new Error('Este navegador no ofrece la ubicación.');
  return geo;
}

const positionOptions = (accuracy: LocationAccuracyClass): PositionOptions => ({
  enableHighAccuracy: ['high', 'highest', 'bestForNavigation'].includes(accuracy),
  maximumAge: 0,
});

export const location: LocationAdapter = {
  async startUpdates(taskName, options) {
    const geo = geolocation();
    const previous = watches.get(taskName);
    if (previous !== undefined) geo.clearWatch(previous);
    const id = geo.watchPosition(
      ({ coords, timestamp }) => {
        const { latitude, longitude, altitude, accuracy } = coords;
        deliver(taskName, {
          locations: [{ coords: { latitude, longitude, altitude, accuracy }, timestamp }],
        });
      },
      (error) => {
        // Only a refused permission ends the fixes; "position unavailable" (code 2) and time-outs
        // are passing states, e.g. while the browser is still looking for a position.
        if (error.code === error.PERMISSION_DENIED) {
          deliver(taskName, { error: { code: error.code, message: error.message } });
        }
      },
      positionOptions(options.accuracy),
    );
    watches.set(taskName, id);
  },
  async stopUpdates(taskName) {
    const id = watches.get(taskName);
    if (id === undefined) return;
    watches.delete(taskName);
    geolocation().clearWatch(id);
  },
  async isRunning(taskName) {
    return watches.has(taskName);
  },
  defineTask(taskName, handler) {
    handlers.set(taskName, handler);
  },
  async watchPosition(options, listener) {
    const geo = geolocation();
    const id = geo.watchPosition(
      ({ coords }) => listener({ accuracy: coords.accuracy }),
      // A position the browser cannot give yet, or a refusal, just leaves the reading as it was.
      () => undefined,
      positionOptions(options.accuracy),
    );
    return { remove: () => geo.clearWatch(id) };
  },
};
