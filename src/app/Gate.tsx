import { Stack } from 'expo-router';
import { useEffect } from 'react';

import {
  offlineCopy as platformOfflineCopy,
  type OfflineCopyAdapter,
} from '@/platform/offlineCopy';
import { splash as platformSplash, type SplashAdapter } from '@/platform/splash';
import { CelebrationModal } from '@/progress/CelebrationModal';
import { useCelebrations } from '@/progress/celebrationsChecker';
import { requestCelebrationCheck } from '@/queries/celebrationRequests';
import { usePermissionsOnboarding } from '@/recording/permissionsOnboarding';
import { useAuth } from '@/session/session';
import type { Preferences } from '@/store/preferences';
import { useUploader } from '@/sync/uploaderDriver';

import { ignoreFailure } from './start';

/**
 * The root stack: the signed-out and the signed-in screens, each group shown only in its state;
 * over it, the celebrations of the signed-in user. After a sign-in it opens the permission screen
 * once, until the user has finished it.
 */
export function Gate({
  splash = platformSplash,
  offlineCopy = platformOfflineCopy,
  preferences,
}: {
  splash?: SplashAdapter;
  offlineCopy?: Pick<OfflineCopyAdapter, 'keep'>;
  /** Where the onboarding reads whether the permission screen was finished; the app's by default. */
  preferences?: Pick<Preferences, 'get'>;
}) {
  const { status } = useAuth();
  // Whatever was uploaded may have earned a medal or moved a challenge.
  useUploader({ onUploaded: requestCelebrationCheck });
  usePermissionsOnboarding(status === 'signedIn', { preferences });
  const celebrations = useCelebrations();

  useEffect(() => {
    if (status === 'loading') return;
    ignoreFailure(() => splash.hide());
    // The first screen is up: the rest of the app can now be fetched without slowing it.
    offlineCopy.keep();
  }, [status, splash, offlineCopy]);

  // The splash stays up while the stored session is being restored.
  if (status === 'loading') return null;

  // When a guard turns false its screens are dropped and the start route "/" redirects.
  return (
    <>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Protected guard={status === 'signedOut'}>
          <Stack.Screen name="(auth)" />
        </Stack.Protected>
        <Stack.Protected guard={status === 'signedIn'}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="grabar" />
          <Stack.Screen name="actividad/[id]" />
          <Stack.Screen name="reto/[id]" />
          <Stack.Screen name="permisos" />
          <Stack.Screen name="borrar-cuenta" />
        </Stack.Protected>
      </Stack>
      <CelebrationModal events={celebrations.events} onClose={celebrations.dismiss} />
    </>
  );
}
