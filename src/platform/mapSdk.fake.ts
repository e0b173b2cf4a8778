/*
 * Keeps each token it is handed before rejecting when told to fail, so a failed call is recorded
 * too.
 */
import type { MapSdkAdapter } from './mapSdk';

export interface FakeMapSdk extends MapSdkAdapter {
  tokens: string[];
}

export function createFakeMapSdk(options: { fail?: boolean } = {}): FakeMapSdk {
  const fake: FakeMapSdk = {
    tokens: [],
    async setAccessToken(token) {
      fake.tokens.push(token);
      if (options.fail) throw new Error('mapa no disponible');
    },
  };
  return fake;
}
