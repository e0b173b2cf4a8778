// Settings fixed when the app is built (EXPO_PUBLIC_* variables read by app.config.ts).
export interface BuildSettings {
  /** Base URL of the server's API, ending in "/api/v1". */
  apiUrl: string;
  /** Public access token of the map SDK; empty when no map is drawn. */
  mapToken: string;
  privacyUrl: string;
  downloadUrl: string;
  versionUrl: string;
}

export interface RawBuildSettings extends BuildSettings {
  serverOrigin: string;
}

/** Absolute addresses stay as they are; relative ones hang off the server's origin. */
export function resolveSettings(raw: Partial<RawBuildSettings>, origin: string): BuildSettings {
  const base = origin.replace(/\/+$/, '');
  const absolute = (value: string | undefined, fallback: string) => {
    const text = value ?? fallback;
    return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : base + (text.startsWith('/') ? '' : '/') + text;
  };
  return {
    apiUrl: absolute(raw.apiUrl, '/api/v1'),
    mapToken: raw.mapToken ?? '',
    privacyUrl: absolute(raw.privacyUrl, '/privacidad'),
    downloadUrl: absolute(raw.downloadUrl, '/app/'),
    versionUrl: absolute(raw.versionUrl, '/app/version.json'),
  };
}

export declare const buildSettings: BuildSettings;
