// Settings fixed when the app is built (EXPO_PUBLIC_* variables read by app.config.ts).
export interface BuildSettings {
  /** Base URL of the server's API, ending in "/api/v1". */
  apiUrl: string;
  /** Public access token of the map SDK; empty when no map is drawn. */
  mapToken: string;
  privacyUrl: string;
  downloadUrl: string;
  versionUrl: string;
  /** The app's own version from its build configuration; empty when missing. */
  appVersion: string;
}

export interface RawBuildSettings extends BuildSettings {
  serverOrigin: string;
}

export declare const buildSettings: BuildSettings;
