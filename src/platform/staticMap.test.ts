/*
 * Checks how a map request becomes a service address and a cache file name, and that the phone
 * adapter joins the two: it downloads from that address into that file and returns the file's uri.
 * The file system module is mocked, so no request leaves the test.
 */
import { File } from 'expo-file-system';

import { staticMap } from './staticMap.native';
import { staticMapFileName, staticMapUrl, type StaticMapRequest } from './staticMapUrl';

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    static downloadFileAsync = jest.fn(async (_url: string, to: MockFile) => to);
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///data/cache/' } } };
});

/**
 * The coordinates and the zoom carry more decimals than are kept, so the rounding shows: 14.678912
 * becomes 14.68. The token holds characters that must be percent-encoded in a query.
 */
const zaragoza: StaticMapRequest = {
  center: [-0.8890853, 41.6488226],
  zoom: 14.678912,
  width: 360,
  height: 250,
  token: 'pk.eyJ1+/=',
};

describe('the static map picture', () => {
  it('asks the map service for the outdoor style at the view, twice as many pixels, with its logo', () => {
    expect(staticMapUrl(zaragoza)).toBe(
      'https://api.mapbox.com/styles/v1/mapbox/outdoors-v12/static/' +
        '-0.889085,41.648823,14.68/360x250@2x' +
        '?access_token=pk.eyJ1%2B%2F%3D&attribution=false&logo=true',
    );
  });

  it('names the cache file after the view', () => {
    expect(staticMapFileName(zaragoza)).toBe('mapa--0.889085_41.648823_14.68_360x250.png');
    expect(staticMapFileName({ ...zaragoza, zoom: 15 })).not.toBe(staticMapFileName(zaragoza));
  });

  it('on the phone is downloaded into the cache, replacing an older copy', async () => {
    const uri = await staticMap.snapshot(zaragoza);
    expect(uri).toBe('file:///data/cache/mapa--0.889085_41.648823_14.68_360x250.png');
    expect(File.downloadFileAsync).toHaveBeenCalledWith(
      staticMapUrl(zaragoza),
      expect.objectContaining({ uri }),
      { idempotent: true },
    );
  });
});
