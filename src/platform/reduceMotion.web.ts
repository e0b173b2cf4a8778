import type { ReduceMotionAdapter } from './reduceMotion';

// The media query directly: react-native-web's AccessibilityInfo keys its listeners by their
// source text, so two listeners written alike would replace each other.
export const reduceMotion: ReduceMotionAdapter = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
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
};
