/*
 * Implements file sharing on the phone with expo-file-system for the cached files and expo-sharing
 * for the share sheet. Files are passed around as URI strings, and each call builds its own `File`
 * from one, so no state is kept here.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShareAdapter } from './fileShare';

export const fileShare: FileShareAdapter = {
  canShare: () => Sharing.isAvailableAsync(),

  cacheFile: (name) => new File(Paths.cache, name).uri,

  // `idempotent` lets a repeated download overwrite the file already there instead of failing.
  async download(url, file, headers) {
    // Rejects on an HTTP error status without writing the file.
    await File.downloadFileAsync(url, new File(file), {
      headers: { ...headers },
      idempotent: true,
    });
  },

  async share(file, { mimeType, dialogTitle, uti }) {
    await Sharing.shareAsync(file, { mimeType, dialogTitle, UTI: uti });
  },

  async exists(file) {
    return new File(file).exists;
  },

  async remove(file) {
    new File(file).delete();
  },
};
