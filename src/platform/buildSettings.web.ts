import Constants from 'expo-constants';

import type { BuildSettings, RawBuildSettings } from './buildSettings';
import { resolveSettings } from './resolveSettings';

const raw: Partial<RawBuildSettings> = {
  ...(Constants.expoConfig?.extra?.settings as Partial<RawBuildSettings> | undefined),
  appVersion: Constants.expoConfig?.version,
};

// The web build is served by the app's own server, so relative addresses use the page's origin.
export const buildSettings: BuildSettings = resolveSettings(
  raw,
  typeof window === 'undefined' ? (raw.serverOrigin ?? '') : window.location.origin,
);
