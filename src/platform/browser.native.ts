/*
 * Opens the address through expo-web-browser and drops the result it gives.
 */
import * as WebBrowser from 'expo-web-browser';

import type { BrowserAdapter } from './browser';

export const browser: BrowserAdapter = {
  async open(url) {
    await WebBrowser.openBrowserAsync(url);
  },
};
