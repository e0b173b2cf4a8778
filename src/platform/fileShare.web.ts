import type { FileShareAdapter } from './fileShare';

const CACHE_PREFIX = 'cache:';

/**
 * How long a saved file's object address stays valid after its removal: the browser reads the
 * data only after the click that starts the download has returned.
 */
export const REVOKE_DELAY_MS = 40_000;

/** The browser's downloads of data the page holds. */
export function createWebFileShare(): FileShareAdapter {
  /** Written data by file address, as an object address over its Blob. */
  const held = new Map<string, string>();

  const release = (file: string) => {
    const objectUrl = held.get(file);
    if (objectUrl === undefined) return;
    held.delete(file);
    setTimeout(() => URL.revokeObjectURL(objectUrl), REVOKE_DELAY_MS);
  };

  return {
    // The browser saves any file it is handed.
    canShare: async () => true,

    cacheFile: (name) => `${CACHE_PREFIX}${name}`,

    async write(file, bytes) {
      // The Blob takes its own copy: a later change of `bytes` does not reach the saved file.
      const blob = new Blob([bytes]);
      release(file);
      held.set(file, URL.createObjectURL(blob));
    },

    async share(file, { fileName }) {
      // Written data, or an address the page can open itself (a captured image's data address).
      const href = held.get(file) ?? (file.startsWith(CACHE_PREFIX) ? null : file);
      if (href === null) throw new Error(`No existe el fichero ${file}.`);
      const anchor = document.createElement('a');
      anchor.href = href;
      anchor.download = fileName;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
    },

    exists: async (file) => held.has(file),

    async remove(file) {
      release(file);
    },
  };
}

export const fileShare: FileShareAdapter = createWebFileShare();
