import { Text, type TextProps } from 'react-native';

import { useTextA11y } from './textA11y';
import { theme } from './theme';

export type AppTextVariant = 'body' | 'title' | 'display' | 'muted';

export interface AppTextProps extends TextProps {
  variant?: AppTextVariant;
}

const variantStyle = {
  body: { ...theme.font.body, color: theme.colors.text },
  muted: { ...theme.font.body, color: theme.colors.textMuted },
  title: { ...theme.font.title, color: theme.colors.text },
  display: { ...theme.font.display, color: theme.colors.text },
} as const;

export function AppText({ variant = 'body', style, ...rest }: AppTextProps) {
  const heading = variant === 'title' || variant === 'display';
  const props = useTextA11y({ role: heading ? 'heading' : undefined, ...rest });
  return <Text {...props} style={[variantStyle[variant], style]} />;
}
