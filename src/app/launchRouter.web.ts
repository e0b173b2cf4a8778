import { firstScreenFetched } from './fetchFirstScreen';

/** Starts the router once the first screen's routes are in. */
export function launchRouter(): void {
  // The router's entry draws the app as it is loaded, so it is loaded only then.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void firstScreenFetched.then(() => require('expo-router/entry'));
}
