import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '@/sync/queryClient';

/**
 * A cache with the app's settings, mounted as the app's provider mounts it (so it follows the
 * focus), retrying without a pause so tests need no timers. `dispose` drops its data and timers.
 */
export function createTestQueryClient(): { client: QueryClient; dispose: () => void } {
  const client = createQueryClient();
  const queries = client.getDefaultOptions().queries;
  client.setDefaultOptions({ queries: { ...queries, retryDelay: 0 } });
  client.mount();
  return {
    client,
    dispose() {
      client.unmount();
      client.clear();
    },
  };
}

export interface Observed<R> {
  subscribe(listener: (result: R) => void): () => void;
  getCurrentResult(): R;
}

/** Subscribes to a query observer as a screen does; `idle()` waits until no fetch is under way. */
export function watchQuery<R extends { fetchStatus: string }>(observer: Observed<R>) {
  let wake = () => {};
  const unsubscribe = observer.subscribe(() => wake());
  return {
    unsubscribe,
    idle: () =>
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
