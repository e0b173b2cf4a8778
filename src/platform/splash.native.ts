/*
 * Forwards to expo-splash-screen, dropping what preventAutoHideAsync resolves to so that the
 * promise carries no value.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashAdapter } from './splash';

export const splash: SplashAdapter = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
