import type { SplashAdapter } from './splash';

// A browser page has no launch splash: the blank page before the first render plays that part.
export const splash: SplashAdapter = {
  preventAutoHide: async () => {},
  hide: async () => {},
};
