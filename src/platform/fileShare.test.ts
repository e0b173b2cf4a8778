/*
 * Tests the phone's file sharing with both Expo modules mocked. The file system mock keeps a set
 * of URIs in place of a disk: a download adds one, `exists` looks it up and `delete` takes it out.
 * This lets one test follow a file from download to removal, while the sharing mock only records
 * its calls.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { fileShare } from './fileShare.native';

// Jest moves this call above the imports, so `fileShare.native` receives the mock; the factory
// therefore builds all it needs inside itself.
jest.mock('expo-file-system', () => {
  const files = new Set<string>();
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    get exists() {
      return files.has(this.uri);
    }
    delete() {
      // Throws for a file that was not there, so removing one that was never downloaded fails the
      // test.
      if (!files.delete(this.uri)) throw new Error(`no such file ${this.uri}`);
    }
    static downloadFileAsync = jest.fn(async (_url: string, to: MockFile) => {
      files.add(to.uri);
      return to;
    });
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///data/cache/' } } };
});
// `isAvailableAsync` answers false, so the last test can tell the system's answer from a fixed
// true.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => false),
  shareAsync: jest.fn(async () => {}),
}));

describe('file sharing on the phone', () => {
  it('names files in the app cache directory', () => {
    expect(fileShare.cacheFile('actividad-7.gpx')).toBe('file:///data/cache/actividad-7.gpx');
  });

  it('downloads with the request headers, replacing a file of the same name', async () => {
    const file = fileShare.cacheFile('actividad-7.gpx');
    await fileShare.download('https://vdc.example/api/v1/activities/7/gpx', file, {
      Authorization: 'Bearer t0k3n',
    });
    // The target is compared by its `uri` alone, because the adapter builds a new `File` object
    // from the address.
    expect(File.downloadFileAsync).toHaveBeenCalledWith(
      'https://vdc.example/api/v1/activities/7/gpx',
      expect.objectContaining({ uri: file }),
      { headers: { Authorization: 'Bearer t0k3n' }, idempotent: true },
    );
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
    // `uti` arrives under the name `UTI`, and `fileName` is not passed on.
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
