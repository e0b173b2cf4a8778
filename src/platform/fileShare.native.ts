/*
 * Keeps no state of its own: files are known by their address, and a `File` is built from it for
 * each disk operation.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShareAdapter } from './fileShare';

export const fileShare: FileShareAdapter = {
  canShare: () => Sharing.isAvailableAsync(),

  cacheFile: (name) => new File(Paths.cache, name).uri,

  async write(file, bytes) {
    // Creates the file when missing and truncates it otherwise.
    new File(file).write(bytes);
  },

  async share(file, { mimeType, dialogTitle, uti }) {
    // `fileName` is not passed on; `uti` goes under the key `UTI`.
    await Sharing.shareAsync(file, { mimeType, dialogTitle, UTI: uti });
  },

  async exists(file) {
    return new File(file).exists;
  },

  async remove(file) {
    new File(file).delete();
  },
};
