/*
 * Moves no focus: guard only raises a flag, which stays up, for a test to read.
 */
import type { HiddenFocusAdapter } from './hiddenFocus';

export interface FakeHiddenFocus extends HiddenFocusAdapter {
  guarded: boolean;
}

export function createFakeHiddenFocus(): FakeHiddenFocus {
  const fake: FakeHiddenFocus = {
    guarded: false,
    guard() {
      fake.guarded = true;
    },
  };
  return fake;
}
