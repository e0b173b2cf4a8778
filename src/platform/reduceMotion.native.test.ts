/*
 * Checks the phone adapter's single question against a spied AccessibilityInfo: the system's
 * answer comes through unchanged, and so does a rejection.
 */
import { AccessibilityInfo } from 'react-native';

import { reduceMotion } from './reduceMotion.native';

// Puts the real query back, so one case's answer cannot reach the next.
afterEach(() => jest.restoreAllMocks());

describe('the phone reduce-motion setting', () => {
  it.each([true, false])('answers a single question with the system setting (%p)', async (on) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(on);
    await expect(reduceMotion.isReduced()).resolves.toBe(on);
  });

  it('passes on a failed question, for the caller to decide', async () => {
    const failure = new Error('sin servicio de accesibilidad');
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(failure);
    // Compared by identity: wrapping the failure in a new error would break this.
    await expect(reduceMotion.isReduced()).rejects.toBe(failure);
  });
});
