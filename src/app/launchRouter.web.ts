// In the browser every route is a script of its own, fetched when it is first shown. A route that
// is not there yet suspends its screen, and React reveals what was suspended no sooner than 300 ms
// after it showed the placeholder; the first screen is drawn from a chain of routes (the root
// layout, the start route, the tab bar, the home tab), each found only once the one before it is
// drawn, so it paid that wait once per link. Fetched all at once before the router starts, they
// are already in place when it asks for them, and it takes them without suspending.
import { ctx } from 'expo-router/_ctx';

import { offlineCopy } from '@/platform/offlineCopy';

import { FIRST_SCREEN_ROUTES } from './firstScreen';

export function launchRouter(): void {
  offlineCopy.retryScreenCode();
  const loads = FIRST_SCREEN_ROUTES.map((key) =>
    // One whose module fails as it runs fails again, visibly, when the router shows it.
    Promise.resolve(ctx(key)).catch(() => undefined),
  );
  // The router's entry draws the app as it is loaded, so it is loaded only once they are in.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void Promise.all(loads).then(() => require('expo-router/entry'));
}
