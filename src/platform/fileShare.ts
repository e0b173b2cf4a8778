// Files handed to other apps: bytes written into the app's cache directory, the system share sheet
// and the removal afterwards. The browser has no files: there a "file" is the data held in memory,
// and sharing it saves it through a real download.

export interface ShareFileOptions {
  mimeType: string;
  /** The share sheet's title (Android). */
  dialogTitle: string;
  /** The type identifier (iOS). */
  uti: string;
  /** The name the browser saves the file under; the phone keeps the file's own. */
  fileName: string;
}

export interface FileShareAdapter {
  /** Whether the device can hand files to other apps. */
  canShare(): Promise<boolean>;
  /** The address of the file `name` in the app's cache directory; nothing is created. */
  cacheFile(name: string): string;
  /** Writes `bytes` into `file`, replacing a file of that name. */
  write(file: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Opens the share sheet for the file; completes when it has been closed. */
  share(file: string, options: ShareFileOptions): Promise<void>;
  exists(file: string): Promise<boolean>;
  remove(file: string): Promise<void>;
}

export declare const fileShare: FileShareAdapter;
