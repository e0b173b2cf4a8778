/*
 * Holds the subscribers in a set and reports to them only when `report` is called; subscribing
 * sends nothing by itself.
 */
import type { ConnectivityAdapter, ConnectivityListener } from './connectivity';

export interface FakeConnectivity extends ConnectivityAdapter {
  /** Sends a report to every subscriber. */
  report(connected: boolean | null): void;
  listenerCount(): number;
}

export function createFakeConnectivity(): FakeConnectivity {
  const listeners = new Set<ConnectivityListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(connected) {
      // Loops over a copy, so a listener may subscribe or unsubscribe during a report without
      // changing who receives it.
      for (const listener of [...listeners]) listener(connected);
    },
    listenerCount: () => listeners.size,
  };
}
