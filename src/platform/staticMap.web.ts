/*
 * Fetches the service's picture and encodes its bytes into a data address, so the returned string
 * holds the whole picture. The fetch function is a parameter of the factory, which lets tests
 * supply their own.
 */
import type { StaticMapAdapter } from './staticMap';
import { staticMapUrl } from './staticMapUrl';

/** The picture as a data address, which the page's view capture can draw without fetching. */
export function createWebStaticMap(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): StaticMapAdapter {
  return {
    async snapshot(request) {
      const response = await fetchImpl(staticMapUrl(request));
      // fetch resolves on an error status too; without this check the error's body would be
      // encoded as if it were the picture.
      if (!response.ok) throw new Error(`El mapa estático ha fallado (HTTP ${response.status}).`);
      return readAsDataUrl(await response.blob());
    },
  };
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el mapa estático.'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The default argument looks up the global fetch at each call, not once when the module loads.
 */
export const staticMap: StaticMapAdapter = createWebStaticMap();
