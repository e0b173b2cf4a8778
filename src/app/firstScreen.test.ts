/*
 * Checks the list of first-screen routes against the route files on disk, so that a renamed route
 * or an unlisted layout fails here.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { FIRST_SCREEN_ROUTES } from './firstScreen';

const ROUTES = path.join(__dirname, '..', 'routes');

describe('the routes fetched before the first screen', () => {
  it.each(FIRST_SCREEN_ROUTES)('%s is a route file', (key) => {
    expect(existsSync(path.join(ROUTES, key))).toBe(true);
  });

  // A layout left out would be fetched only once the screen under it is drawn: one wait more.
  it.each(FIRST_SCREEN_ROUTES)('every layout above %s is fetched with it', (key) => {
    // For './(tabs)/index.tsx' this gives ['(tabs)'], hence './(tabs)/_layout.tsx'; for
    // './index.tsx' it is empty, leaving only the root layout.
    const folders = path.posix.dirname(key).split('/').slice(1);
    const layouts = folders.map((_, i) =>
      ['.', ...folders.slice(0, i + 1), '_layout.tsx'].join('/'),
    );
    for (const layout of ['./_layout.tsx', ...layouts]) {
      // A folder may have no layout of its own, so only those that exist must be listed.
      if (existsSync(path.join(ROUTES, layout))) expect(FIRST_SCREEN_ROUTES).toContain(layout);
    }
  });

  it('holds both screens the start route sends to', () => {
    expect(FIRST_SCREEN_ROUTES).toEqual(
      expect.arrayContaining(['./index.tsx', './(tabs)/index.tsx', './(auth)/bienvenida.tsx']),
    );
  });
});
