// The panel at the top of the challenges tab: a code from the school joins its challenge, and for
// a team challenge the code's own team, in one step.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiError, GENERIC_ERROR_MESSAGE, NetworkError } from '@/api/client';
import { useJoinWithCode } from '@/queries/challengeJoin';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { TextField } from '@/ui/TextField';
import { theme } from '@/ui/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { CODE_MAX_LENGTH, normalizeCode } from '@contract/forms';

import { EMPTY_CODE_MESSAGE, JOIN_CODE_ERROR_TEXT } from './joinTexts';

/**
 * Turns whatever a failed join threw into the text under the field. An ApiError gets the wording
 * this panel has for its code, or its own userMessage when the table has no entry for that code. A
 * value that is neither of the two known errors gives the generic message, so its details stay off
 * the screen.
 */
export function joinErrorText(error: unknown): string {
  if (error instanceof ApiError) return JOIN_CODE_ERROR_TEXT[error.code] ?? error.userMessage;
  if (error instanceof NetworkError) return error.userMessage;
  return GENERIC_ERROR_MESSAGE;
}

export function JoinWithCode() {
  const joinWithCode = useJoinWithCode();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // The keyboard's key can submit again before the busy button is drawn.
  const { running: joining, isRunning, run } = useSingleFlight();

  // Shared by "Cancelar" and a successful join. Text and error are state of this component, which
  // stays mounted when the panel closes, so without the reset the next opening would show them
  // again.
  const close = () => {
    setOpen(false);
    setText('');
    setError(undefined);
  };

  const submit = async () => {
    // Asked at the moment of the call, whereas `joining` is the value of the last render.
    // Returning here also keeps a repeated submit from touching the error while a join is running.
    if (isRunning()) return;
    const code = normalizeCode(text);
    if (code === '') {
      setError(EMPTY_CODE_MESSAGE);
      return;
    }
    setError(undefined);
    await run(async () => {
      // The failure is caught inside the single flight, so it ends as text under the field. The
      // panel then stays open with the typed code, ready to be corrected.
      try {
        const id = await joinWithCode(code);
        close();
        router.push(`/reto/${String(id)}`);
      } catch (failure) {
        setError(joinErrorText(failure));
      }
    });
  };

  if (!open) {
    return (
      <Button title="Tengo un código de reto" variant="secondary" onPress={() => setOpen(true)} />
    );
  }
  return (
    <Card style={styles.panel}>
      <TextField
        label="Código del reto"
        hint="Lo encontrarás en el mensaje del cole. Te mete en el reto y en tu equipo."
        value={text}
        onChangeText={(next) => {
          // Capitals as typed, also from a keyboard that ignores the capitalisation asked for.
          setText(next.toUpperCase().slice(0, CODE_MAX_LENGTH));
          setError(undefined);
        }}
        error={error}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        autoFocus
        maxLength={CODE_MAX_LENGTH}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <Button title="Entrar en el reto" loading={joining} onPress={() => void submit()} />
      <Button title="Cancelar" variant="secondary" onPress={close} />
    </Card>
  );
}

const styles = StyleSheet.create({
  panel: { gap: theme.spacing(3) },
});
