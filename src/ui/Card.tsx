import { StyleSheet, View, type ViewProps } from 'react-native';

import { OneElement } from './OneElement';
import { theme } from './theme';

/**
 * A panel on the surface colour that groups related content; other view properties pass on. An
 * `accessible` card with a label is read as one element.
 */
export function Card({ style, ...rest }: ViewProps) {
  const label = rest['aria-label'];
  if (rest.accessible && label) {
    return <OneElement {...rest} aria-label={label} style={[styles.card, style]} />;
  }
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
