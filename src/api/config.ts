import { buildSettings, type BuildSettings } from '@/platform/buildSettings';

export interface Config {
  /** Base URL of the server's API (path "/api/v1"), without trailing slashes. */
  apiUrl: string;
  /** The map SDK's public access token; empty when no map is drawn. */
  mapToken: string;
}

export function loadConfig(settings: Pick<BuildSettings, 'apiUrl' | 'mapToken'>): Config {
  return { apiUrl: settings.apiUrl.replace(/\/+$/, ''), mapToken: settings.mapToken };
}

let loaded: Config | undefined;

// Read on first use, not at import: in plain Node the build settings are only a declaration.
function current(): Config {
  loaded ??= loadConfig(buildSettings);
  return loaded;
}

export const config: Config = {
  get apiUrl() {
    return current().apiUrl;
  },
  get mapToken() {
    return current().mapToken;
  },
};
