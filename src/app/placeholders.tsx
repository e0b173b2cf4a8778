// Stand-ins for the signed-in screens that are not built yet, so that every path of the app exists
// and can be reached. Each is replaced by its real screen when that screen lands.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { invalidateHistory, invalidateLocalUnsynced } from '@/activities/history';
import { useAuth } from '@/auth/session';
import { dialog } from '@/platform/dialog';
import { logWarn } from '@/platform/log';
import { OrphanDialog } from '@/recording/OrphanDialog';
import { recorder, type OrphanRecovery } from '@/recording/recorder';
import type { OrphanOption } from '@/recording/rules';
import { useRecording } from '@/recording/useRecording';
import { localRepo } from '@/store/localRepo';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';

export const RECORDING_BLOCKS_SIGN_OUT =
  'Tienes una actividad en curso. Termínala antes de cerrar sesión.';

const SOON = 'Esta pantalla llegará pronto.';

function Placeholder({ title, closable = false }: { title: string; closable?: boolean }) {
  return (
    <Screen>
      <AppText variant="title">{title}</AppText>
      <AppText variant="muted">{SOON}</AppText>
      {closable ? <Button title="Volver" variant="secondary" onPress={close} /> : null}
    </Screen>
  );
}

// Screens that can be opened from outside the normal flow go back, or home when there is no back.
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * The home tab until its screen is built: the way to the record screen, and the question about a
 * recording that a dead process left behind, asked once when the tab is first shown.
 */
export function InicioPlaceholder() {
  const { refresh } = useRecording();
  const queryClient = useQueryClient();
  const [finding, setFinding] = useState<OrphanRecovery | null>(null);

  useEffect(() => {
    let shown = true;
    recorder.recoverOrphan(Date.now()).then(
      (found) => {
        if (shown) setFinding(found);
      },
      (error: unknown) =>
        logWarn('[inicio] no se pudo comprobar si hay una actividad sin terminar', error),
    );
    return () => {
      shown = false;
    };
  }, []);

  const onResolved = (choice: OrphanOption) => {
    setFinding(null);
    Promise.all([invalidateHistory(queryClient), invalidateLocalUnsynced(queryClient)]).catch(
      () => undefined,
    );
    void refresh();
    if (choice === 'continuar') router.push('/grabar');
  };

  return (
    <Screen>
      <AppText variant="title">Inicio</AppText>
      <Button title="Empezar" onPress={() => router.push('/grabar')} />
      <AppText variant="muted">{SOON}</AppText>
      {finding ? <OrphanDialog info={finding} onResolved={onResolved} /> : null}
    </Screen>
  );
}

export const RetoPlaceholder = () => <Placeholder title="Reto" closable />;

async function recordingInProgress(): Promise<boolean> {
  try {
    return (await localRepo.current()) != null;
  } catch (error) {
    logWarn('[perfil] no se pudo comprobar si hay una actividad en curso', error);
    return false;
  }
}

/** The profile tab until its screen is built: who is signed in and the sign-out button. */
export function PerfilPlaceholder() {
  const { user, signOut } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  // A ref, not the state, so that a second press in the same frame is ignored too.
  const inProgress = useRef(false);

  const end = () => {
    inProgress.current = false;
    setSigningOut(false);
  };

  const onSignOut = async () => {
    if (inProgress.current) return;
    inProgress.current = true;
    setSigningOut(true);
    if (await recordingInProgress()) {
      end();
      const choice = await dialog.ask({
        title: 'Actividad en curso',
        message: RECORDING_BLOCKS_SIGN_OUT,
        buttons: [
          { text: 'Ahora no', value: 'stay', style: 'cancel' },
          { text: 'Ir a la grabación', value: 'record' },
        ],
      });
      if (choice === 'record') router.push('/grabar');
      return;
    }
    try {
      await signOut();
      // Signed out: the welcome screen replaces this one, so the progress is left as it is.
    } catch {
      end();
    }
  };

  return (
    <Screen scroll>
      {user ? (
        <>
          <AppText variant="title">{`Hola, ${user.name}`}</AppText>
          <AppText variant="muted">{user.email}</AppText>
        </>
      ) : null}
      <AppText variant="muted">{SOON}</AppText>
      <Button title="Cerrar sesión" variant="secondary" loading={signingOut} onPress={onSignOut} />
    </Screen>
  );
}
