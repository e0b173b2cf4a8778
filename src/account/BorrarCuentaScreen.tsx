// The account deletion screen ("/borrar-cuenta"): what goes with the account, then the word and the
// password that confirm it; only a way to the recording while one is in progress.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logWarn } from '@/platform/log';
import { useAuth } from '@/session/session';
import { localRepo } from '@/store/localRepo';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { ErrorLine } from '@/ui/ErrorLine';
import { PasswordToggle } from '@/ui/LinkButton';
import { goBackOr } from '@/ui/navigation';
import { Screen } from '@/ui/Screen';
import { passwordInput, TextField } from '@/ui/TextField';
import { theme } from '@/ui/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  CONFIRM_WORD,
  deleteErrorMessage,
  deletionAllowed,
  RECORDING_BLOCKS_DELETE,
  unsentWarning,
} from './deletion';

/**
 * Each line is drawn as a bullet and also serves as its React key, so two equal lines would clash.
 */
const LOST = [
  'Tu cuenta y tus datos personales.',
  'Todas tus actividades y sus recorridos.',
  'Tu participación en los retos. Los totales de los retos se recalculan sin ti.',
];

/**
 * The loose comparison treats both null and undefined as no recording. A failed read rejects here
 * too, leaving each caller to decide what that means.
 */
const isRecording = async () => (await localRepo.current()) != null;

/**
 * Deletion passes two gates: the typed word and password, and the absence of a recording. The
 * second is read on focus, to choose what is drawn, and again at the press, because the answer may
 * have changed since.
 */
export function BorrarCuentaScreen() {
  const { deleteAccount } = useAuth();
  const router = useRouter();
  const [confirmation, setConfirmation] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState('');
  const [recording, setRecording] = useState(false);
  const [unsent, setUnsent] = useState(0);
  // A second press before the re-render that disables the button must not delete twice.
  const { running: deleting, run } = useSingleFlight();

  // Runs on each focus and not just on mount, so coming back from "/grabar" with the recording
  // finished brings the form back. The empty dependency list keeps the callback the same between
  // renders; a new one each time would repeat the reads after every state change.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      // Both reads must succeed before either value is set. If one fails the screen keeps what it
      // had, at first no recording and 0 unsent activities, and the form stays usable.
      Promise.all([isRecording(), localRepo.countUnsynced()]).then(
        ([inProgress, count]) => {
          // An answer that arrives after the screen has lost focus is dropped, so it can't
          // overwrite what a later focus reads.
          if (!focused) return;
          setRecording(inProgress);
          setUnsent(count);
        },
        (failure: unknown) => logWarn('[borrar cuenta] no se pudo leer el estado local', failure),
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  const goBack = () => goBackOr('/');

  const allowed = deletionAllowed(confirmation, password);

  // The keyboard's "go" key calls this as well as the button, and the button's disabled state
  // doesn't hold that key back, so the condition is checked again here.
  const onDelete = () => {
    if (!allowed) return;
    return run(async () => {
      setError('');
      try {
        // Stays false when the check throws: a local store that can't be read is logged and
        // doesn't stop the deletion.
        let inProgress = false;
        try {
          inProgress = await isRecording();
        } catch (failure) {
          logWarn('[borrar cuenta] no se pudo comprobar si hay una actividad en curso', failure);
        }
        // Returning here leaves the account untouched, and the state change swaps the form for the
        // way to the recording.
        if (inProgress) {
          setRecording(true);
          return;
        }
        // On success the session signs out and the welcome screen takes over.
        await deleteAccount(password);
      } catch (failure) {
        // The word and the password stay in the fields, so the user can correct one and press
        // again; the next attempt clears this message first.
        setError(deleteErrorMessage(failure));
      }
    });
  };

  // This return comes after all the hooks, which React needs to run in the same order in every
  // render. Text already typed survives in the state while this view is shown.
  if (recording) {
    return (
      <Screen scroll>
        <AppText variant="title">Borrar mi cuenta</AppText>
        <AppText accessibilityLiveRegion="polite">{RECORDING_BLOCKS_DELETE}</AppText>
        <Button title="Ir a la grabación" onPress={() => router.push('/grabar')} />
        <Button title="Volver" variant="secondary" onPress={goBack} />
      </Screen>
    );
  }

  const warning = unsentWarning(unsent);
  return (
    <Screen scroll>
      <AppText variant="title">Borrar mi cuenta</AppText>
      <AppText>Esto no se puede deshacer. Se borrará para siempre:</AppText>
      <View style={styles.list}>
        {LOST.map((line) => (
          <AppText key={line}>{`• ${line}`}</AppText>
        ))}
      </View>
      <AppText variant="muted">
        También se borrará todo lo que Rerud VDC guarda en este móvil. Si quieres conservar tus
        datos, descárgalos antes desde tu perfil.
      </AppText>
      {warning ? (
        <AppText role="alert" weight="bold" style={styles.warning}>
          {warning}
        </AppText>
      ) : null}
      <ErrorLine text={error} />
      <TextField
        label={`Escribe ${CONFIRM_WORD} para confirmar`}
        value={confirmation}
        onChangeText={setConfirmation}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        editable={!deleting}
      />
      <TextField
        label="Contraseña"
        value={password}
        onChangeText={setPassword}
        {...passwordInput(shown, 'current-password')}
        editable={!deleting}
        returnKeyType="go"
        onSubmitEditing={() => void onDelete()}
      />
      <PasswordToggle shown={shown} onToggle={() => setShown((s) => !s)} checkable />
      <Button
        title="Borrar mi cuenta definitivamente"
        variant="danger"
        onPress={() => void onDelete()}
        disabled={!allowed}
        loading={deleting}
        accessibilityHint={
          allowed ? undefined : `Escribe ${CONFIRM_WORD} y tu contraseña para activarlo`
        }
      />
      <Button title="Cancelar" variant="secondary" onPress={goBack} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: theme.spacing(1) },
  warning: { color: theme.colors.danger },
});
