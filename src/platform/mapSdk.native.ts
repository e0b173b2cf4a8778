/*
 * Hands the token to the native map library; a rejection there reaches the caller.
 */
import Mapbox from '@rnmapbox/maps';

import type { MapSdkAdapter } from './mapSdk';

export const mapSdk: MapSdkAdapter = {
  async setAccessToken(token) {
    await Mapbox.setAccessToken(token);
  },
};
