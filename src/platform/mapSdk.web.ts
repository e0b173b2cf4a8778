import type { MapSdkAdapter } from './mapSdk';

// The browser build draws no map SDK view (its map components have web placeholders), so there is
// nothing to configure and the native SDK stays out of the web bundle.
export const mapSdk: MapSdkAdapter = {
  setAccessToken: async () => {},
};
