import type { BrowserAdapter } from './browser';

export const browser: BrowserAdapter = {
  async open(url) {
    // A new tab, cut off from this page so the opened site cannot script it.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
