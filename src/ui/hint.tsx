import type { ReactNode } from 'react';

/** A control's hint, as the platform's screen readers take it. */
export interface Hint {
  /** For the control the hint is about. */
  control: { accessibilityHint?: string; 'aria-describedby'?: string };
  /** For a visible text that says the hint, such as the line under a field. */
  text: { nativeID?: string };
  /** Drawn inside the control when no visible text says the hint. */
  unseen: ReactNode;
}

/** On the phone the screen reader says `accessibilityHint` after the control's name and role. */
export function useHint(hint: string | undefined): Hint {
  return { control: { accessibilityHint: hint }, text: {}, unseen: null };
}
