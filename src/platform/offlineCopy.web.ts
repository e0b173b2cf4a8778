import { logWarn } from './log';
import type { OfflineCopyAdapter } from './offlineCopy';

/**
 * The service worker that keeps the web build's files in the browser's cache; the reference
 * server writes it from the build it serves (server/src/webServiceWorker.ts).
 */
export const SERVICE_WORKER_PATH = '/sw.js';

/** Pauses before a script that did not arrive is asked for again; the last one repeats. */
const RETRY_PAUSES_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/** Metro's loader of a split script: resolves once the script has run. */
export type LoadScript = (path: string) => Promise<void>;

/**
 * `load`, never failing: a script that does not arrive is asked for again after `pause` (which
 * the browser's return online cuts short), as often as it takes. The router keeps the screen
 * waiting meanwhile; a failure would have reached React, which then drops the whole app.
 */
export function retryingLoad(load: LoadScript, pause: (ms: number) => Promise<void>): LoadScript {
  return async (path) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await load(path);
        return;
      } catch (error) {
        if (attempt === 0) logWarn(`[web] no ha llegado ${path}; se vuelve a pedir`, error);
        await pause(RETRY_PAUSES_MS[Math.min(attempt, RETRY_PAUSES_MS.length - 1)]);
      }
    }
  };
}

/** Resolves after `ms`, or as soon as the browser is back online. */
export function pauseUntilOnline(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('online', done);
  });
}

/** Metro's own loader lives on the global object, under a name with the bundle's prefix. */
interface MetroGlobal {
  __METRO_GLOBAL_PREFIX__?: string;
  [loader: string]: unknown;
}

export function createWebOfflineCopy({
  global = globalThis as unknown as MetroGlobal,
  serviceWorker = typeof navigator === 'undefined' ? null : (navigator.serviceWorker ?? null),
  pause = pauseUntilOnline,
}: {
  global?: MetroGlobal;
  /** The browser's service workers; none in development, where the bundler serves the app. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'> | null;
  pause?: (ms: number) => Promise<void>;
} = {}): OfflineCopyAdapter {
  let retrying = false;
  let kept = false;
  return {
    retryScreenCode() {
      const name = `${global.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
      const load = global[name];
      if (retrying || typeof load !== 'function') return;
      retrying = true;
      global[name] = retryingLoad(load as LoadScript, pause);
    },
    keep() {
      if (kept || !serviceWorker) return;
      kept = true;
      serviceWorker
        .register(SERVICE_WORKER_PATH)
        .catch((error: unknown) =>
          logWarn('[web] no se pudo guardar la app para usarla sin conexión', error),
        );
    },
  };
}

export const offlineCopy = createWebOfflineCopy(__DEV__ ? { serviceWorker: null } : {});
