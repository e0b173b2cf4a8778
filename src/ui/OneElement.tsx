import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export interface OneElementProps extends ViewProps {
  /** What a screen reader says for the whole element. */
  'aria-label': string;
  /**
   * Drawn last inside; in the browser these stay elements of their own for screen readers (a
   * progress bar with its own label).
   */
  apart?: ReactNode;
}

/** Figures or lines that a screen reader reads as one element, by its label. */
export function OneElement({ children, apart, ...props }: OneElementProps) {
  return (
    <View accessible {...props}>
      {children}
      {apart}
    </View>
  );
}
