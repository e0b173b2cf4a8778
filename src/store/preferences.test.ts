/*
 * Checks the preferences against a fake secure store whose operations can be made to fail. Two
 * tables cover the conversion between stored text and value, one for reading and one for writing.
 * The last block then runs the shared rules once per preference: precedence of the value set in
 * this process, tolerance of failures, no caching of reads, and erasing. A second
 * createPreferences over the same store plays the part of an app restart, since held values live
 * in the instance.
 */
import { createFakeSecureStore } from '@/platform/secureStore.fake';

import {
  createPreferences,
  PREFERENCES,
  type PreferenceName,
  type PreferenceValue,
} from './preferences';

/**
 * In order: the preference, the texts stored by key, whether reading fails, and the expected
 * value.
 */
type Case<N extends PreferenceName> = [N, Record<string, string>, boolean, PreferenceValue<N>];

describe('reading a preference', () => {
  // The unrecognised texts show how the parsers differ: 'no' leaves the voice on because only '0'
  // turns it off, while 'true' does not count as permissions seen because only '1' does.
  it.each<Case<PreferenceName>>([
    ['voiceEnabled', {}, false, true],
    ['voiceEnabled', { voice_km_enabled: '1' }, false, true],
    ['voiceEnabled', { voice_km_enabled: '0' }, false, false],
    ['voiceEnabled', { voice_km_enabled: 'no' }, false, true],
    ['voiceEnabled', { voice_km_enabled: '0' }, true, true],
    ['lastActivityType', {}, false, 'andar'],
    ['lastActivityType', { activity_type_last: 'correr' }, false, 'correr'],
    ['lastActivityType', { activity_type_last: 'andar' }, false, 'andar'],
    ['lastActivityType', { activity_type_last: 'nadar' }, false, 'andar'],
    ['lastActivityType', { activity_type_last: 'correr' }, true, 'andar'],
    ['permissionsSeen', { permissions_seen: '1' }, false, true],
    ['permissionsSeen', {}, false, false],
    ['permissionsSeen', { permissions_seen: 'true' }, false, false],
    ['permissionsSeen', { permissions_seen: '1' }, true, false],
    ['dismissedUpdateVersion', {}, false, null],
    ['dismissedUpdateVersion', { update_dismissed_version: '1.4.0' }, false, '1.4.0'],
    ['dismissedUpdateVersion', { update_dismissed_version: '1.4.0' }, true, null],
  ])('%s with %j stored (read fails: %p) is %p', async (name, stored, failRead, expected) => {
    const store = createFakeSecureStore(stored);
    // Where a usable text is stored and the read fails, the fallback must come out, not the stored
    // value.
    store.fail.get = failRead;
    await expect(createPreferences(store).get(name)).resolves.toBe(expected);
  });
});

describe('writing a preference', () => {
  it.each<[PreferenceName, PreferenceValue<PreferenceName>, Record<string, string>]>([
    ['voiceEnabled', false, { voice_km_enabled: '0' }],
    ['voiceEnabled', true, { voice_km_enabled: '1' }],
    ['lastActivityType', 'correr', { activity_type_last: 'correr' }],
    ['lastActivityType', 'andar', { activity_type_last: 'andar' }],
    ['permissionsSeen', true, { permissions_seen: '1' }],
    ['permissionsSeen', false, {}],
    ['dismissedUpdateVersion', '1.3.0', { update_dismissed_version: '1.3.0' }],
    ['dismissedUpdateVersion', null, {}],
  ])('%s set to %p leaves %j stored', async (name, value, expected) => {
    // Something else is stored first, so that a value that deletes the key is seen to do so.
    const store = createFakeSecureStore({ [PREFERENCES[name].key]: 'antes' });
    await createPreferences(store).set(name, value);
    // Compares the whole store, so a stray extra key fails too, and {} means that the earlier
    // 'antes' was deleted.
    expect(Object.fromEntries(store.values)).toEqual(expected);
  });
});

/** For each preference, a value other than its fallback with its stored text, and another text. */
const SAMPLES: {
  /**
   * The mapped type requires an entry for each preference, so adding one to PREFERENCES does not
   * type-check until it has a sample.
   */
  [N in PreferenceName]: { value: PreferenceValue<N>; text: string; other: string };
} = {
  voiceEnabled: { value: false, text: '0', other: '1' },
  lastActivityType: { value: 'correr', text: 'correr', other: 'andar' },
  permissionsSeen: { value: true, text: '1', other: '0' },
  dismissedUpdateVersion: { value: '1.3.0', text: '1.3.0', other: '1.2.0' },
};
const NAMES = Object.keys(PREFERENCES) as PreferenceName[];

describe.each(NAMES)('the rules hold for %s', (name) => {
  const { key, fallback } = PREFERENCES[name];
  const { value, text, other } = SAMPLES[name];

  it('a value set in this process wins over the stored one', async () => {
    const store = createFakeSecureStore({ [key]: other });
    const prefs = createPreferences(store);
    await prefs.set(name, value);
    expect(store.values.get(key)).toBe(text);
    // Changes the store directly, so that the held value and the stored text disagree when get is
    // called.
    store.values.set(key, other);
    await expect(prefs.get(name)).resolves.toBe(value);
  });

  it('a failed write is not reported and the value holds for this process only', async () => {
    const store = createFakeSecureStore();
    store.fail.set = true;
    const prefs = createPreferences(store);
    await expect(prefs.set(name, value)).resolves.toBeUndefined();
    await expect(prefs.get(name)).resolves.toBe(value);
    // The new instance holds nothing and the failed write stored nothing, so only the fallback is
    // left.
    await expect(createPreferences(store).get(name)).resolves.toBe(fallback);
  });

  it('a read is not kept', async () => {
    // The sample differs from the fallback, so the two reads below can be told apart: the first
    // finds the text, and the second would still give its value if get had kept it.
    const store = createFakeSecureStore({ [key]: text });
    const prefs = createPreferences(store);
    await expect(prefs.get(name)).resolves.toBe(value);
    store.values.delete(key);
    await expect(prefs.get(name)).resolves.toBe(fallback);
  });

  it('erasing forgets the held value and deletes the key, ignoring failures', async () => {
    const store = createFakeSecureStore();
    const prefs = createPreferences(store);
    await prefs.set(name, value);
    await prefs.erase(name);
    expect(store.values.has(key)).toBe(false);
    await expect(prefs.get(name)).resolves.toBe(fallback);

    // Sets the value again so that there is both a held value and a stored key when the delete
    // fails.
    await prefs.set(name, value);
    store.fail.delete = true;
    await expect(prefs.erase(name)).resolves.toBeUndefined();
    // The key survived the failed delete; with the held value gone, it applies again.
    await expect(prefs.get(name)).resolves.toBe(value);
  });
});
