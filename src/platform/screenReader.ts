// Spoken announcements for screen-reader users, for news that is not a change of a live region.
export interface ScreenReaderAdapter {
  announce(message: string): void;
}

export declare const screenReader: ScreenReaderAdapter;
