/** @jest-environment node */
import { QueryClient } from '@tanstack/react-query';

import { createFakeLocation } from '@/platform/location.fake';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { TASK_NAME } from '@/recording/rules';
import { createTokenStore } from '@/session/tokenStore';
import { createUserStore } from '@/session/userStore';
import { createPreferences } from '@/store/preferences';

import { createEraseLocalData, type EraseDeps } from './eraseLocalData';
import { addFinished, openTestRepo, walk } from '../../test/finishedActivities';
import { createTestRecorder } from '../../test/testRecorder';

const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);

/**
 * Seeds one value under each stored key. A full erasure must remove five of them and leave
 * update_dismissed_version, which the first test checks.
 */
const STORED = {
  auth_token: 'secret-token',
  auth_user: JSON.stringify({
    id: 7,
    name: 'Lucía',
    email: 'lucia@example.com',
    default_team_id: null,
  }),
  permissions_seen: '1',
  voice_km_enabled: '0',
  activity_type_last: 'correr',
  update_dismissed_version: '1.4.0',
};

/** The real pieces over one in-memory secure store, one SQLite database and a fake location service. */
function phone() {
  const store = createFakeSecureStore(STORED);
  const repo = openTestRepo();
  const location = createFakeLocation();
  // An object rather than a plain number, so a test can move the time that the recorder reads
  // through its closure.
  const clock = { t: T0 };
  const recorder = createTestRecorder(
    repo,
    () => clock.t,
    () => 'c0ffee00-0000-4000-8000-000000000001',
    location,
  );
  const preferences = createPreferences(store);
  const queryClient = new QueryClient();
  // The token store, user store and preferences share one secure store, and the recorder shares
  // the repo, so what one part erases can be checked through the others.
  const deps: EraseDeps = {
    repo,
    recorder,
    tokenStore: createTokenStore(store),
    userStore: createUserStore(store),
    preferences,
    queryClient,
  };
  return { store, repo, location, recorder, clock, preferences, queryClient, deps };
}

let warn: jest.SpyInstance;
// Captures the warnings and keeps them out of the test output; the tests read the logged labels
// and errors from this spy.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('eraseLocalData', () => {
  it('discards the recording in progress before the database is wiped, then erases everything else', async () => {
    const { store, repo, location, recorder, clock, preferences, queryClient, deps } = phone();
    const finished = await addFinished(repo, { userId: 7, startedAt: T0 - 3_600_000 });
    const recording = await recorder.start('correr', 7);
    await repo.appendPoints(recording, walk(T0, 4));
    clock.t = T0 + 20_000;
    // Set to the opposite of the default, so the true read after the erasure can only come from a
    // forgotten value, not from one still held in memory.
    await preferences.set('voiceEnabled', false);
    await preferences.set('lastActivityType', 'correr');
    await preferences.set('permissionsSeen', true);
    queryClient.setQueryData(['summary', 7], { total: 1 });
    // Without this precondition, finding the task stopped at the wipe would prove nothing.
    expect(location.running.has(TASK_NAME)).toBe(true);

    // Bound because it is called below without its object.
    const wipe = repo.wipe.bind(repo);
    const seenAtWipe: { running: boolean; recording: unknown }[] = [];
    const erase = createEraseLocalData({
      ...deps,
      repo: {
        current: () => repo.current(),
        wipe: async () => {
          // The state is noted as the wipe begins. Checked afterwards, the recording would be gone
          // whichever step had removed it, and the order would go unseen.
          seenAtWipe.push({
            running: location.running.has(TASK_NAME),
            recording: await repo.get(recording),
          });
          return wipe();
        },
      },
    });

    await erase();

    // A single entry also shows that the wipe ran exactly once.
    expect(seenAtWipe).toEqual([{ running: false, recording: null }]);
    expect(location.calls.at(-1)).toEqual({ op: 'stop', taskName: TASK_NAME });
    await expect(repo.get(finished)).resolves.toBeNull();
    await expect(repo.countUnsynced()).resolves.toBe(0);
    expect(Object.fromEntries(store.values)).toEqual({ update_dismissed_version: '1.4.0' });
    // The values held in memory are forgotten too, not only the stored keys.
    await expect(preferences.get('voiceEnabled')).resolves.toBe(true);
    await expect(preferences.get('lastActivityType')).resolves.toBe('andar');
    await expect(preferences.get('permissionsSeen')).resolves.toBe(false);
    await expect(preferences.get('dismissedUpdateVersion')).resolves.toBe('1.4.0');
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('starts all six erasures before waiting for any', async () => {
    const { deps } = phone();
    const started: string[] = [];
    // Filled in when the wipe starts, since a promise runs its executor synchronously; that comes
    // before the last erasure calls it.
    let releaseWipe!: () => void;
    const erase = createEraseLocalData({
      ...deps,
      repo: {
        current: async () => null,
        wipe: () => {
          started.push('wipe');
          return new Promise<void>((resolve) => (releaseWipe = resolve));
        },
      },
      preferences: {
        erase: async (name) => {
          started.push(name);
          // The wipe settles only when the last erasure starts. If the erasures were awaited one
          // by one, the first would never finish and the test would time out.
          if (name === 'lastActivityType') releaseWipe();
        },
      },
    });

    await erase();
    // Four names for six erasures: the token and user stores are the real ones here and do not
    // report to this list.
    expect(started).toEqual(['wipe', 'permissionsSeen', 'voiceEnabled', 'lastActivityType']);
  });

  it('logs each erasure that fails under its label, keeps the others, and goes on when the recording cannot be stopped', async () => {
    const { store, repo, deps, queryClient } = phone();
    await addFinished(repo, { userId: 7, startedAt: T0 });
    queryClient.setQueryData(['challenges', 7], []);
    const stuck = new Error('location service gone');
    const tokenFailure = new Error('keystore locked');
    const userFailure = new Error('keystore locked again');
    const erase = createEraseLocalData({
      ...deps,
      recorder: { discard: () => Promise.reject(stuck) },
      repo: { current: async () => ({ uuid: 'x' }) as never, wipe: () => repo.wipe() },
      tokenStore: { clear: () => Promise.reject(tokenFailure) },
      userStore: {
        clear: () => {
          // Thrown synchronously, unlike the token's rejected promise, to show that such a throw
          // neither escapes nor keeps the later erasures from starting.
          throw userFailure;
        },
      },
    });

    await erase();

    // The order is fixed: the recording is dealt with first, and the settled results follow the
    // order of the erasure list, not the order in which they failed.
    expect(warn.mock.calls).toEqual([
      ['[borrado] no se pudo parar la grabación en curso', stuck],
      ['[borrado] no se pudo borrar el token', tokenFailure],
      ['[borrado] no se pudo borrar el usuario guardado', userFailure],
    ]);
    await expect(repo.countUnsynced()).resolves.toBe(0);
    // The two keys whose erasure failed remain beside the one that is never erased, while the
    // three preferences are gone.
    expect([...store.values.keys()].sort()).toEqual([
      'auth_token',
      'auth_user',
      'update_dismissed_version',
    ]);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it('labels a failed wipe "la base de datos local"', async () => {
    const { deps } = phone();
    const broken = new Error('disk I/O error');
    const erase = createEraseLocalData({
      ...deps,
      repo: { current: async () => null, wipe: () => Promise.reject(broken) },
    });

    await erase();
    expect(warn).toHaveBeenCalledWith('[borrado] no se pudo borrar la base de datos local', broken);
  });
});
