import type { HiddenFocusAdapter } from './hiddenFocus';

let guarded = false;

/** The focused element, when `hidden` holds it. */
function focusInside(hidden: Node): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body && hidden.contains(focused)
    ? focused
    : null;
}

// The navigator marks a screen left behind aria-hidden in the same update that draws the next one.
// The observer runs right after that update, before the browser hands its accessibility tree to a
// screen reader, so the focus is already out when the hidden screen leaves the tree.
export const hiddenFocus: HiddenFocusAdapter = {
  guard() {
    if (guarded || typeof MutationObserver === 'undefined') return;
    guarded = true;
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element)) continue;
        if (record.target.getAttribute('aria-hidden') !== 'true') continue;
        focusInside(record.target)?.blur();
      }
    }).observe(document.documentElement, {
      attributes: true,
      subtree: true,
      attributeFilter: ['aria-hidden'],
    });
  },
};
