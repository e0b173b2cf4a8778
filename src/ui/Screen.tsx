import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { theme } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  /**
   * The screen's main buttons, kept in view under the content (which scrolls above them), so
   * that a small phone never has them below its fold.
   */
  footer?: ReactNode;
}

export function Screen({ children, scroll = false, footer }: ScreenProps) {
  return (
    // The screen's content is the page's main landmark in the browser.
    <SafeAreaView style={styles.safe} role="main">
      {scroll ? (
        // "handled": a tap on a control acts at once instead of only closing the keyboard.
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, styles.grow]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fill]}>{children}</View>
      )}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: theme.colors.background },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { padding: theme.spacing(4), gap: theme.spacing(3) },
  footer: {
    paddingHorizontal: theme.spacing(4),
    paddingTop: theme.spacing(3),
    paddingBottom: theme.spacing(4),
    gap: theme.spacing(3),
  },
});
