/*
 * Runs the remembered activity type against a fake secure store whose reads, writes and deletes
 * can be made to fail. Each case builds its own store and preference, so no choice leaks from one
 * to the next. Together they fix the precedence of memory, then store, then "andar", and that
 * store failures never reach the caller.
 */
import { createFakeSecureStore } from '@/platform/secureStore.fake';

import { createTypePref, TYPE_PREF_KEY } from './typePref';

describe('last activity type', () => {
  it.each([
    ['nothing stored', {}, false, 'andar'],
    ['"correr" stored', { [TYPE_PREF_KEY]: 'correr' }, false, 'correr'],
    ['an unknown value stored', { [TYPE_PREF_KEY]: 'nadar' }, false, 'andar'],
    ['a store that cannot be read', { [TYPE_PREF_KEY]: 'correr' }, true, 'andar'],
  ])('reads %s as %p', async (_, stored, failRead, expected) => {
    const store = createFakeSecureStore(stored);
    store.fail.get = failRead;
    await expect(createTypePref(store).getTypePref()).resolves.toBe(expected);
  });

  it('keeps the type chosen in this process over the stored one, even when it could not be written', async () => {
    const store = createFakeSecureStore({ [TYPE_PREF_KEY]: 'andar' });
    const pref = createTypePref(store);
    // Only the write fails: the choice is already in memory by then, and the store keeps "andar".
    store.fail.set = true;
    await pref.setTypePref('correr');
    await expect(pref.getTypePref()).resolves.toBe('correr');
    expect(store.values.get(TYPE_PREF_KEY)).toBe('andar');
  });

  it('does not keep what it read, and forgets everything at a reset', async () => {
    const store = createFakeSecureStore({ [TYPE_PREF_KEY]: 'correr' });
    const pref = createTypePref(store);
    await pref.getTypePref();
    // Changing the store directly exposes a cached read, which would still answer "correr".
    store.values.set(TYPE_PREF_KEY, 'andar');
    await expect(pref.getTypePref()).resolves.toBe('andar');

    await pref.setTypePref('correr');
    await pref.resetTypePref();
    expect(store.values.has(TYPE_PREF_KEY)).toBe(false);
    await expect(pref.getTypePref()).resolves.toBe('andar');

    store.fail.delete = true;
    await expect(pref.resetTypePref()).resolves.toBeUndefined();
  });
});
