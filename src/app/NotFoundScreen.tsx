import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { theme } from '@/ui/theme';

export const NOT_FOUND_TITLE = 'Esta página no existe';

/** Any address the app does not know, from a stale link or a typo. */
export function NotFoundScreen() {
  return (
    <Screen scroll>
      <View style={styles.picture}>
        <Brizna pose="frente" size={160} />
      </View>
      <AppText variant="title">{NOT_FOUND_TITLE}</AppText>
      <AppText variant="muted">
        Puede que el enlace esté mal escrito o que la página ya no exista.
      </AppText>
      {/* The start route sends on to the home tab or to the welcome screen. */}
      <Button title="Volver al inicio" onPress={() => router.replace('/')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  picture: { alignItems: 'center', paddingTop: theme.spacing(6) },
});
