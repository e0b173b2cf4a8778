import Constants from 'expo-constants';

import { resolveSettings, type BuildSettings, type RawBuildSettings } from './buildSettings';

const raw = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<RawBuildSettings>;

export const buildSettings: BuildSettings = resolveSettings(raw, raw.serverOrigin ?? '');
