/*
 * Shows the greeting and two buttons that push the sign-in or registration screen, leaving this
 * one underneath. When the session says that the account was deleted, the same message is both
 * drawn and sent to the screen reader, so the notice does not depend on seeing it.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { screenReader } from '@/platform/screenReader';
import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { Button } from '@/ui/Button';
import { Logo } from '@/ui/Logo';
import { Screen } from '@/ui/Screen';
import { theme } from '@/ui/theme';

export const ACCOUNT_DELETED_MESSAGE = 'Tu cuenta se ha borrado';

export function BienvenidaScreen() {
  const { accountDeleted } = useAuth();
  const router = useRouter();

  // Keyed on the flag alone: it speaks on mount if the flag is already true, and again whenever it
  // turns from false to true. Other re-renders stay silent, and a false flag announces nothing.
  useEffect(() => {
    if (accountDeleted) screenReader.announce(ACCOUNT_DELETED_MESSAGE);
  }, [accountDeleted]);

  return (
    <Screen scroll>
      <View style={styles.pictures}>
        <Logo size={88} />
        <Brizna pose="saluda" size={200} />
      </View>
      <AppText variant="display">¡Hola! Bienvenido a Rerud VDC</AppText>
      <AppText>Moverse juntos es más divertido. Entra o crea tu cuenta para empezar.</AppText>
      {accountDeleted ? (
        <AppText weight="bold" style={styles.notice}>
          {ACCOUNT_DELETED_MESSAGE}
        </AppText>
      ) : null}
      <Button title="Entrar" onPress={() => router.push('/entrar')} />
      <Button
        title="Tengo un código de invitación"
        variant="secondary"
        onPress={() => router.push('/registro')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  pictures: { alignItems: 'center', gap: theme.spacing(2) },
  notice: { color: theme.colors.primaryDark },
});
