import type { FileShareAdapter, ShareFileOptions } from './fileShare';

export interface FakeFileShare extends FileShareAdapter {
  /** The cache directory: file address → contents. */
  files: Map<string, Uint8Array>;
  /** Every write, with a copy of the bytes written. */
  written: { file: string; contents: Uint8Array }[];
  /** Every share sheet opened, with the file's contents at that moment (null: no such file). */
  shared: { file: string; options: ShareFileOptions; contents: Uint8Array | null }[];
  removed: string[];
}

export interface FakeFileShareOptions {
  canShare?: boolean;
  failShare?: boolean;
  failRemove?: boolean;
}

/** A cache directory in memory, with the share sheet and the removals written down. */
export function createFakeFileShare(options: FakeFileShareOptions = {}): FakeFileShare {
  const fake: FakeFileShare = {
    files: new Map(),
    written: [],
    shared: [],
    removed: [],

    canShare: async () => options.canShare ?? true,

    cacheFile: (name) => `file:///cache/${name}`,

    async write(file, bytes) {
      fake.written.push({ file, contents: bytes.slice() });
      fake.files.set(file, bytes.slice());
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
