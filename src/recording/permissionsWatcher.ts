import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { appState, type AppStateSource } from '@/platform/appState';
import { logWarn } from '@/platform/log';
import {
  permissions as platformPermissions,
  type PermissionAnswer,
  type PermissionsAdapter,
} from '@/platform/permissions';

import {
  applyReads,
  INITIAL_PERMISSION_STATE,
  NOTHING_BLOCKED,
  type BlockedFlags,
  type PermissionSnapshot,
  type PermissionState,
} from './permissions';

/**
 * Both members must keep their identity between renders: a new adapter rebuilds refresh, and
 * either change makes the effect subscribe and read again.
 */
export interface PermissionsWatcherDeps {
  adapter: PermissionsAdapter;
  appState: AppStateSource;
}

export const PLATFORM_PERMISSIONS: PermissionsWatcherDeps = {
  adapter: platformPermissions,
  appState,
};

export interface PermissionsWatcher {
  state: PermissionState;
  /** False until the first read has completed. */
  ready: boolean;
  blocked: BlockedFlags;
  /** Reads everything again; never fails. */
  refresh(): Promise<void>;
  /** Each request reads everything again afterwards; a failure reaches the caller after that. */
  requestForeground(): Promise<void>;
  requestBackground(): Promise<void>;
  requestNotifications(): Promise<void>;
  openBatterySettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/**
 * The permission state while the caller is shown: read when it first shows and again every time
 * the app returns to the foreground (e.g. from the system settings).
 */
export function usePermissions({
  adapter,
  appState,
}: PermissionsWatcherDeps = PLATFORM_PERMISSIONS): PermissionsWatcher {
  const [snapshot, setSnapshot] = useState<PermissionSnapshot & { ready: boolean }>({
    state: INITIAL_PERMISSION_STATE,
    blocked: NOTHING_BLOCKED,
    ready: false,
  });
  // Lets refresh merge into the latest snapshot without depending on the state; with that
  // dependency each publication would rebuild refresh, rerun the effect and read again without
  // end.
  const published = useRef<PermissionSnapshot>(snapshot);
  const shown = useRef(false);
  // Reads may overlap (a request and a return to the foreground); an older one never wins.
  const readsStarted = useRef(0);
  const newestPublished = useRef(0);

  const refresh = useCallback(async () => {
    const read = ++readsStarted.current;
    // allSettled waits for all four and keeps each outcome, so one rejected read doesn't discard
    // the other three answers.
    const [foreground, background, notifications, batteryOptimized] = await Promise.allSettled([
      adapter.getForeground(),
      adapter.getBackground(),
      adapter.getNotifications(),
      adapter.isBatteryOptimized(),
    ]);
    const { snapshot: next, failures } = applyReads(published.current, {
      foreground,
      background,
      notifications,
      batteryOptimized,
    });
    if (failures.length > 0) {
      logWarn('[permisos] no se pudo leer el estado de algún permiso', failures);
    }
    // If reads 1 and 2 overlap and 2 ends first, newestPublished is 2 and read 1 is dropped, since
    // 1 < 2. If 1 ends first, both are published in turn.
    if (!shown.current || read < newestPublished.current) return;
    newestPublished.current = read;
    published.current = next;
    setSnapshot({ ...next, ready: true });
  }, [adapter]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    return () => {
      shown.current = false;
      subscription.remove();
    };
  }, [appState, refresh]);

  const thenRefresh = useCallback(
    (request: () => Promise<PermissionAnswer>) => async () => {
      try {
        await request();
      } finally {
        await refresh();
      }
    },
    [refresh],
  );

  return useMemo(
    () => ({
      ...snapshot,
      refresh,
      requestForeground: thenRefresh(() => adapter.requestForeground()),
      requestBackground: thenRefresh(() => adapter.requestBackground()),
      requestNotifications: thenRefresh(() => adapter.requestNotifications()),
      // No read follows here; coming back from the settings makes the app active, and the listener
      // above reads then.
      openBatterySettings: () => adapter.openBatterySettings(),
      openAppSettings: () => adapter.openAppSettings(),
    }),
    [snapshot, refresh, thenRefresh, adapter],
  );
}
