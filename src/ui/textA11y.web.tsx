import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

/**
 * How long a live region stands empty before its text: a screen reader announces the changes of
 * a region it already knows, not a region that arrives with its text.
 */
export const LIVE_REGION_SETTLE_MS = 100;

/**
 * In the browser: a text announced politely (or at once) is drawn empty first, its words a moment
 * later; and a text with a label of its own (a figure said otherwise than written) is one labelled
 * group whose drawn words are left out of the accessibility tree, as a label on a text without a
 * role never reaches it.
 */
export function useTextA11y(props: TextProps): TextProps {
  const live = props.accessibilityLiveRegion ?? props['aria-live'];
  const announced = live === 'polite' || live === 'assertive';
  const [settled, setSettled] = useState(!announced);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), LIVE_REGION_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settled]);

  const children = settled ? props.children : null;
  const label = props['aria-label'] ?? props.accessibilityLabel;
  if (label && !props.role && !props.accessibilityRole) {
    return {
      ...props,
      role: 'group',
      children: <Text aria-hidden>{children}</Text>,
    };
  }
  return { ...props, children };
}
