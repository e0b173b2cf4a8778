// The panel at the top of the challenges tab: a code from the school joins its challenge, and for
// a team challenge the code's own team, in one step.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, GENERIC_ERROR_MESSAGE, NetworkError } from '@/api/client';
import { requestCelebrationCheck } from '@/queries/celebrationRequests';
import { invalidateChallenges } from '@/queries/challenges';
import { useAuth } from '@/session/session';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';
import { theme } from '@/ui/theme';
import { normalizeCode } from '@contract/forms';

import { CODE_MAX_LENGTH, EMPTY_CODE_MESSAGE, JOIN_CODE_ERROR_TEXT } from './joinTexts';

export function joinErrorText(error: unknown): string {
  if (error instanceof ApiError) return JOIN_CODE_ERROR_TEXT[error.code] ?? error.userMessage;
  if (error instanceof NetworkError) return error.userMessage;
  return GENERIC_ERROR_MESSAGE;
}

export function JoinWithCode() {
  const { api } = useAuth();
  const queryClient = useQueryClient();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [joining, setJoining] = useState(false);
  // A ref as well as the state: the keyboard's key can submit again before the state is drawn.
  const inFlight = useRef(false);

  const close = () => {
    setOpen(false);
    setText('');
    setError(undefined);
  };

  const submit = async () => {
    if (inFlight.current) return;
    const code = normalizeCode(text);
    if (code === '') {
      setError(EMPTY_CODE_MESSAGE);
      return;
    }
    setError(undefined);
    inFlight.current = true;
    setJoining(true);
    try {
      const { challenge_id: id } = await api.joinWithCode(code);
      // The list on screen and any detail seen before now count this user in.
      invalidateChallenges(queryClient).catch(() => undefined);
      requestCelebrationCheck();
      close();
      router.push(`/reto/${String(id)}`);
    } catch (failure) {
      setError(joinErrorText(failure));
    } finally {
      inFlight.current = false;
      setJoining(false);
    }
  };

  if (!open) {
    return (
      <Button title="Tengo un código de reto" variant="secondary" onPress={() => setOpen(true)} />
    );
  }
  return (
    <View style={styles.panel}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.md,
    padding: theme.spacing(4),
    gap: theme.spacing(3),
  },
});
