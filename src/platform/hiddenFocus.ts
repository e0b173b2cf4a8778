// Keeps the keyboard and screen-reader focus out of parts hidden from assistive technology. A
// screen left behind by a push is hidden from screen readers while the control that pushed it may
// still hold the focus, which would keep the hidden screen in their reach.
export interface HiddenFocusAdapter {
  /** From now on, a focus left inside a part just hidden leaves it. */
  guard(): void;
}

export declare const hiddenFocus: HiddenFocusAdapter;
