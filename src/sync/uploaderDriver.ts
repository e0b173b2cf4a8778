// What sets the upload passes going: a sign-in, the app's return to the foreground, the
// connection coming back, a retry coming due, or a screen's request.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';

import { appState as platformAppState, type AppStateSource } from '@/platform/appState';
import {
  connectivity as platformConnectivity,
  type ConnectivityAdapter,
} from '@/platform/connectivity';
import { logWarn } from '@/platform/log';
import { invalidateLocalUnsynced } from '@/queries/history';
import { invalidateAfterActivityChange } from '@/queries/invalidation';
import { useAuth } from '@/session/session';
import { localRepo, type LocalRepo } from '@/store/localRepo';

import { createUploader, type RunResult, type UploaderRepo, type UploadOwner } from './uploader';

/** The shortest wait of the retry timer, also when the next try is already due. */
export const MIN_TIMER_MS = 1_000;

export interface UploaderDriverDeps {
  repo: UploaderRepo & Pick<LocalRepo, 'resetForRetry'>;
  connectivity: ConnectivityAdapter;
  appState: AppStateSource;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

export interface UploaderDriver {
  /** Runs every active driver at once, ignoring the back-off. */
  requestUpload(): void;
  /** Clears an activity's error or back-off and asks for an upload. */
  retryNow(uuid: string): Promise<void>;
  /** Drives the passes of the signed-in user while mounted; `onUploaded` hears of every run that uploaded something. */
  useUploader(options?: { onUploaded?: () => void }): {
    runNow: () => void;
    retryNow: (uuid: string) => Promise<void>;
  };
}

export function createUploaderDriver({
  repo,
  connectivity,
  appState,
  now = Date.now,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (timer) => clearTimeout(timer),
}: UploaderDriverDeps): UploaderDriver {
  const runners = new Set<() => void>();
  let sessionExpired: () => void = () => {};
  const uploader = createUploader({
    repo,
    now,
    // A late rejection of an ended session must not sign out whoever is signed in now.
    onSessionExpired: (owner) => {
      if (owner.isCurrent()) sessionExpired();
    },
  });

  function requestUpload() {
    for (const run of [...runners]) run();
  }

  async function retryNow(uuid: string) {
    await repo.resetForRetry(uuid);
    requestUpload();
  }

  function useUploader({ onUploaded }: { onUploaded?: () => void } = {}) {
    // Read when a run ends, so that a new callback takes effect without restarting the driver.
    const uploadedListener = useRef(onUploaded);
    useEffect(() => {
      uploadedListener.current = onUploaded;
    }, [onUploaded]);
    const { status, user, boundApi, signOut } = useAuth();
    const queryClient = useQueryClient();
    const userId = status === 'signedIn' && user ? user.id : null;
    const owner = useMemo<UploadOwner | null>(
      () =>
        userId !== null && boundApi
          ? { userId, api: boundApi.api, isCurrent: boundApi.isCurrent }
          : null,
      [userId, boundApi],
    );

    useEffect(() => {
      sessionExpired = () => void signOut();
    }, [signOut]);

    useEffect(() => {
      if (!owner) return;
      const runFor = owner;
      let alive = true;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const stopTimer = () => {
        if (timer !== null) clearTimer(timer);
        timer = null;
      };

      async function settle(run: Promise<RunResult>) {
        try {
          const { uploaded, nextAttemptAt } = await run;
          if (!alive) return;
          void invalidateLocalUnsynced(queryClient);
          if (uploaded > 0) {
            void invalidateAfterActivityChange(queryClient);
            uploadedListener.current?.();
          }
          stopTimer();
          if (nextAttemptAt !== null) {
            const wait = Math.max(MIN_TIMER_MS, nextAttemptAt - now());
            timer = setTimer(() => {
              timer = null;
              void settle(uploader.runOnce(runFor));
            }, wait);
          }
        } catch (error) {
          logWarn('[uploader] la pasada de subida falló', error);
        }
      }

      const run = () => void settle(uploader.runOnce(runFor, { ignoreBackoff: true }));
      run();
      runners.add(run);

      const appStateSubscription = appState.addEventListener('change', (state) => {
        if (state === 'active') run();
      });
      // The first report only says how things stand; a run follows a change to connected.
      let connected: boolean | undefined;
      const stopConnectivity = connectivity.subscribe((report) => {
        const nowConnected = report === true;
        if (connected === false && nowConnected) run();
        connected = nowConnected;
      });

      return () => {
        alive = false;
        stopTimer();
        runners.delete(run);
        appStateSubscription.remove();
        stopConnectivity();
      };
    }, [owner, queryClient]);

    return { runNow: requestUpload, retryNow };
  }

  return { requestUpload, retryNow, useUploader };
}

const processDriver = createUploaderDriver({
  repo: localRepo,
  connectivity: platformConnectivity,
  appState: platformAppState,
});

export const { requestUpload, retryNow, useUploader } = processDriver;
