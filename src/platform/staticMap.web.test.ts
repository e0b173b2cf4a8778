/*
 * Runs the browser adapter on an injected fetch that records the addresses asked for, and checks
 * the resulting data address and the failure on an HTTP error.
 */
import { createWebStaticMap } from './staticMap.web';
import { staticMapUrl, type StaticMapRequest } from './staticMapUrl';

const request: StaticMapRequest = {
  center: [-0.88, 41.65],
  zoom: 15,
  width: 360,
  height: 250,
  token: 'pk.token',
};

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Like the real fetch, this one resolves even on an error status, and it gives the same PNG body
 * either way. A rejection at 401 can therefore come only from the adapter's own check of `ok`.
 */
function transport(status: number) {
  const asked: string[] = [];
  const fetchImpl = (async (url: string) => {
    asked.push(url);
    return { ok: status < 400, status, blob: async () => new Blob([PNG], { type: 'image/png' }) };
  }) as unknown as typeof fetch;
  return { asked, fetchImpl };
}

describe('the static map picture in the browser', () => {
  it('is the service picture as a data address', async () => {
    const { asked, fetchImpl } = transport(200);
    const address = await createWebStaticMap(fetchImpl).snapshot(request);
    expect(asked).toEqual([staticMapUrl(request)]);
    expect(address).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
  });

  it('fails on an HTTP error status, such as a refused token', async () => {
    await expect(createWebStaticMap(transport(401).fetchImpl).snapshot(request)).rejects.toThrow(
      'HTTP 401',
    );
  });
});
