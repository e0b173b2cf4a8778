import type { LocationAdapter } from '@/platform/location';
import { createFakeLocation } from '@/platform/location.fake';
import { createAnnouncer } from '@/recording/announcer';
import { createRecorder, type Recorder } from '@/recording/recorder';
import type { LocalRepo } from '@/store/localRepo';

/**
 * The real recorder and kilometre announcer over a repository, with a fake location service
 * unless one is given, and a voice that is switched on but says nothing.
 */
export function createTestRecorder(
  repo: LocalRepo,
  clock: () => number,
  newUuid: () => string,
  location: LocationAdapter = createFakeLocation(),
): Recorder {
  return createRecorder(location, clock, {
    repo,
    announcer: createAnnouncer({
      speak: async () => undefined,
      getVoiceEnabled: async () => true,
      points: (uuid) => repo.points(uuid),
    }),
    newUuid,
  });
}
