import type { OfflineCopyAdapter } from './offlineCopy';

// The installed app holds every screen and picture: nothing to fetch, nothing to keep.
export const offlineCopy: OfflineCopyAdapter = {
  retryScreenCode() {},
  keep() {},
};
