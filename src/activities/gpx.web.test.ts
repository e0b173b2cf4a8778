// The GPX download in the browser: the same request as on the phone, saved as a real download
// named after the activity, the downloaded data released afterwards.
import { createApiClient } from '@/api/client';
import { endpoints } from '@/api/endpoints';
import { createWebFileShare, REVOKE_DELAY_MS } from '@/platform/fileShare.web';

import { downloadAndShareGpx } from './gpx';

const GPX = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?><gpx><name>Caminata del 2025-05-12</name></gpx>',
);

/**
 * Settles through the reader's events, so a failed read rejects and fails the test instead of
 * leaving it waiting.
 */
function readBytes(blob: Blob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Buffer.from(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

// Runs after a failed test too, so neither the fake clock nor the click spy outlives it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('saves the server GPX as actividad-{id}.gpx and lets it go', async () => {
  const requests: { url: string; headers: unknown }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    requests.push({ url, headers: init.headers });
    // Node may keep a small Buffer inside a larger shared pool, so GPX.buffer could carry
    // unrelated bytes. The copy has a buffer of exactly the GPX's length.
    return { status: 200, arrayBuffer: async () => new Uint8Array(GPX).buffer };
  }) as unknown as typeof fetch;

  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  // URLs are numbered from 1 by the blobs kept so far, so the single download is known as .../1
  // and its blob can be read back later.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:http://127.0.0.1/${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  const saved: { href: string; download: string }[] = [];
  // A plain function rather than an arrow, because `this` has to be the clicked anchor. Its href
  // and download name are noted at the moment of the click.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ href: this.href, download: this.download });
  });
  // The fake clock must be in place before the download starts, or the delayed release would be
  // set on the real one.
  jest.useFakeTimers();

  const api = endpoints(
    createApiClient({
      baseUrl: 'http://127.0.0.1:3000/api/v1',
      getToken: async () => 't0k3n',
      fetchImpl,
    }),
  );
  await downloadAndShareGpx(31, { api, files: createWebFileShare() });

  expect(requests).toEqual([
    {
      url: 'http://127.0.0.1:3000/api/v1/activities/31/gpx',
      headers: { Authorization: 'Bearer t0k3n' },
    },
  ]);
  expect(saved).toEqual([{ href: 'blob:http://127.0.0.1/1', download: 'actividad-31.gpx' }]);
  expect(await readBytes(blobs.get('blob:http://127.0.0.1/1') as Blob)).toEqual(GPX);
  // Moves the clock by the whole delay at once, so the release is checked without waiting for it.
  jest.advanceTimersByTime(REVOKE_DELAY_MS);
  expect(revoked).toEqual(['blob:http://127.0.0.1/1']);
});
