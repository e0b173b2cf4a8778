import type { FileShareAdapter } from './fileShare';

const CACHE_PREFIX = 'cache:';

/**
 * How long a saved file's object address stays valid after its removal: the browser reads the
 * data only after the click that starts the download has returned.
 */
export const REVOKE_DELAY_MS = 40_000;

/** The browser's downloads, with the transport given (the page's fetch in the app). */
export function createWebFileShare(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): FileShareAdapter {
  /** Downloaded data by file address, as an object address over its Blob. */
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

    async download(url, file, headers) {
      const response = await fetchImpl(url, { headers: { ...headers } });
      if (!response.ok) throw new Error(`La descarga ha fallado (HTTP ${response.status}).`);
      const blob = await response.blob();
      release(file);
      held.set(file, URL.createObjectURL(blob));
    },

    async share(file, { fileName }) {
      // A held download, or an address the page can open itself (a captured image's data address).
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
