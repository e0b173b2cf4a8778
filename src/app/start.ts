import type { HiddenFocusAdapter } from '@/platform/hiddenFocus';
import type { MapSdkAdapter } from '@/platform/mapSdk';
import type { SplashAdapter } from '@/platform/splash';

export interface ProgramStartDeps {
  setupFocusManager: () => unknown;
  splash: SplashAdapter;
  mapSdk: MapSdkAdapter;
  mapToken: string;
  hiddenFocus: HiddenFocusAdapter;
}

/** Runs a platform request whose failure must never stop the start, sync throw or rejection. */
export function ignoreFailure(request: () => Promise<unknown>): void {
  try {
    request().catch(() => {});
  } catch {
    // A platform without the module throws before giving a promise; the app starts all the same.
  }
}

/**
 * The work the navigation root does once, before anything is drawn: the cache follows the app's
 * foreground state, the splash stays up until the session is known, the map SDK gets its token,
 * and a screen left behind never keeps the focus.
 */
export function startProgram(deps: ProgramStartDeps): void {
  deps.setupFocusManager();
  deps.hiddenFocus.guard();
  ignoreFailure(() => deps.splash.preventAutoHide());
  // Without a token the SDK stays unconfigured and every map shows its placeholder.
  if (deps.mapToken !== '') ignoreFailure(() => deps.mapSdk.setAccessToken(deps.mapToken));
}
