/*
 * Records each address in memory instead of opening it; with `fail` set, the call rejects and
 * records nothing.
 */
import type { BrowserAdapter } from './browser';

export interface FakeBrowser extends BrowserAdapter {
  opened: string[];
}

export function createFakeBrowser(options: { fail?: boolean } = {}): FakeBrowser {
  const fake: FakeBrowser = {
    opened: [],
    async open(url) {
      if (options.fail) throw new Error('navegador no disponible');
      fake.opened.push(url);
    },
  };
  return fake;
}
