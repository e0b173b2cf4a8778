/*
 * Draws a pressable button that takes its colours from the variant and, when disabled or loading,
 * both blocks presses and tells screen readers why. While loading, a spinner joins the title
 * instead of replacing it, so the visible text stays in place.
 */
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type View } from 'react-native';

import { useHint } from './hint';
import { theme } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  accessibilityHint?: string;
  /** For moving the focus to the button. */
  ref?: Ref<View>;
}

/**
 * Primary and danger repeat their fill as the border colour, so all variants can share the same
 * 2-point border and changing the variant does not change the button's size.
 */
const look = {
  primary: {
    fill: theme.colors.primaryDark,
    text: theme.colors.onPrimary,
    border: theme.colors.primaryDark,
  },
  secondary: {
    fill: theme.colors.background,
    text: theme.colors.primaryDark,
    border: theme.colors.primaryDark,
  },
  danger: { fill: theme.colors.danger, text: theme.colors.onPrimary, border: theme.colors.danger },
} as const;

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  accessibilityHint,
  ref,
}: ButtonProps) {
  // Loading counts as disabled too, so further presses do not reach `onPress` for as long as the
  // caller keeps `loading` set.
  const inactive = disabled || loading;
  const colors = look[variant];
  // `hint.control` is spread after the role and label but before aria-disabled and aria-busy, so
  // it cannot override those two; `hint.unseen` has to be rendered along with it.
  const hint = useHint(accessibilityHint);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      disabled={inactive}
      role="button"
      aria-label={title}
      {...hint.control}
      aria-disabled={inactive}
      aria-busy={loading}
      style={[
        styles.button,
        { backgroundColor: colors.fill, borderColor: colors.border },
        inactive && styles.inactive,
      ]}
    >
      {loading ? <ActivityIndicator color={colors.text} size="small" /> : null}
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {hint.unseen}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: theme.radius.pill,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing(2),
    paddingHorizontal: theme.spacing(5),
    paddingVertical: theme.spacing(2),
  },
  inactive: { opacity: 0.55 },
  title: { ...theme.font.body, fontWeight: '700', textAlign: 'center' },
});
