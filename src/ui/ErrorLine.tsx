import { StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { theme } from './theme';

/** A screen's line of failures or news; empty when there is none, announced politely when it changes. */
export function ErrorLine({ text, tone = 'danger' }: { text: string; tone?: 'danger' | 'info' }) {
  return (
    <AppText
      accessibilityLiveRegion="polite"
      style={[tone === 'danger' ? styles.danger : styles.info, !text && styles.empty]}
    >
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  danger: { color: theme.colors.danger },
  info: { color: theme.colors.primaryDark, fontWeight: '700' },
  // Out of the flow while empty, so that the screen's gap leaves no blank line for it.
  empty: { position: 'absolute', width: 0, height: 0 },
});
