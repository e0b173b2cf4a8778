import { useCallback, useRef, useState } from 'react';

/**
 * Runs one task at a time: `run` ignores a call while a task is running. The guard is a ref,
 * not the state, so that a second press within the same frame is ignored too.
 */
export function useSingleFlight() {
  const active = useRef(false);
  const [running, setRunning] = useState(false);

  const isRunning = useCallback(() => active.current, []);

  const run = useCallback(async (task: () => Promise<void>) => {
    if (active.current) return;
    active.current = true;
    setRunning(true);
    try {
      await task();
    } finally {
      active.current = false;
      setRunning(false);
    }
  }, []);

  return { running, isRunning, run };
}
