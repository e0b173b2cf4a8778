import type { FileShareAdapter, ShareFileOptions } from './fileShare';

export interface FakeFileShare extends FileShareAdapter {
  /** The cache directory: file address → contents. */
  files: Map<string, Uint8Array>;
  downloads: { url: string; file: string; headers: Record<string, string> }[];
  /** Every share sheet opened, with the file's contents at that moment (null: no such file). */
  shared: { file: string; options: ShareFileOptions; contents: Uint8Array | null }[];
  removed: string[];
}

export interface FakeFileShareOptions {
  /** The transport of the downloads; a download without one fails. */
  fetchImpl?: typeof fetch;
  canShare?: boolean;
  failShare?: boolean;
  failRemove?: boolean;
}

/**
 * Downloads through a real transport into a cache directory in memory, failing on an HTTP error
 * status without writing anything, as the phone's download does.
 */
export function createFakeFileShare(options: FakeFileShareOptions = {}): FakeFileShare {
  const fake: FakeFileShare = {
    files: new Map(),
    downloads: [],
    shared: [],
    removed: [],

    canShare: async () => options.canShare ?? true,

    cacheFile: (name) => `file:///cache/${name}`,

    async download(url, file, headers) {
      fake.downloads.push({ url, file, headers: { ...headers } });
      if (!options.fetchImpl) throw new Error('sin transporte');
      const response = await options.fetchImpl(url, { headers: { ...headers } });
      if (!response.ok) throw new Error(`Unable to download file: HTTP ${response.status}`);
      fake.files.set(file, new Uint8Array(await response.arrayBuffer()));
    },

    async share(file, shareOptions) {
      const contents = fake.files.get(file);
      fake.shared.push({ file, options: shareOptions, contents: contents?.slice() ?? null });
      if (options.failShare) throw new Error('hoja de compartir fallida');
    },

    exists: async (file) => fake.files.has(file),

    async remove(file) {
      if (options.failRemove) throw new Error('no se pudo borrar');
      fake.removed.push(file);
      fake.files.delete(file);
    },
  };
  return fake;
}
