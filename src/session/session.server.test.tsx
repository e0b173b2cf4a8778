/** @jest-environment node */
// The session against the real reference server: accounts are created, signed in, reset, signed
// out and deleted for real; the deletion erases a phone made of the real local pieces.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { createEraseLocalData } from '@/app/eraseLocalData';
import { createFakeLocation } from '@/platform/location.fake';
import { TASK_NAME } from '@/recording/rules';
import { createPreferences } from '@/store/preferences';

import { useAuth } from './session';
import { addFinished, openTestRepo, walk } from '../../test/finishedActivities';
import { nodeFetch } from '../../test/nodeFetch';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';
import { createTestRecorder } from '../../test/testRecorder';

const PASSWORD = 'una-clave-larga';

/**
 * One server serves the whole suite, so accounts outlive the test that made them. Each test
 * therefore registers an email of its own.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

/**
 * Mounts `useAuth` on a fresh session and query cache wired to the shared server. The options type
 * leaves out `baseUrl` and `fetchImpl`, so a test can't point a phone elsewhere.
 */
function renderSession(
  options: Omit<Parameters<typeof createTestSession>[0], 'baseUrl' | 'fetchImpl'> = {},
) {
  const session = createTestSession({ baseUrl: server.baseUrl, fetchImpl: nodeFetch, ...options });
  const queryClient = createTestQueryClient();
  const hook = renderHook(() => useAuth(), {
    wrapper: sessionWrapper(session.services, queryClient),
  });
  // To be awaited before acting on the hook: until the start-up restore ends, the status is
  // 'loading' and a sign-in would race with it.
  const settled = () => waitFor(() => expect(hook.result.current.status).not.toBe('loading'));
  return { ...session, queryClient, hook, settled };
}

/** GET /me with a token, straight to the server. */
const meStatus = async (token: string) =>
  (await nodeFetch(`${server.baseUrl}/me`, { headers: { Authorization: `Bearer ${token}` } }))
    .status;

/**
 * Gives a signed-in phone with a new account. The input is untidy on purpose of the checks: 'Dani'
 * is sent as ' Dani ' and must come back trimmed, and a code shaped like 'ABCD-1234' goes out as
 * 'abcd - 1234'.
 */
async function registered(name: string) {
  const phone = renderSession();
  await phone.settled();
  const email = `${name.toLowerCase()}@example.com`;
  await act(() =>
    phone.hook.result.current.register({
      name: ` ${name} `,
      email,
      password: PASSWORD,
      // As a parent types it from the school's note.
      inviteCode: server.inviteCode.toLowerCase().replace('-', ' - '),
      consent: true,
    }),
  );
  return { ...phone, email };
}

it('registers with the invitation code, signs out for real and signs in again', async () => {
  const { hook, store, email } = await registered('Dani');
  expect(hook.result.current).toMatchObject({ status: 'signedIn', user: { name: 'Dani', email } });
  // Read before signing out, while the store still holds it; the server is then asked about this
  // same token twice.
  const token = store.values.get('auth_token')!;
  expect(await meStatus(token)).toBe(200);

  await act(() => hook.result.current.signOut());
  expect(hook.result.current.status).toBe('signedOut');
  // Polled, because the phone is signed out locally without a promise that the server has already
  // revoked the token when `signOut` resolves.
  await waitFor(async () => expect(await meStatus(token)).toBe(401));

  await act(() => hook.result.current.signIn(` ${email} `, PASSWORD));
  expect(hook.result.current).toMatchObject({ status: 'signedIn', user: { email } });
});

it('resets a forgotten password with the mailed code and is signed in by it', async () => {
  const { hook, email } = await registered('Elena');
  await act(() => hook.result.current.signOut());

  await act(() => hook.result.current.requestPasswordReset(email));
  // The code comes from the server's outbox, as no real mail is read here. It is typed back in two
  // halves below: '123456' becomes '123 456' and must still be accepted.
  const [mail] = await server.readOutbox(email);
  expect(mail.code).toMatch(/^\d{6}$/);
  await act(() =>
    hook.result.current.resetPassword({
      email,
      code: `${mail.code!.slice(0, 3)} ${mail.code!.slice(3)}`,
      password: 'otra-clave-larga',
    }),
  );
  expect(hook.result.current).toMatchObject({ status: 'signedIn', user: { email } });

  // The reset left the phone signed in, so it signs out first; then the old password must fail and
  // only the new one open the account.
  await act(() => hook.result.current.signOut());
  await expect(hook.result.current.signIn(email, PASSWORD)).rejects.toMatchObject({
    code: 'credenciales_invalidas',
  });
  await act(() => hook.result.current.signIn(email, 'otra-clave-larga'));
  expect(hook.result.current.status).toBe('signedIn');
});

