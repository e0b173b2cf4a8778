/*
 * Merges the settings embedded in the Expo config with the app's version and resolves them against
 * the server origin.
 */
import Constants from 'expo-constants';

import type { BuildSettings, RawBuildSettings } from './buildSettings';
import { resolveSettings } from './resolveSettings';

/**
 * The version is written last, so it wins over an `appVersion` inside `settings`, even when
 * undefined.
 */
const raw: Partial<RawBuildSettings> = {
  ...(Constants.expoConfig?.extra?.settings as Partial<RawBuildSettings> | undefined),
  appVersion: Constants.expoConfig?.version,
};

export const buildSettings: BuildSettings = resolveSettings(raw, raw.serverOrigin ?? '');
