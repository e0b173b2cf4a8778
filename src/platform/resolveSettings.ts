import type { BuildSettings, RawBuildSettings } from './buildSettings';

// Kept out of buildSettings.ts: from a platform file, './buildSettings' resolves to that platform
// file itself (Metro and jest pick the platform variant first), so nothing can be imported from it.

/** Absolute addresses stay as they are; relative ones hang off the server's origin. */
export function resolveSettings(raw: Partial<RawBuildSettings>, origin: string): BuildSettings {
  const base = origin.replace(/\/+$/, '');
  const absolute = (value: string | undefined, fallback: string) => {
    const text = value ?? fallback;
    return /^[a-z][a-z0-9+.-]*:\/\//i.test(text)
      ? text
      : base + (text.startsWith('/') ? '' : '/') + text;
  };
  return {
    apiUrl: absolute(raw.apiUrl, '/api/v1'),
    mapToken: raw.mapToken ?? '',
    privacyUrl: absolute(raw.privacyUrl, '/privacidad'),
    downloadUrl: absolute(raw.downloadUrl, '/app/'),
    versionUrl: absolute(raw.versionUrl, '/app/version.json'),
    appVersion: raw.appVersion ?? '',
  };
}