it('restores a stored session the server still knows, and ends one it has forgotten', async () => {
  const first = await registered('Fabio');
  // A plain copy of the stored keys, unaffected by later changes to the first phone's store. It
  // seeds two more phones with the same token.
  const stored = Object.fromEntries(first.store.values);
  const user = first.hook.result.current.user;
  // Unmounted without signing out, so the token stays valid on the server for the next phone.
  first.hook.unmount();

  const restored = renderSession({ stored });
  await restored.settled();
  expect(restored.hook.result.current).toMatchObject({ status: 'signedIn', user });

  // Revokes the token that `stored` also carries, so the next phone starts with one the server no
  // longer accepts.
  await act(() => restored.hook.result.current.signOut());
  const forgotten = renderSession({ stored });
  await forgotten.settled();
  expect(forgotten.hook.result.current).toMatchObject({ status: 'signedOut', user: null });
  // The keys may go slightly after the status changes, hence the wait.
  await waitFor(() => expect(forgotten.store.values.size).toBe(0));
});

it('deletes the account during a recording: the recording is discarded before the phone is wiped', async () => {
  const repo = openTestRepo();
  const location = createFakeLocation();
  // The recorder reads the time through this object. The test never advances it, so the start and
  // the points are all based on one instant.
  const clock = { t: Date.now() };
  const recorder = createTestRecorder(
    repo,
    () => clock.t,
    () => 'c0ffee00-0000-4000-8000-00000000beef',
    location,
  );
  const order: string[] = [];
  // Breaks a circle: the phone needs an erase function, and the real one needs the phone's stores.
  // The arrow passed below looks `erase` up when called, so the later assignment takes effect;
  // passing `erase` itself would fix the no-op.
  let erase = async () => {};
  const phone = renderSession({ eraseLocalData: () => erase() });
  await phone.settled();
  const email = 'gala@example.com';
  await act(() =>
    phone.hook.result.current.register({
      name: 'Gala',
      email,
      password: PASSWORD,
      inviteCode: server.inviteCode,
      consent: true,
    }),
  );
  const userId = phone.hook.result.current.user!.id;
  // Built on the phone's own store, so the final look at that store covers session keys and
  // preferences together.
  const preferences = createPreferences(phone.store);
  erase = createEraseLocalData({
    repo: {
      current: () => repo.current(),
      wipe: async () => {
        // The label is chosen at the moment of wiping. If the location task were still running,
        // the entry would differ and the order check at the end would fail.
        order.push(location.running.has(TASK_NAME) ? 'wipe while recording' : 'wipe');
        await repo.wipe();
      },
    },
    recorder: {
      discard: async (uuid) => {
        order.push('discard');
        await recorder.discard(uuid);
      },
    },
    tokenStore: phone.services.tokenStore,
    userStore: phone.services.userStore,
    preferences,
    queryClient: phone.queryClient,
  });

  // A finished activity from one day earlier (86,400,000 ms), so the wipe has something to remove
  // besides the recording.
  const waiting = await addFinished(repo, { userId, startedAt: clock.t - 86_400_000 });
  const recording = await recorder.start('correr', userId);
  await repo.appendPoints(recording, walk(clock.t, 5));
  // These three values differ from the defaults expected after the wipe (false, true and 'andar'),
  // so a value that survived would show.
  await preferences.set('permissionsSeen', true);
  await preferences.set('voiceEnabled', false);
  await preferences.set('lastActivityType', 'correr');
  await preferences.set('dismissedUpdateVersion', '2.0.0');
  phone.queryClient.setQueryData(['summary', userId], { total: 1 });

  // A wrong password changes nothing, here or there.
  let refused: unknown;
  // The rejection is caught inside `act` and kept, so the state can settle before the error is
  // examined.
  await act(() =>
    phone.hook.result.current.deleteAccount('no-es-esta').catch((e) => void (refused = e)),
  );
  expect(refused).toBeInstanceOf(ApiError);
  expect(refused).toMatchObject({ status: 401, code: 'credenciales_invalidas' });
  expect(phone.hook.result.current.status).toBe('signedIn');
  // Neither step may have begun: the server's refusal has to come before anything local is
  // touched.
  expect(order).toEqual([]);
  expect(await repo.get(recording)).toMatchObject({ state: 'grabando' });

  await act(() => phone.hook.result.current.deleteAccount(PASSWORD));

  expect(order).toEqual(['discard', 'wipe']);
  expect(location.running.has(TASK_NAME)).toBe(false);
  expect(await repo.get(recording)).toBeNull();
  expect(await repo.get(waiting)).toBeNull();
  // The dismissed update version is the one key meant to outlive the account; an exact match
  // proves the token, user and other preferences are gone.
  expect(Object.fromEntries(phone.store.values)).toEqual({ update_dismissed_version: '2.0.0' });
  await expect(preferences.get('voiceEnabled')).resolves.toBe(true);
  await expect(preferences.get('lastActivityType')).resolves.toBe('andar');
  await expect(preferences.get('permissionsSeen')).resolves.toBe(false);
  expect(phone.queryClient.getQueryCache().getAll()).toHaveLength(0);
  expect(phone.hook.result.current).toMatchObject({
    status: 'signedOut',
    user: null,
    accountDeleted: true,
  });
  // The account is gone on the server too: the right password now gets the same code as a wrong
  // one.
  await expect(phone.hook.result.current.signIn(email, PASSWORD)).rejects.toMatchObject({
    code: 'credenciales_invalidas',
  });
});
