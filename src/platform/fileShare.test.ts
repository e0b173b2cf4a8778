/*
 * Runs the phone's file sharing against an in-memory disk and a mocked share sheet. A file address
 * made by `cacheFile` is the key under which the mocked `File` stores, finds and deletes bytes, so
 * the tests can inspect the disk directly. Each test starts with an empty disk.
 */
import * as Sharing from 'expo-sharing';

import { fileShare } from './fileShare.native';

// The cache directory as expo-file-system keeps it: contents by file address.
let mockDisk: Map<string, Uint8Array>;
beforeEach(() => {
  mockDisk = new Map();
});
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". `mockDisk` is read inside the methods, after `beforeEach` has filled
// it.
jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    write(content: string | Uint8Array) {
      if (typeof content === 'string') throw new Error('se esperaban bytes');
      mockDisk.set(this.uri, content.slice());
    }
    delete() {
      // `Map.delete` gives false for an unknown key, so removing a missing file throws.
      if (!mockDisk.delete(this.uri)) throw new Error(`no such file ${this.uri}`);
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///data/cache/' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => false),
  shareAsync: jest.fn(async () => {}),
}));

describe('file sharing on the phone', () => {
  it('names files in the app cache directory', () => {
    expect(fileShare.cacheFile('actividad-7.gpx')).toBe('file:///data/cache/actividad-7.gpx');
  });

  it('writes the bytes into the file, replacing a file of the same name', async () => {
    const file = fileShare.cacheFile('actividad-7.gpx');
    expect(await fileShare.exists(file)).toBe(false);
    await fileShare.write(file, new Uint8Array(Buffer.from('<gpx>antiguo</gpx>')));
    const gpx = new Uint8Array(Buffer.from('<gpx>nuevo</gpx>'));
    await fileShare.write(file, gpx);
    // Comparing the whole disk also shows that the second write left no other file behind.
    expect([...mockDisk]).toEqual([[file, gpx]]);
    expect(await fileShare.exists(file)).toBe(true);
    await fileShare.remove(file);
    expect(await fileShare.exists(file)).toBe(false);
  });

  it('opens the share sheet with the MIME type, the title and the type identifier', async () => {
    await fileShare.share('file:///data/cache/actividad-7.gpx', {
      mimeType: 'application/gpx+xml',
      dialogTitle: 'Compartir GPX',
      uti: 'com.topografix.gpx',
      fileName: 'actividad-7.gpx',
    });
    // The options must match exactly, so a `fileName` passed along would fail here.
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///data/cache/actividad-7.gpx', {
      mimeType: 'application/gpx+xml',
      dialogTitle: 'Compartir GPX',
      UTI: 'com.topografix.gpx',
    });
  });

  it('asks the system whether sharing is available', async () => {
    expect(await fileShare.canShare()).toBe(false);
  });
});
