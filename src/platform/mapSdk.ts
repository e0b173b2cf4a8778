// The map SDK's process-wide configuration.
export interface MapSdkAdapter {
  setAccessToken(token: string): Promise<void>;
}

export declare const mapSdk: MapSdkAdapter;
