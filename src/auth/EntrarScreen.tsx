/*
 * Holds the sign-in form and passes it from validation to the session's signIn. Field errors sit
 * under their inputs, while a failed request writes its message to the shared line at the top
 * through useSubmit. Both the button and the keyboard's go key call the same handler. A successful
 * sign-in triggers no navigation here.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { ErrorLine } from '@/ui/ErrorLine';
import { LinkButton, PasswordToggle } from '@/ui/LinkButton';
import { Screen } from '@/ui/Screen';
import { EMAIL_INPUT, passwordInput, TextField } from '@/ui/TextField';

import { useSubmit } from './useSubmit';
import { hasErrors, validateLogin, type FieldErrors, type LoginForm } from './validation';

export function EntrarScreen() {
  const { signIn } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<keyof LoginForm>>({});
  const [submitError, setSubmitError] = useState('');
  const submit = useSubmit(setSubmitError);
  // Lets the email field's next key move the focus straight to the password input.
  const passwordField = useRef<TextInput>(null);

  const onSubmit = () => {
    // Comes first so that a repeated press leaves the errors and the running request untouched. It
    // asks the hook directly because submit.running is a value from the last render and can lag
    // behind two quick presses.
    if (submit.isRunning()) return;
    setSubmitError('');
    const found = validateLogin({ email, password });
    // Stored even when nothing was found, which wipes the field errors of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    void submit.run(() => signIn(email.trim(), password));
  };

  return (
    <Screen scroll>
      <AppText variant="title">Entrar</AppText>
      <ErrorLine text={submitError} />
      <TextField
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
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        {...passwordInput(shown, 'current-password')}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
      <PasswordToggle shown={shown} onToggle={() => setShown((s) => !s)} />
      <Button title="Entrar" onPress={onSubmit} loading={submit.running} />
      <LinkButton title="¿Has olvidado tu contraseña?" onPress={() => router.push('/recuperar')} />
      <Button
        title="Tengo un código de invitación"
        variant="secondary"
        onPress={() => router.replace('/registro')}
      />
    </Screen>
  );
}
