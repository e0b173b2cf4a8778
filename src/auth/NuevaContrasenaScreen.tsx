/*
 * Lets the user set a new password with a mailed code, or ask for another code once a cooldown has
 * passed. The address is not typed here but read from the route, and both requests depend on it.
 * Resetting and resending run through separate useSubmit instances that report to one error line.
 * The countdown decides when resending is possible and supplies the seconds shown in the text and
 * in the button's hint.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { ErrorLine } from '@/ui/ErrorLine';
import { PasswordToggle } from '@/ui/LinkButton';
import { goBackOr } from '@/ui/navigation';
import { Screen } from '@/ui/Screen';
import { passwordInput, TextField } from '@/ui/TextField';
import { normalizeResetCode, RESET_CODE_LENGTH } from '@contract/forms';

import { resetErrorMessage } from './errors';
import {
  MISSING_RESET_EMAIL_MESSAGE,
  RESEND_COOLDOWN_S,
  RESET_REQUESTED_MESSAGE,
  resetEmailParam,
} from './recovery';
import { useCountdown } from './useCountdown';
import { useSubmit } from './useSubmit';
import { hasErrors, validateReset, type FieldErrors, type ResetForm } from './validation';

export function NuevaContrasenaScreen() {
  const { requestPasswordReset, resetPassword } = useAuth();
  // A query key that appears more than once arrives as an array, hence the wider type. The
  // handlers below treat an empty result as a missing address and send nothing.
  const email = resetEmailParam(useLocalSearchParams<{ email?: string | string[] }>().email);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<keyof ResetForm>>({});
  const [error, setError] = useState('');
  // The reset passes its own message function because its failures need other wording, such as a
  // wrong code; resending uses the hook's default.
  const submit = useSubmit(setError, resetErrorMessage);
  const resend = useSubmit(setError);
  // Starts counting at 60 when the screen opens, as a code has normally just been requested on the
  // screen before.
  const cooldown = useCountdown(RESEND_COOLDOWN_S);
  const waiting = cooldown.left > 0;

  const onSubmit = () => {
    if (submit.isRunning()) return;
    setError('');
    const found = validateReset({ code, password });
    // Stored before the early return, so corrected fields lose their old messages and wrong ones
    // gain theirs.
    setErrors(found);
    if (hasErrors(found)) return;
    // Checked after the fields: a bad code is reported first, and the missing address shows up
    // once the form itself is valid.
    if (!email) {
      setError(MISSING_RESET_EMAIL_MESSAGE);
      return;
    }
    void submit.run(() => resetPassword({ email, code: normalizeResetCode(code), password }));
  };

  const onResend = () => {
    // The running check stops a second press before React re-renders; waiting covers the cooldown.
    // Both return before the error line is touched.
    if (resend.isRunning() || waiting) return;
    if (!email) {
      setError(MISSING_RESET_EMAIL_MESSAGE);
      return;
    }
    setError('');
    void resend.run(async () => {
      await requestPasswordReset(email);
      // Runs only if the request resolved. A rejection leaves the countdown at 0, so the button
      // stays usable for a retry.
      cooldown.restart();
    });
  };

  // Goes back when there is a screen behind this one, otherwise opens the recovery screen, for
  // instance after a direct link.
  const changeEmail = () => goBackOr('/recuperar');

  return (
    <Screen scroll>
      <AppText variant="title">Nueva contraseña</AppText>
      <ErrorLine text={error} />
      <AppText>{RESET_REQUESTED_MESSAGE}</AppText>
      <TextField
        label="Código"
        value={code}
        // A pasted "123 456" still fits: blanks go before the cut, so no maxLength on the input.
        onChangeText={(text) => setCode(normalizeResetCode(text).slice(0, RESET_CODE_LENGTH))}
        error={errors.code}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCorrect={false}
      />
      <TextField
        label="Contraseña nueva"
        hint="Mínimo 10 caracteres."
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        {...passwordInput(shown, 'new-password')}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
      <PasswordToggle shown={shown} onToggle={() => setShown((s) => !s)} />
      <Button title="Cambiar contraseña" onPress={onSubmit} loading={submit.running} />
      <Button
        title="No me ha llegado: pedir otro código"
        variant="secondary"
        onPress={onResend}
        disabled={waiting}
        loading={resend.running}
        accessibilityHint={waiting ? `Disponible dentro de ${cooldown.left} segundos` : undefined}
      />
      {waiting ? (
        <AppText variant="muted">{`Podrás pedir otro código en ${cooldown.left} s.`}</AppText>
      ) : null}
      <Button title="Cambiar el email" variant="secondary" onPress={changeEmail} />
    </Screen>
  );
}
