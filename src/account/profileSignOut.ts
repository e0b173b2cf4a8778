// The profile's "Cerrar sesión": refused while a recording is in progress, since signing out would
// leave it running for a user who is no longer on the phone.
import { router } from 'expo-router';
import { useCallback } from 'react';

import { dialog } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { useAuth } from '@/session/session';
import { localRepo } from '@/store/localRepo';
import { useSingleFlight } from '@/ui/useSingleFlight';

export const RECORDING_BLOCKS_SIGN_OUT =
  'Tienes una actividad en curso. Termínala antes de cerrar sesión.';

/** Whether an activity is "grabando" or "pausada"; a failed check counts as none. */
async function recordingInProgress(): Promise<boolean> {
  try {
    return (await localRepo.current()) != null;
  } catch (error) {
    logWarn('[perfil] no se pudo comprobar si hay una actividad en curso', error);
    return false;
  }
}

async function offerRecording(): Promise<void> {
  const choice = await dialog.ask({
    title: 'Actividad en curso',
    message: RECORDING_BLOCKS_SIGN_OUT,
    buttons: [
      { text: 'Ahora no', value: 'stay', style: 'cancel' },
      { text: 'Ir a la grabación', value: 'record' },
    ],
  });
  if (choice === 'record') router.push('/grabar');
}

/** One sign-out at a time, and whether one is under way. */
export function useProfileSignOut() {
  const { signOut } = useAuth();
  const { running: signingOut, run } = useSingleFlight();

  const start = useCallback(async () => {
    let blocked = false;
    await run(async () => {
      blocked = await recordingInProgress();
      // Signed out, the welcome screen replaces this one; a failure leaves the button as it was.
      if (!blocked) await signOut().catch(() => {});
    });
    // Offered once the button is free again, as the question leads away from this screen.
    if (blocked) await offerRecording();
  }, [run, signOut]);

  return { signingOut, start };
}
