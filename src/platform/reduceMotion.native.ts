/*
 * Joins the system's change event with one initial query, so a subscriber gets the current value
 * and then the changes.
 */
import { AccessibilityInfo } from 'react-native';

import type { ReduceMotionAdapter } from './reduceMotion';

export const reduceMotion: ReduceMotionAdapter = {
  subscribe(listener) {
    // A query still pending at unsubscribing cannot be cancelled; this flag drops its late answer.
    let active = true;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) => {
      if (active) listener(reduced);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (reduced) => active && listener(reduced),
      () => {},
    );
    return () => {
      active = false;
      subscription.remove();
    };
  },
  isReduced: () => AccessibilityInfo.isReduceMotionEnabled(),
};
