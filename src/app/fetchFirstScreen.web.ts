// In the browser every route is a script of its own, fetched when it is first shown. A route that
// is not there yet suspends its screen, and React reveals what was suspended no sooner than 300 ms
// after it showed the placeholder; the first screen is drawn from a chain of routes (the root
// layout, the start route, the tab bar, the home tab), each found only once the one before it is
// drawn, so it paid that wait once per link. Asked for all at once, as the program is loaded,
// they are in place when the router asks for them, and it takes them without suspending.
// Metro's loader of split scripts comes with Expo's runtime.
import 'expo';
import { ctx } from 'expo-router/_ctx';

import { offlineCopy } from '@/platform/offlineCopy';

import { FIRST_SCREEN_ROUTES } from './firstScreen';

offlineCopy.retryScreenCode();

/** Settles once every route of the first screen has arrived, or failed to (see `launchRouter`). */
export const firstScreenFetched: Promise<void> = Promise.all(
  FIRST_SCREEN_ROUTES.map((key) =>
    // One whose module fails as it runs fails again, visibly, when the router shows it.
    Promise.resolve(ctx(key)).catch(() => undefined),
  ),
).then(() => undefined);
