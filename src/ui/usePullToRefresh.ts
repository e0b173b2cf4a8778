import { useCallback, useState } from 'react';

export interface PullToRefresh {
  /** Whether the indicator is shown. */
  refreshing: boolean;
  /** Shows the indicator while `work` runs; also what a screen's own "try again" button calls. */
  refresh: () => Promise<void>;
}

/** The pull-to-refresh indicator's state around a screen's reload. */
export function usePullToRefresh(work: () => Promise<unknown>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await work();
    } finally {
      setRefreshing(false);
    }
  }, [work]);
  return { refreshing, refresh };
}
