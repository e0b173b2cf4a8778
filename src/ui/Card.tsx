import { StyleSheet, View, type ViewProps } from 'react-native';

import { OneElement, type OneElementProps } from './OneElement';
import { theme } from './theme';

export type CardProps = ViewProps & Pick<OneElementProps, 'apart'>;

/**
 * A panel on the surface colour that groups related content; other view properties pass on. An
 * `accessible` card with a label is read as one element (`apart` as with OneElement).
 */
export function Card({ style, apart, ...rest }: CardProps) {
  const label = rest['aria-label'];
  if (rest.accessible && label) {
    return <OneElement {...rest} aria-label={label} apart={apart} style={[styles.card, style]} />;
  }
  return (
    <View {...rest} style={[styles.card, style]}>
      {rest.children}
      {apart}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.md,
    padding: theme.spacing(4),
    gap: theme.spacing(2),
  },
});
