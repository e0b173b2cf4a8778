import { File, Paths } from 'expo-file-system';

import type { StaticMapAdapter } from './staticMap';
import { staticMapFileName, staticMapUrl } from './staticMapUrl';

export const staticMap: StaticMapAdapter = {
  async snapshot(request) {
    const file = new File(Paths.cache, staticMapFileName(request));
    // Rejects on an HTTP error status (a refused token, say) without writing the file.
    const saved = await File.downloadFileAsync(staticMapUrl(request), file, { idempotent: true });
    return saved.uri;
  },
};
