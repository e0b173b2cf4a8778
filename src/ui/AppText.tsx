/*
 * Draws text in a theme variant with optional overrides stacked on top. The layers run from
 * variant to size, weight and the caller's style, and a later one replaces the keys it repeats, so
 * their order in the array must hold.
 */
import { Text, type TextProps } from 'react-native';

import { useTextA11y } from './textA11y';
import { theme, type TextSize, type TextWeight } from './theme';

export type AppTextVariant = 'body' | 'title' | 'display' | 'muted';

export interface AppTextProps extends TextProps {
  variant?: AppTextVariant;
  /** A step of the type scale instead of the variant's own size; the variant keeps its role and colour. */
  size?: TextSize;
  /** Instead of the size's own weight. */
  weight?: TextWeight;
}

const variantStyle = {
  body: { ...theme.font.body, color: theme.colors.text },
  muted: { ...theme.font.body, color: theme.colors.textMuted },
  title: { ...theme.font.title, color: theme.colors.text },
  display: { ...theme.font.display, color: theme.colors.text },
} as const;

/**
 * Maps a weight name to a style that sets nothing but fontWeight, so bold over body text gives 700
 * and keeps 16/24. The cast restores the key type that Object.fromEntries loses.
 */
const weightStyle = Object.fromEntries(
  Object.entries(theme.weight).map(([key, fontWeight]) => [key, { fontWeight }]),
) as Record<TextWeight, { fontWeight: (typeof theme.weight)[TextWeight] }>;

export function AppText({ variant = 'body', size, weight, style, ...rest }: AppTextProps) {
  const heading = variant === 'title' || variant === 'display';
  // `rest` is spread last, so a role passed by the caller replaces the heading default.
  const props = useTextA11y({ role: heading ? 'heading' : undefined, ...rest });
  return (
    <Text
      {...props}
      style={[
        variantStyle[variant],
        size && theme.font[size],
        weight && weightStyle[weight],
        style,
      ]}
    />
  );
}
