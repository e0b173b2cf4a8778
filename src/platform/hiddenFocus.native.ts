import type { HiddenFocusAdapter } from './hiddenFocus';

// On the phone the navigator hides a screen left behind from TalkBack itself, and TalkBack's
// focus moves to the screen shown.
export const hiddenFocus: HiddenFocusAdapter = {
  guard() {},
};
