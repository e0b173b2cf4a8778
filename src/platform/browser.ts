// Opens a web address (the privacy page, the download page) outside the app.
export interface BrowserAdapter {
  open(url: string): Promise<void>;
}

export declare const browser: BrowserAdapter;
