/*
 * Fixes how the voice setting is resolved, using a fake secure store that can fail on demand. A
 * value set in this process comes first, then the stored "0" or "1", and on is the default. Store
 * failures are not passed on to the caller. Each case has its own store, and changes it directly
 * to tell memory from storage.
 */
import { createFakeSecureStore } from '@/platform/secureStore.fake';

import { createVoicePref, VOICE_PREF_KEY } from './voicePref';

describe('voice preference', () => {
  // The two booleans are whether reads fail and the expected answer. The unreadable store holds
  // "0", so an answer of on can only come from the fallback.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['a missing key means on', {}, false, true],
    ['a stored "1" means on', { [VOICE_PREF_KEY]: '1' }, false, true],
    ['a stored "0" means off', { [VOICE_PREF_KEY]: '0' }, false, false],
    ['an unreadable store means on', { [VOICE_PREF_KEY]: '0' }, true, true],
  ])('%s', async (_, initial, failRead, expected) => {
    const store = createFakeSecureStore(initial);
    store.fail.get = failRead;
    expect(await createVoicePref(store).getVoiceEnabled()).toBe(expected);
  });

  it.each([
    [false, '0'],
    [true, '1'],
  ])('set %p is stored as %p and wins over the stored value', async (on, text) => {
    // The store starts with the opposite value, so the text checked below must come from the
    // write. Putting the opposite back afterwards shows that memory wins.
    const store = createFakeSecureStore({ [VOICE_PREF_KEY]: on ? '0' : '1' });
    const pref = createVoicePref(store);
    await pref.setVoiceEnabled(on);
    expect(store.values.get(VOICE_PREF_KEY)).toBe(text);
    store.values.set(VOICE_PREF_KEY, on ? '0' : '1');
    expect(await pref.getVoiceEnabled()).toBe(on);
  });

  it('a failed write is ignored and the value still applies in this process', async () => {
    const store = createFakeSecureStore();
    store.fail.set = true;
    const pref = createVoicePref(store);
    await expect(pref.setVoiceEnabled(false)).resolves.toBeUndefined();
    expect(await pref.getVoiceEnabled()).toBe(false);
    // A second preference over the same store has no memory of the choice, and nothing was
    // written, so it answers with the default.
    expect(await createVoicePref(store).getVoiceEnabled()).toBe(true);
  });

  it('a read does not fill the in-memory value', async () => {
    const store = createFakeSecureStore({ [VOICE_PREF_KEY]: '0' });
    const pref = createVoicePref(store);
    expect(await pref.getVoiceEnabled()).toBe(false);
    // Had the first read been kept, the answer after this deletion would still be off.
    store.values.delete(VOICE_PREF_KEY);
    expect(await pref.getVoiceEnabled()).toBe(true);
  });

  it('reset forgets the in-memory value and deletes the key, ignoring failures', async () => {
    const store = createFakeSecureStore();
    const pref = createVoicePref(store);
    await pref.setVoiceEnabled(false);
    await pref.resetVoiceEnabled();
    expect(store.values.has(VOICE_PREF_KEY)).toBe(false);
    expect(await pref.getVoiceEnabled()).toBe(true);

    await pref.setVoiceEnabled(false);
    store.fail.delete = true;
    await expect(pref.resetVoiceEnabled()).resolves.toBeUndefined();
    // The key survived the failed delete; with the in-memory value gone, it applies again.
    expect(await pref.getVoiceEnabled()).toBe(false);
  });
});
