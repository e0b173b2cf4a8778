/*
 * Checks the browser adapter's single question against a replaced window.matchMedia, and against a
 * browser that has none.
 */
import { reduceMotion } from './reduceMotion.web';

const QUERY = '(prefers-reduced-motion: reduce)';

afterEach(() => jest.restoreAllMocks());

/**
 * Matches only the exact query text, so an adapter asking anything else fails the true case.
 */
function browserSays(matches: boolean) {
  const matchMedia = jest.fn((query: string) => ({
    matches: query === QUERY && matches,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  // Configurable so that the next case can define it again; restoreAllMocks does not undo a
  // defined property.
  Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
  return matchMedia;
}

describe('the browser reduce-motion setting', () => {
  it.each([true, false])('answers a single question with the media query (%p)', async (on) => {
    const matchMedia = browserSays(on);
    await expect(reduceMotion.isReduced()).resolves.toBe(on);
    expect(matchMedia).toHaveBeenCalledWith(QUERY);
  });

  it('counts as off in a browser without media queries', async () => {
    Object.defineProperty(window, 'matchMedia', { value: undefined, configurable: true });
    await expect(reduceMotion.isReduced()).resolves.toBe(false);
  });
});
