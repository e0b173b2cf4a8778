/*
 * Stands in for the app's foreground state in tests: listeners sit in a set, and a change is
 * reported to them synchronously.
 */
import type { AppStateStatus, CurrentAppState } from './appState';

/** The app's foreground state, moved by the test: `change` sets it and tells the listeners. */
export interface FakeAppState extends CurrentAppState {
  currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  change(state: AppStateStatus): void;
  listenerCount(): number;
}

export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const fake: FakeAppState = {
    currentState: initial,
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    change(state) {
      // Set before the listeners run, so one that reads `currentState` sees the new state. The
      // loop walks a copy, so listeners added meanwhile wait for the next change.
      fake.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}
