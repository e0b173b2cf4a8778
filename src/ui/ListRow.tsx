import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from './AppText';
import { theme } from './theme';

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** A short text at the end of the row, such as a figure. */
  trailing?: string;
  /** Makes the row a button that leads on, marked by a chevron. */
  onPress?: () => void;
  /** What screen readers say for the row; by default its texts in order. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
}

/** One line of a list, read by screen readers as one element. */
export function ListRow({
  title,
  subtitle,
  trailing,
  onPress,
  accessibilityLabel,
  accessibilityHint,
}: ListRowProps) {
  const label = accessibilityLabel ?? [title, subtitle, trailing].filter(Boolean).join(', ');
  const content = (
    <>
      <View style={styles.texts}>
        <AppText style={styles.title}>{title}</AppText>
        {subtitle ? <AppText variant="muted">{subtitle}</AppText> : null}
      </View>
      {trailing ? <AppText style={styles.trailing}>{trailing}</AppText> : null}
      {onPress ? (
        <Text aria-hidden style={styles.chevron}>
          ›
        </Text>
      ) : null}
    </>
  );

  if (!onPress) {
    return (
      <View accessible aria-label={label} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      accessibilityHint={accessibilityHint}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing(3),
    paddingVertical: theme.spacing(3),
  },
  pressed: { opacity: 0.6 },
  texts: { flex: 1 },
  title: { fontWeight: '700' },
  trailing: { fontWeight: '700', color: theme.colors.primaryDark },
  chevron: { ...theme.font.title, color: theme.colors.textMuted },
});
