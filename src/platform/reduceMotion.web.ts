import type { ReduceMotionAdapter } from './reduceMotion';

const QUERY = '(prefers-reduced-motion: reduce)';
const canAsk = () => typeof window !== 'undefined' && typeof window.matchMedia === 'function';

// The media query directly: react-native-web's AccessibilityInfo keys its listeners by their
// source text, so two listeners written alike would replace each other.
export const reduceMotion: ReduceMotionAdapter = {
  subscribe(listener) {
    if (!canAsk()) return () => {};
    const query = window.matchMedia(QUERY);
    let active = true;
    const changed = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', changed);
    queueMicrotask(() => {
      if (active) listener(query.matches);
    });
    return () => {
      active = false;
      query.removeEventListener('change', changed);
    };
  },
  isReduced: async () => canAsk() && window.matchMedia(QUERY).matches,
};
