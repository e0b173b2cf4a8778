import { router } from 'expo-router';
import { useEffect } from 'react';

import { preferences as appPreferences, type Preferences } from '@/store/preferences';

export interface PermissionsOnboardingDeps {
  preferences: Pick<Preferences, 'get'>;
  /** Shows the permission screen on top of the current one. */
  open: () => void;
}

const openPermissionScreen = () => router.push('/permisos');

/**
 * Each time a user is signed in (at start with a stored session, or by signing in), opens the
 * permission screen unless it has been finished before. Signing out before the flag is read
 * abandons the check; the next sign-in checks again.
 */
export function usePermissionsOnboarding(
  signedIn: boolean,
  {
    preferences = appPreferences,
    open = openPermissionScreen,
  }: Partial<PermissionsOnboardingDeps> = {},
): void {
  useEffect(() => {
    if (!signedIn) return;
    let abandoned = false;
    void preferences.get('permissionsSeen').then((seen) => {
      if (!seen && !abandoned) open();
    });
    return () => {
      abandoned = true;
    };
  }, [signedIn, preferences, open]);
}
