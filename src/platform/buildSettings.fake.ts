/*
 * Builds a full set of settings that point at a local server.
 */
import type { BuildSettings } from './buildSettings';

/**
 * Overrides are spread last, so a key passed as undefined also replaces its default.
 */
export function createFakeBuildSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return {
    apiUrl: 'http://127.0.0.1:3000/api/v1',
    mapToken: '',
    privacyUrl: 'http://127.0.0.1:3000/privacidad',
    downloadUrl: 'http://127.0.0.1:3000/app/',
    versionUrl: 'http://127.0.0.1:3000/app/version.json',
    appVersion: '1.0.0',
    ...overrides,
  };
}
