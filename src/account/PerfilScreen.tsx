// The "Perfil" tab: who is signed in, a short summary, the privacy actions, sign-out and the app's
// version.
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { buildSettings } from '@/platform/buildSettings';
import { openPrivacyPage } from '@/platform/privacy';
import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { ErrorLine } from '@/ui/ErrorLine';
import { LinkButton } from '@/ui/LinkButton';
import { Screen } from '@/ui/Screen';
import { SectionHeader } from '@/ui/SectionHeader';

import { useExportMyData } from './exportData';
import { useProfileSignOut } from './profileSignOut';
import { ProfileSummary } from './ProfileSummary';

/**
 * The three asynchronous parts are independent: the summary loads by itself inside
 * `ProfileSummary`, and the export and the sign-out each bring a `start` and a flag that turns
 * their own button into a spinner. A failure in one therefore leaves the others usable.
 */
export function PerfilScreen() {
  // Without a user only the greeting disappears; the rest of the screen is still drawn.
  const { user } = useAuth();
  // The promise of `start` is discarded at the press, so `error` is the way a failed export
  // reaches the user, in the line under its button.
  const exportData = useExportMyData();
  // A refusal because of a recording is handled within this hook, and the screen only shows its
  // progress.
  const signOut = useProfileSignOut();

  return (
    <Screen scroll>
      {user ? (
        <>
          <AppText variant="title">{`Hola, ${user.name}`}</AppText>
          <AppText variant="muted">{user.email}</AppText>
        </>
      ) : null}
      <ProfileSummary />
      <SectionHeader title="Privacidad" />
      <LinkButton title="Leer la información de privacidad" onPress={openPrivacyPage} />
      <Button
        title="Descargar mis datos"
        variant="secondary"
        loading={exportData.exporting}
        onPress={() => void exportData.start()}
      />
      <ErrorLine text={exportData.error} />
      <Button
        title="Borrar mi cuenta"
        variant="danger"
        onPress={() => router.push('/borrar-cuenta')}
      />
      <Button
        title="Cerrar sesión"
        variant="secondary"
        loading={signOut.signingOut}
        onPress={() => void signOut.start()}
      />
      <AppText variant="muted" style={styles.version}>
        {`Versión ${buildSettings.appVersion}`}
      </AppText>
    </Screen>
  );
}

const styles = StyleSheet.create({ version: { textAlign: 'center' } });
