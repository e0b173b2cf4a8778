/*
 * Runs the hook that offers the permission screen after sign-in, with real preferences over a fake
 * secure store and a mock in place of navigation. Each test calls setup first, renders with a
 * signed-in flag, and lets pending promises finish before counting how often the screen was
 * opened. Changing the flag through a rerender plays the part of signing out and in again.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeSecureStore, type FakeSecureStore } from '@/platform/secureStore.fake';
import { createPreferences, type Preferences } from '@/store/preferences';

import { usePermissionsOnboarding } from './permissionsOnboarding';

let store: FakeSecureStore;
let preferences: Preferences;
let open: jest.Mock;

/**
 * The same preferences and open objects are passed on every render, so the effect runs again just
 * when signedIn changes.
 */
function onboard(signedIn: boolean) {
  return renderHook(
    ({ signedIn: flag }: { signedIn: boolean }) =>
      usePermissionsOnboarding(flag, { preferences, open }),
    { initialProps: { signedIn } },
  );
}

/**
 * The flag is read asynchronously; without this wait a count of zero would prove nothing.
 */
const settle = () => act(async () => {});

function setup(stored: Record<string, string> = {}) {
  store = createFakeSecureStore(stored);
  preferences = createPreferences(store);
  open = jest.fn();
}

describe('usePermissionsOnboarding', () => {
  // Anything but a readable "1" counts as not finished, so a failed read costs one extra showing
  // instead of hiding the screen.
  it.each<[string, Record<string, string>, boolean, number]>([
    ['never finished: the screen opens once', {}, false, 1],
    ['finished before: nothing opens', { permissions_seen: '1' }, false, 0],
    ['stored with another value: the screen opens once', { permissions_seen: 'si' }, false, 1],
    ['unreadable: the screen opens once', { permissions_seen: '1' }, true, 1],
  ])('a sign-in with the flag %s', async (_, stored, failRead, times) => {
    setup(stored);
    store.fail.get = failRead;
    const hook = onboard(true);
    await settle();
    // Later renders of the same sign-in check nothing again.
    hook.rerender({ signedIn: true });
    await settle();
    expect(open).toHaveBeenCalledTimes(times);
  });

  it('does nothing while signed out', async () => {
    setup();
    onboard(false);
    await settle();
    expect(open).not.toHaveBeenCalled();
  });

  it('checks again at the next sign-in, until the screen has been finished', async () => {
    setup();
    const hook = onboard(true);
    await settle();
    hook.rerender({ signedIn: false });
    hook.rerender({ signedIn: true });
    await settle();
    // The count is cumulative: one opening for each sign-in, as nothing has stored the flag yet.
    expect(open).toHaveBeenCalledTimes(2);

    await preferences.set('permissionsSeen', true);
    hook.rerender({ signedIn: false });
    hook.rerender({ signedIn: true });
    await settle();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('abandons the check when the user signs out before the flag is read', async () => {
    setup();
    // Keeping the resolver outside lets the test sign out while the read is still pending.
    let answer!: (text: string | null) => void;
    jest
      .spyOn(store, 'getItem')
      .mockReturnValueOnce(new Promise<string | null>((resolve) => (answer = resolve)));
    const hook = onboard(true);
    await settle();
    hook.rerender({ signedIn: false });
    // A null answer would normally open the screen; here the effect's cleanup has already marked
    // the check as abandoned.
    await act(async () => answer(null));
    expect(open).not.toHaveBeenCalled();
  });
});
