import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { theme } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
}

export function Screen({ children, scroll = false }: ScreenProps) {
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
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: theme.colors.background },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { padding: theme.spacing(4), gap: theme.spacing(3) },
});
