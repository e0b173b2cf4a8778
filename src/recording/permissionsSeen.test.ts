/*
 * Covers the stored flag that remembers a finished permission screen, over a fake store that can
 * be told to fail. Reading and writing both have to settle without an error whatever the store
 * does.
 */
import { createFakeSecureStore } from '@/platform/secureStore.fake';

import { createPermissionsSeen, PERMISSIONS_SEEN_KEY } from './permissionsSeen';

describe('permissions seen flag', () => {
  // The unreadable store does hold "1", so false there comes from the failure and not from the
  // value.
  it.each([
    ['"1"', { [PERMISSIONS_SEEN_KEY]: '1' }, false, true],
    ['nothing', {}, false, false],
    ['"true"', { [PERMISSIONS_SEEN_KEY]: 'true' }, false, false],
    ['an unreadable store', { [PERMISSIONS_SEEN_KEY]: '1' }, true, false],
  ])('reads %s as %p', async (_, stored, failRead, expected) => {
    const store = createFakeSecureStore(stored);
    store.fail.get = failRead;
    await expect(createPermissionsSeen(store).get()).resolves.toBe(expected);
  });

  it('stores "1", deletes the key, and ignores failures of both', async () => {
    const store = createFakeSecureStore();
    const seen = createPermissionsSeen(store);
    await seen.set();
    expect(store.values.get(PERMISSIONS_SEEN_KEY)).toBe('1');
    await seen.clear();
    expect(store.values.has(PERMISSIONS_SEEN_KEY)).toBe(false);

    // Failures are switched on after the normal round trip, so both outcomes use the same
    // instance.
    store.fail.set = true;
    store.fail.delete = true;
    await expect(seen.set()).resolves.toBeUndefined();
    await expect(seen.clear()).resolves.toBeUndefined();
  });
});
