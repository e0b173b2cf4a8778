// The app-wide cache of server data. Each resource keeps its key and hooks in its own file;
// this module holds the shared settings and the link between focus and the app's foreground.
import { focusManager, QueryClient } from '@tanstack/react-query';

import { ApiError } from '@/api/client';
import { appState as platformAppState, type AppStateSource } from '@/platform/appState';

export const FRESH_TIME_MS = 30_000;

/**
 * A refusal of the server (below 500) would answer the same again; anything else (server fault,
 * no connection, a local error) gets one more try.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (error instanceof ApiError && error.status < 500) return false;
  return failureCount < 1;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Without a connection a query fails (after its retry) and says so, as on the phone; the
      // library's default would leave it paused with a spinner while the browser reports offline.
      queries: { staleTime: FRESH_TIME_MS, retry: shouldRetry, networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
}

export const queryClient: QueryClient = createQueryClient();

/**
 * The cache counts as focused exactly while the app is in the foreground, so returning to it
 * refetches the stale queries on screen. Gives back the detach.
 */
export function setupFocusManager(appState: AppStateSource = platformAppState): () => void {
  focusManager.setEventListener((setFocused) => {
    const subscription = appState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
  return () => {
    // Replacing the listener runs the cleanup above; the focus falls back to its default.
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}
