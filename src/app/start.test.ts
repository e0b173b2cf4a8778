/*
 * Runs the start sequence against fakes and records what reaches each dependency. The tests cover
 * the order of the four calls, the skipped map call when the token is empty, and a splash or map
 * request that fails synchronously or by rejection. Dependencies come in through the argument of
 * startProgram, so no module has to be mocked.
 */
import { createFakeHiddenFocus } from '@/platform/hiddenFocus.fake';
import { createFakeMapSdk } from '@/platform/mapSdk.fake';
import type { SplashAdapter } from '@/platform/splash';
import { createFakeSplash } from '@/platform/splash.fake';

import { startProgram } from './start';

describe('startProgram', () => {
  it('ties the cache to the foreground first, then guards the focus, keeps the splash and hands over the map token', () => {
    const order: string[] = [];
    const splash = createFakeSplash();
    const mapSdk = createFakeMapSdk();
    startProgram({
      setupFocusManager: () => order.push('focus'),
      hiddenFocus: { guard: () => order.push('hidden focus') },
      splash: {
        ...splash,
        // The comma expression logs the call and still returns the fake's own result, because
        // ignoreFailure calls catch on whatever the request gives back.
        preventAutoHide: () => (order.push('splash'), splash.preventAutoHide()),
      },
      mapSdk: { setAccessToken: (token) => (order.push('map'), mapSdk.setAccessToken(token)) },
      mapToken: 'pk.public-token',
    });
    expect(order).toEqual(['focus', 'hidden focus', 'splash', 'map']);
    expect(mapSdk.tokens).toEqual(['pk.public-token']);
  });

  it('leaves the map SDK unconfigured with an empty token', () => {
    const mapSdk = createFakeMapSdk();
    const splash = createFakeSplash();
    const hiddenFocus = createFakeHiddenFocus();
    startProgram({ setupFocusManager: () => {}, splash, mapSdk, mapToken: '', hiddenFocus });
    expect(mapSdk.tokens).toEqual([]);
    expect(hiddenFocus.guarded).toBe(true);
    expect(splash.calls).toEqual(['preventAutoHide']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no disponible'))],
    [
      'throws before giving a promise',
      () => {
        throw new Error('módulo nativo ausente');
      },
    ],
  ])('goes on when the splash or the map SDK %s', async (_, failing: () => Promise<void>) => {
    // Both splash methods share the failing function, and the map SDK below gets it too, so one
    // run covers two failing requests in a row.
    const broken: SplashAdapter = { preventAutoHide: failing, hide: failing };
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() =>
        startProgram({
          setupFocusManager: () => {},
          splash: broken,
          mapSdk: { setAccessToken: failing },
          mapToken: 'pk.public-token',
          hiddenFocus: createFakeHiddenFocus(),
        }),
      ).not.toThrow();
      // Node reports an unhandled rejection once the microtasks have drained. Waiting for a
      // zero-delay timer lets that event fire before the check; without it the assertion would
      // pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in finally so that a failed expectation does not leave the listener on the process
      // for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
