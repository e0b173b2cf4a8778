/*
 * Keeps a set of listeners that a test fires by hand through `change`, and counts them so that a
 * forgotten removal shows.
 */
import type { AppStateStatus } from 'react-native';

/** The app's foreground state under a test's control. */
export function createFakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    addEventListener(_: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    change(state: AppStateStatus) {
      // Loops over a copy, so a listener added or removed during the call does not alter this
      // round.
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}

export type FakeAppState = ReturnType<typeof createFakeAppState>;
