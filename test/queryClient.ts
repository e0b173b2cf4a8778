import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '@/queries/queryClient';

const undoAfterTest: (() => void)[] = [];
// Registered for every test file that imports this module.
afterEach(() => undoAfterTest.splice(0).forEach((undo) => undo()));

/** Runs `undo` once the current test has ended, in the order given. */
export function afterTest(undo: () => void): void {
  undoAfterTest.push(undo);
}

/**
 * A cache with the app's settings, mounted as the app's provider mounts it (so it follows the
 * focus), retrying without a pause so tests need no timers. Its data and timers are dropped once
 * the test has ended.
 */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  const queries = client.getDefaultOptions().queries;
  client.setDefaultOptions({ queries: { ...queries, retryDelay: 0 } });
  client.mount();
  afterTest(() => {
    client.unmount();
    client.clear();
  });
  return client;
}

export interface Observed<R> {
  subscribe(listener: (result: R) => void): () => void;
  getCurrentResult(): R;
}

/**
 * Subscribes to a query observer as a screen does, until the test has ended; `settled()` waits
 * until no fetch is under way.
 */
export function watchQuery<R extends { fetchStatus: string }>(observer: Observed<R>) {
  let wake = () => {};
  afterTest(observer.subscribe(() => wake()));
  return {
    settled: () =>
      new Promise<R>((resolve) => {
        const check = () => {
          const result = observer.getCurrentResult();
          if (result.fetchStatus === 'idle') resolve(result);
        };
        wake = check;
        check();
      }),
  };
}
