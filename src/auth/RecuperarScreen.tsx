/*
 * Asks for an email address, requests a reset code for it and then opens the new-password screen
 * with that address in the route. This screen stays mounted underneath, keeping its confirmation
 * text and the typed address for a user who comes back to correct it.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { ErrorLine } from '@/ui/ErrorLine';
import { Screen } from '@/ui/Screen';
import { EMAIL_INPUT, TextField } from '@/ui/TextField';

import { RESET_REQUESTED_MESSAGE } from './recovery';
import { useSubmit } from './useSubmit';
import { validateEmail } from './validation';

export function RecuperarScreen() {
  const { requestPasswordReset } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const request = useSubmit(setError);

  const onSubmit = () => {
    if (request.isRunning()) return;
    // Clears both lines, so an old confirmation never stands beside a new failure or field error.
    setError('');
    setInfo('');
    // The validator's null for a valid address becomes undefined, which is how the field state
    // expresses no error.
    const found = validateEmail(email) ?? undefined;
    setFieldError(found);
    if (found) return;
    // Trimmed once and used twice, so the address in the request and the one in the route cannot
    // differ.
    const address = email.trim();
    void request.run(async () => {
      // A rejection ends the callback here: no confirmation and no navigation, just the message
      // that useSubmit puts in the error line.
      await requestPasswordReset(address);
      setInfo(RESET_REQUESTED_MESSAGE);
      router.push({ pathname: '/nueva-contrasena', params: { email: address } });
    });
  };

  return (
    <Screen scroll>
      <AppText variant="title">Recuperar contraseña</AppText>
      <AppText>Escribe el email de tu cuenta y te enviaremos un código de 6 cifras.</AppText>
      <ErrorLine text={error} />
      <ErrorLine text={info} tone="info" />
      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        error={fieldError}
        {...EMAIL_INPUT}
        returnKeyType="send"
        onSubmitEditing={onSubmit}
      />
      <Button title="Enviarme un código" onPress={onSubmit} loading={request.running} />
      <Button
        title="Volver a entrar"
        variant="secondary"
        onPress={() => router.replace('/entrar')}
      />
    </Screen>
  );
}
