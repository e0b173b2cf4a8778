import { StyleSheet, View, type ViewProps } from 'react-native';

import { theme } from './theme';

/** A panel on the surface colour that groups related content; other view properties pass on. */
export function Card({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.md,
    padding: theme.spacing(4),
    gap: theme.spacing(2),
  },
});
