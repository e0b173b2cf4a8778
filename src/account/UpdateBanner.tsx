import { StyleSheet, View } from 'react-native';

import { browser as processBrowser, type BrowserAdapter } from '@/platform/browser';
import { buildSettings } from '@/platform/buildSettings';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { theme } from '@/ui/theme';

import type { UpdateDeps } from './update';
import { useUpdateCheck } from './useUpdateCheck';

export interface UpdateBannerProps {
  /** The app's own version by default. */
  currentVersion?: string;
  /** The download page by default. */
  downloadUrl?: string;
  browser?: BrowserAdapter;
  deps?: UpdateDeps;
}

/** Offers a newer version of the app, when there is one the user has not dismissed. */
export function UpdateBanner({
  currentVersion = buildSettings.appVersion,
  downloadUrl = buildSettings.downloadUrl,
  browser = processBrowser,
  deps,
}: UpdateBannerProps) {
  const { version, dismiss } = useUpdateCheck(currentVersion, deps);
  return (
    // There before the check answers: a region that appears with its content is not announced.
    <View accessibilityLiveRegion="polite" style={version === null ? styles.empty : undefined}>
      {version === null ? null : (
        <Card>
          <AppText weight="bold">{`Hay una versión nueva de la app (${version}).`}</AppText>
          <AppText>Descárgala e instálala encima: no pierdes tus actividades.</AppText>
          <View style={styles.actions}>
            <Button
              title="Descargar"
              accessibilityHint={`Descargar la versión ${version}`}
              onPress={() => void browser.open(downloadUrl).catch(() => {})}
            />
            <Button title="Ahora no" variant="secondary" onPress={dismiss} />
          </View>
        </Card>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { gap: theme.spacing(2) },
  // Out of the flow while empty, so that the screen's gap leaves no blank line for it.
  empty: { position: 'absolute', width: 0, height: 0 },
});
