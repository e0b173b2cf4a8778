/*
 * Shows the registration form and sends it to the session's `register`. The fields are kept in
 * state exactly as typed; a submit validates them together, shows a message at each failing field,
 * and only when none fails cleans the values and sends them. Field errors and a failed request are
 * held apart: the first appear at their fields, the second in the line under the title.
 * `useSubmit` allows one request at a time and turns a failure into that line's text.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { openPrivacyPage } from '@/platform/privacy';
import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Checkbox } from '@/ui/Checkbox';
import { ErrorLine } from '@/ui/ErrorLine';
import { LinkButton, PasswordToggle } from '@/ui/LinkButton';
import { Screen } from '@/ui/Screen';
import { EMAIL_INPUT, passwordInput, TextField } from '@/ui/TextField';
import { normalizeCode } from '@contract/forms';

import { useSubmit } from './useSubmit';
import { hasErrors, validateRegister, type FieldErrors, type RegisterForm } from './validation';

export const CONSENT_LABEL =
  'He leído la información de privacidad y acepto el tratamiento de mis datos';

export function RegistroScreen() {
  const { register } = useAuth();
  const router = useRouter();
  const [inviteCode, setInviteCode] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [consent, setConsent] = useState(false);
  // Replaced as a whole at each submit and untouched by typing, so a message stays while the user
  // corrects the field.
  const [errors, setErrors] = useState<FieldErrors<keyof RegisterForm>>({});
  const [submitError, setSubmitError] = useState('');
  // The setter is the `showError` of `useSubmit`, which calls it with the worded failure;
  // `register` rejecting therefore needs no catch here.
  const submit = useSubmit(setSubmitError);
  // These refs let the keyboard's return key move on from code to name, email and password.
  const nameField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const onSubmit = () => {
    // Asks the hook directly instead of reading `submit.running`, which belongs to the last render
    // and would still be false for a second press before the next one. It comes first so that such
    // a press changes neither error state.
    if (submit.isRunning()) return;
    // Cleared before validating, so an earlier server refusal does not stay next to new field
    // errors.
    setSubmitError('');
    const found = validateRegister({ name, email, password, inviteCode, consent });
    // Set even when nothing was found: the empty object removes the messages of the previous
    // attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // Validation trimmed its own copies, so the cleaning is repeated here: " abc 12 3 " is sent as
    // "ABC123". The password goes as typed, since its blanks count. `consent` can be the literal
    // true because an unticked box has already returned above.
    void submit.run(() =>
      register({
        name: name.trim(),
        email: email.trim(),
        password,
        inviteCode: normalizeCode(inviteCode),
        consent: true,
      }),
    );
  };

  // `submitBehavior="submit"` keeps a field from losing focus on return, so the keyboard stays up
  // while the focus moves to the next one. Going to `/entrar` uses `replace`, so that this form
  // does not remain underneath in the stack.
  return (
    <Screen scroll>
      <AppText variant="title">Crear mi cuenta</AppText>
      <ErrorLine text={submitError} />
      <TextField
        label="Código de invitación"
        value={inviteCode}
        onChangeText={setInviteCode}
        error={errors.inviteCode}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => nameField.current?.focus()}
      />
      <TextField
        ref={nameField}
        label="Tu nombre"
        value={name}
        onChangeText={setName}
        error={errors.name}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <TextField
        ref={emailField}
        label="Email"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        {...EMAIL_INPUT}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <TextField
        ref={passwordField}
        label="Contraseña"
        hint="Mínimo 10 caracteres."
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        {...passwordInput(shown, 'new-password')}
      />
      <PasswordToggle shown={shown} onToggle={() => setShown((s) => !s)} />
      <Checkbox
        label={CONSENT_LABEL}
        checked={consent}
        onToggle={() => setConsent((c) => !c)}
        error={errors.consent}
      />
      <LinkButton title="Leer la información de privacidad" onPress={openPrivacyPage} />
      <Button title="Crear mi cuenta" onPress={onSubmit} loading={submit.running} />
      <Button
        title="Ya tengo cuenta"
        variant="secondary"
        onPress={() => router.replace('/entrar')}
      />
    </Screen>
  );
}
