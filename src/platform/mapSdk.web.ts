import type { MapSdkAdapter } from './mapSdk';

// mapbox-gl takes the token with each map (map/MapView.web.tsx) and is loaded only with the first
// map, so there is nothing to configure at start, and the native SDK stays out of the web bundle.
export const mapSdk: MapSdkAdapter = {
  setAccessToken: async () => {},
};
