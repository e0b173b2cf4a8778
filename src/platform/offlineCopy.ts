// A copy of the app itself (its screens' code and its pictures) kept for when there is no
// connection. The phone has it all in the installed app. A browser fetches each screen's script
// when the screen is first shown, so without a copy a screen not opened before the connection
// went has nothing to show.
export interface OfflineCopyAdapter {
  /**
   * Before the router starts: a screen's script that fails to arrive is asked for again (once the
   * browser is back online, or after a growing pause) instead of failing, and the screen waits.
   */
  retryScreenCode(): void;
  /** Once the first screen is up: starts keeping the copy, in the background. */
  keep(): void;
}

export declare const offlineCopy: OfflineCopyAdapter;
