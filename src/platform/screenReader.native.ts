/*
 * Passes each message to the phone's screen reader through React Native's AccessibilityInfo.
 */
import { AccessibilityInfo } from 'react-native';

import type { ScreenReaderAdapter } from './screenReader';

export const screenReader: ScreenReaderAdapter = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
};
