// The launch splash screen, kept up until the session has been restored.
export interface SplashAdapter {
  /** Keeps the splash up past the first frame; resolves once the platform has taken the request. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export declare const splash: SplashAdapter;
