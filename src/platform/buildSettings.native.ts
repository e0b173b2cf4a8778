import Constants from 'expo-constants';

import type { BuildSettings, RawBuildSettings } from './buildSettings';
import { resolveSettings } from './resolveSettings';

const raw = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<RawBuildSettings>;

export const buildSettings: BuildSettings = resolveSettings(raw, raw.serverOrigin ?? '');
