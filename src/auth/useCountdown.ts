import { useCallback, useEffect, useState } from 'react';

/** Seconds left, counted down once per second from `from` to 0; `restart` starts again at `from`. */
export function useCountdown(from: number) {
  const [left, setLeft] = useState(from);
  const ticking = left > 0;

  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  const restart = useCallback(() => setLeft(from), [from]);
  return { left, restart };
}
