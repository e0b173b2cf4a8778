// The browser's side of downloads: the bytes into a Blob, saved through a link with the file's
// name, and its object address released once the file is removed.
import { createWebFileShare, REVOKE_DELAY_MS } from './fileShare.web';

// A GPX document with a non-ASCII letter, as UTF-8 bytes (jsdom has no TextEncoder).
const GPX = new Uint8Array(
  Buffer.from('<?xml version="1.0" encoding="UTF-8"?><gpx><name>Caminata en Añón</name></gpx>'),
);

/** jsdom's Blob has no arrayBuffer(); its FileReader reads it. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  // Wraps the reader's events in a promise, so a failed read rejects and the test does not hang.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Object addresses handed out, in order, each with its Blob; `made[0]` belongs to the first
 * download.
 */
const made: { url: string; blob: Blob }[] = [];
const revoked: string[] = [];
interface Click {
  href: string;
  download: string;
  /**
   * Whether the link was attached to the document at the moment of the click.
   */
  inPage: boolean;
}
let clicks: Click[];

// The arrays are constants shared by the tests, so they are emptied in place. That also restarts
// the numbering of the addresses at 1.
beforeEach(() => {
  made.length = 0;
  revoked.length = 0;
  clicks = [];
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:http://127.0.0.1/${made.length + 1}`;
    made.push({ url, blob: blob as Blob });
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // Records the link's state during the click itself, since the link is gone from the page by the
  // time `share` completes. A plain `function` is needed for `this` to be the clicked link.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push({
      href: this.getAttribute('href') ?? '',
      download: this.download,
      inPage: document.body.contains(this),
    });
  });
  // Fake timers let the tests step through the release delay without waiting for it.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const options = {
  mimeType: 'application/gpx+xml',
  dialogTitle: 'Compartir GPX',
  uti: 'com.topografix.gpx',
  fileName: 'actividad-7.gpx',
};

describe('downloads in the browser', () => {
  it('saves exactly the written bytes under the file name, then releases them', async () => {
    const files = createWebFileShare();
    const file = files.cacheFile('actividad-7.gpx');

    expect(await files.canShare()).toBe(true);
    expect(await files.exists(file)).toBe(false);
    const bytes = GPX.slice();
    await files.write(file, bytes);
    // What the caller does with its buffer afterwards does not reach the saved file.
    bytes.fill(0);
    expect(await bytesOf(made[0].blob)).toEqual(GPX);
    expect(await files.exists(file)).toBe(true);

    await files.share(file, options);
    expect(clicks).toEqual([{ href: made[0].url, download: 'actividad-7.gpx', inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);

    await files.remove(file);
    expect(await files.exists(file)).toBe(false);
    // The browser reads the Blob after the click; the address stays valid a while.
    jest.advanceTimersByTime(REVOKE_DELAY_MS - 1);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(revoked).toEqual([made[0].url]);
  });

  it('saves nothing for a file that was never written', async () => {
    const files = createWebFileShare();
    const file = files.cacheFile('actividad-7.gpx');
    expect(await files.exists(file)).toBe(false);
    await expect(files.share(file, options)).rejects.toThrow();
    expect(clicks).toEqual([]);
    expect(made).toEqual([]);
  });

  it('a second write of the same name replaces the first', async () => {
    const files = createWebFileShare();
    const file = files.cacheFile('actividad-7.gpx');
    await files.write(file, new Uint8Array(Buffer.from('<gpx>antiguo</gpx>')));
    await files.write(file, GPX);
    await files.share(file, options);
    expect(clicks.map((c) => c.href)).toEqual([made[1].url]);
    expect(await bytesOf(made[1].blob)).toEqual(GPX);
    jest.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(revoked).toEqual([made[0].url]);
  });

  it('saves a captured picture from its data address', async () => {
    const files = createWebFileShare();
    await files.share('data:image/png;base64,iVBORw0KGgo=', {
      mimeType: 'image/png',
      dialogTitle: 'Compartir actividad',
      uti: 'public.png',
      fileName: 'actividad-7.png',
    });
    expect(clicks).toEqual([
      { href: 'data:image/png;base64,iVBORw0KGgo=', download: 'actividad-7.png', inPage: true },
    ]);
  });
});
