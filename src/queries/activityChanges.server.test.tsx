/** @jest-environment node */
// The type change and the deletion of an activity, through a signed-in session against the real
// reference server, with the local store on real SQLite and the app's query cache.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { ApiError } from '@/api/client';
import type { ParsedTrack } from '@/domain/geometry';
import { buildUploadBody, type ActivityType } from '@/domain/track';
import { challengeQueryKey, challengesQueryKey } from '@/queries/challenges';
import { summaryQueryKey } from '@/queries/summary';
import { TEAMS_QUERY_KEY } from '@/queries/teams';
import { useAuth } from '@/session/session';
import type { ServerActivity } from '@contract/wire';

import { activityQueryKey, type ActivityDetail } from './activity';
import { useChangeType, useDeleteActivity } from './activityChanges';
import { historyQueryKey, localUnsyncedQueryKey } from './history';
import { addDays, madridDay, madridMoment } from '../../server/src/domain/calendar';
import { createTestChallenge } from '../../test/challenges';
import { addFinished, openTestRepo, walk } from '../../test/finishedActivities';
import { nodeFetch } from '../../test/nodeFetch';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';

const PASSWORD = 'una-clave-larga';
/**
 * Milliseconds in 24 hours. Subtracting it from `Date.now()` starts a test activity one day in the
 * past.
 */
const DAY = 86_400_000;

/**
 * One server runs for the whole file, so its data carries over from test to test. Tests stay apart
 * because each signs in with an account of its own.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
// Puts back `console.warn` and the spied repo methods even when a test fails halfway, so a mock
// never leaks into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Counts up for every phone, giving each registration on the shared server a different email: the
 * first is number 1, the next 2.
 */
let accounts = 0;

/** A new account, signed in on a phone with its own store and cache. */
async function signedInPhone() {
  const email = `familia.cambios${++accounts}@example.com`;
  // Registration goes straight to the server, outside the session under test, which therefore
  // still starts signed out and has to sign in itself.
  const answer = await nodeFetch(`${server.baseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Familia',
      email,
      password: PASSWORD,
      invite_code: server.inviteCode,
      consent: true,
    }),
  });
  const { user } = (await answer.json()) as { user: { id: number } };
  const repo = openTestRepo();
  const queryClient = createTestQueryClient();
  const { services } = createTestSession({ baseUrl: server.baseUrl, fetchImpl: nodeFetch });
  // The session and both operations come from one rendered hook, so they share the same services
  // and query cache. `repo` is created once outside the callback and keeps its identity across
  // renders, as the hooks require.
  const hook = renderHook(
    () => ({ auth: useAuth(), change: useChangeType(repo), remove: useDeleteActivity(repo) }),
    { wrapper: sessionWrapper(services, queryClient) },
  );
  // The session has to settle on "signedOut" before `signIn` is called.
  await waitFor(() => expect(hook.result.current.auth.status).toBe('signedOut'));
  await act(() => hook.result.current.auth.signIn(email, PASSWORD));
  return { userId: user.id, repo, queryClient, hook };
}

type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/** An activity uploaded from this phone: on the server, and locally as "subida". */
async function uploaded(phone: Phone, startedAt = Date.now() - DAY, type: ActivityType = 'andar') {
  // Walks the row through the same stages as a real upload: created, given its points, set to
  // "pendiente", sent, then marked uploaded. The last step stores the server's id on the row;
  // without it `change.local` would stop after the phone, and `removeByServerId` would find no row
  // to delete.
  const uuid = randomUUID();
  const points = walk(startedAt, 40);
  await phone.repo.create(uuid, type, startedAt, phone.userId);
  await phone.repo.appendPoints(uuid, points);
  await phone.repo.setState(uuid, 'pendiente', points.at(-1)?.ts, null);
  const { activity } = await phone.hook.result.current.auth.api.uploadActivity(
    buildUploadBody(uuid, type, points),
  );
  // The answer's type allows a missing activity. Throwing here narrows the type and makes a failed
  // setup stop at its cause.
  if (!activity) throw new Error('the server kept no activity');
  await phone.repo.markUploaded(uuid, activity);
  return { uuid, activity };
}

/**
 * Deliberately not the route that was uploaded: finding this value in the cache afterwards shows
 * that the operation kept the cached track.
 */
const track: ParsedTrack = { coords: [[-0.88, 41.65, 200]], times: null };

/** Every kind of cached key of this user, the detail of `id` and of another activity. */
function seedCache(client: QueryClient, userId: number, id: number, detail?: ActivityDetail) {
  // `teams` and `otherActivity` are here to catch an invalidation that reaches too far. For
  // activity 7 the other detail is cached under 1007, which must stay fresh.
  const keys = {
    history: historyQueryKey(userId),
    localUnsynced: localUnsyncedQueryKey(userId),
    summary: summaryQueryKey(userId),
    challenges: challengesQueryKey(userId),
    challenge: challengeQueryKey(userId, 1),
    teams: TEAMS_QUERY_KEY,
    otherActivity: activityQueryKey(id + 1000),
  };
  // Writing data also leaves a query not invalidated, so seeding after the setup steps means that
  // only the operation under test can mark a key stale.
  for (const key of Object.values(keys)) client.setQueryData(key, { seeded: true });
  // The activity's own detail is cached only when a test passes one, and `invalidated()` does not
  // report on it; tests check that entry directly.
  if (detail) client.setQueryData(activityQueryKey(id), detail);
  type Kind = keyof typeof keys;
  // The flags are read when `invalidated()` is called, not when the cache is seeded, so call it
  // after the operation. Sorting the names makes the result independent of the order of `keys`.
  return {
    invalidated: () =>
      (Object.keys(keys) as Kind[])
        .filter((kind) => client.getQueryState(keys[kind])?.isInvalidated)
        .sort(),
  };
}

/**
 * In alphabetical order, to match what `invalidated()` returns. Since tests compare the whole
 * list, it also asserts that the teams, the other activity's detail and the local waiting list
 * were left alone.
 */
const SERVER_VIEWS = ['challenge', 'challenges', 'history', 'summary'];

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // Turns an expected rejection into a value. The throw in the first handler is not caught by the
  // second one, as both belong to the same `then`, so an unexpected success still fails the test.
  const error = await promise.then(
    () => {
      throw new Error('the operation did not fail');
    },
    (e: unknown) => e,
  );
  // Any other kind of error is thrown on unchanged, so the test reports the real cause instead of
  // a mismatch in status or code.
  if (!(error instanceof ApiError)) throw error;
  return error;
}

/**
 * Reads the server's own store rather than the app's cache, so it proves what was really saved
 * there.
 */
const serverType = async (phone: Phone, id: number) =>
  (await server.store.getActivity(phone.userId, id))?.type;

describe('the type change of a server activity', () => {
  it('puts the new record into the cached detail, keeps its track and marks the server views stale', async () => {
    const phone = await signedInPhone();
    const { activity } = await uploaded(phone);
    const cache = seedCache(phone.queryClient, phone.userId, activity.id, { activity, track });

    let changed: ServerActivity | undefined;
    await act(async () => {
      changed = await phone.hook.result.current.change.server(activity.id, 'correr');
    });
    expect(changed).toMatchObject({ id: activity.id, type: 'correr' });
    expect(await serverType(phone, activity.id)).toBe('correr');
    // Comparing with the returned record shows that the cache holds exactly what the caller
    // received, next to the track seeded before.
    expect(phone.queryClient.getQueryData(activityQueryKey(activity.id))).toEqual({
      activity: changed,
      track,
    });
    expect(cache.invalidated()).toEqual(SERVER_VIEWS);
  });

  it('caches nothing new when no detail of it is cached, and still marks the server views stale', async () => {
    const phone = await signedInPhone();
    const { activity } = await uploaded(phone);
    const cache = seedCache(phone.queryClient, phone.userId, activity.id);
    await act(() => phone.hook.result.current.change.server(activity.id, 'correr'));
    // Looks for the query entry itself: `getQueryData` would also give undefined for an entry that
    // exists without data.
    expect(
      phone.queryClient.getQueryCache().find({ queryKey: activityQueryKey(activity.id) }),
    ).toBe(undefined);
    expect(cache.invalidated()).toEqual(SERVER_VIEWS);
  });

  it('passes on the refusal for an annulled activity and changes no cached view', async () => {
    const phone = await signedInPhone();
    const { activity } = await uploaded(phone);
    // Annulled directly in the server's store, so the app learns of it only through the refusal.
    await server.store.updateActivity(phone.userId, activity.id, { status: 'anulada' });
    const cache = seedCache(phone.queryClient, phone.userId, activity.id, { activity, track });
    // The request rejects before `server` reaches its cache steps, which is why the detail and
    // every seeded view stay as they were.
    const refused = await failure(phone.hook.result.current.change.server(activity.id, 'correr'));
    expect([refused.status, refused.code]).toEqual([409, 'actividad_anulada']);
    expect(await serverType(phone, activity.id)).toBe('andar');
    expect(phone.queryClient.getQueryData(activityQueryKey(activity.id))).toEqual({
      activity,
      track,
    });
    expect(cache.invalidated()).toEqual([]);
  });
});

describe('the type change of a local activity', () => {
  it('of an activity that no longer exists completes quietly and marks nothing stale', async () => {
    const phone = await signedInPhone();
    const cache = seedCache(phone.queryClient, phone.userId, 1);
    // A random uuid matches no row, so `local` returns before it writes a type or invalidates the
    // waiting list.
    await act(() => phone.hook.result.current.change.local(randomUUID(), 'correr'));
    expect(cache.invalidated()).toEqual([]);
  });

  it.each<[string, number]>([
    ['waiting for its upload ("pendiente")', 12],
    ['too short to upload ("error")', 1],
  ])('of an activity %s changes only the phone and its waiting list', async (_, points) => {
    const phone = await signedInPhone();
    const uuid = await addFinished(phone.repo, {
      userId: phone.userId,
      startedAt: Date.now() - DAY,
      points,
    });
    // One point takes the "error" path and twelve stay "pendiente"; the same `points < 2` test
    // picks the expected state below.
    if (points < 2)
      await phone.repo.markError(uuid, 'La actividad es demasiado corta para guardarla.');
    const cache = seedCache(phone.queryClient, phone.userId, 1);
    await act(() => phone.hook.result.current.change.local(uuid, 'correr'));
    // With `serverId` null, `local` ends after the phone's own change. The state must survive it,
    // so changing the type neither revives a failed activity nor drops a waiting one.
    expect(await phone.repo.get(uuid)).toMatchObject({
      type: 'correr',
      serverId: null,
      state: points < 2 ? 'error' : 'pendiente',
    });
    expect(cache.invalidated()).toEqual(['localUnsynced']);
    expect(await server.store.allActivities(phone.userId)).toEqual([]);
  });

  it("of an uploaded activity changes its server copy too, with the server change's cache updates", async () => {
    const phone = await signedInPhone();
    const { uuid, activity } = await uploaded(phone);
    const cache = seedCache(phone.queryClient, phone.userId, activity.id, { activity, track });
    await act(() => phone.hook.result.current.change.local(uuid, 'correr'));
    expect(await phone.repo.get(uuid)).toMatchObject({ type: 'correr', serverId: activity.id });
    expect(await serverType(phone, activity.id)).toBe('correr');
    expect(phone.queryClient.getQueryData(activityQueryKey(activity.id))).toMatchObject({
      activity: { id: activity.id, type: 'correr' },
      track,
    });
    // Sorted again because `localUnsynced` belongs between `history` and `summary`.
    expect(cache.invalidated()).toEqual(['localUnsynced', ...SERVER_VIEWS].sort());
  });

  it('of an uploaded activity that the server refuses to change keeps its old type and fails with the refusal', async () => {
    const phone = await signedInPhone();
    const { uuid, activity } = await uploaded(phone);
    await server.store.updateActivity(phone.userId, activity.id, { status: 'anulada' });
    const refused = await failure(phone.hook.result.current.change.local(uuid, 'correr'));
    expect(refused.code).toBe('actividad_anulada');
    // The phone's type was written twice: "correr" before the server was asked, then "andar" again
    // after the refusal.
    expect(await phone.repo.get(uuid)).toMatchObject({ type: 'andar' });
    expect(await serverType(phone, activity.id)).toBe('andar');
  });

  it('of an uploaded activity whose old type cannot be put back still fails with the refusal', async () => {
    const phone = await signedInPhone();
    const { uuid, activity } = await uploaded(phone);
    await server.store.updateActivity(phone.userId, activity.id, { status: 'anulada' });
    // The real method is bound before the spy replaces it, so the first call can still write to
    // the store with the right `this`.
    const setType = phone.repo.setType.bind(phone.repo);
    const broken = new Error('disk I/O error');
    // The order matters: the first `setType` call stores the new type and must work, the second is
    // the attempt to put the old one back and fails.
    jest.spyOn(phone.repo, 'setType').mockImplementationOnce(setType).mockRejectedValueOnce(broken);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    const refused = await failure(phone.hook.result.current.change.local(uuid, 'correr'));
    // The disk error goes only to the log; the caller still gets the server's refusal.
    expect(refused.code).toBe('actividad_anulada');
    expect(warn).toHaveBeenCalledWith(
      '[actividad] no se pudo devolver el tipo anterior en el móvil',
      broken,
    );
    expect(await serverType(phone, activity.id)).toBe('andar');
  });
});

describe('the deletion', () => {
  it('deletes on the server, then the local copy and the cached detail, and marks the server views stale', async () => {
    const phone = await signedInPhone();
    const { uuid, activity } = await uploaded(phone);
    // A second activity that was never uploaded, to show that removal by server id takes only the
    // matching row.
    const kept = await addFinished(phone.repo, { userId: phone.userId, startedAt: Date.now() });
    const cache = seedCache(phone.queryClient, phone.userId, activity.id, { activity, track });
    await act(() => phone.hook.result.current.remove(activity.id));
    expect(await server.store.getActivity(phone.userId, activity.id)).toBeNull();
    expect(await phone.repo.get(uuid)).toBeNull();
    expect(await phone.repo.get(kept)).not.toBeNull();
    expect(
      phone.queryClient.getQueryCache().find({ queryKey: activityQueryKey(activity.id) }),
    ).toBe(undefined);
    expect(cache.invalidated()).toEqual(SERVER_VIEWS);
  });

  it('that the server did is done, also when the local copy cannot be removed', async () => {
    const phone = await signedInPhone();
    const { uuid, activity } = await uploaded(phone);
    const cache = seedCache(phone.queryClient, phone.userId, activity.id, { activity, track });
    const broken = new Error('disk I/O error');
    jest.spyOn(phone.repo, 'removeByServerId').mockRejectedValueOnce(broken);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    // Completes although the local removal rejects: that error is caught and logged, and the cache
    // steps after it still run.
    await act(() => phone.hook.result.current.remove(activity.id));
    expect(warn).toHaveBeenCalledWith('[actividad] no se pudo borrar la copia del móvil', broken);
    expect(await server.store.getActivity(phone.userId, activity.id)).toBeNull();
    // Left on the phone as uploaded, where no list shows it.
    expect(await phone.repo.get(uuid)).toMatchObject({ state: 'subida' });
    expect(
      phone.queryClient.getQueryCache().find({ queryKey: activityQueryKey(activity.id) }),
    ).toBe(undefined);
    expect(cache.invalidated()).toEqual(SERVER_VIEWS);
  });

  it('that the server refuses leaves the local copy and the cached detail in place', async () => {
    const phone = await signedInPhone();
    const today = madridDay(Date.now());
    // The challenge spans today and the activity falls inside it: with today the 10th, it runs
    // from the 5th to the 12th and the activity is on the 8th. Its end date is still ahead, so it
    // is the `closed` flag that finishes it.
    const challenge = await createTestChallenge(server.store, {
      title: 'Semana del parque',
      startsOn: addDays(today, -5),
      endsOn: addDays(today, 2),
      goalKm: 50,
    });
    // Joining and uploading come before the closing, so that the activity already belongs to the
    // challenge when it ends.
    await act(() => phone.hook.result.current.auth.api.joinChallenge(challenge.id));
    const { uuid, activity } = await uploaded(phone, madridMoment(addDays(today, -2), 12));
    await server.store.updateChallenge(challenge.id, { closed: true });
    const cache = seedCache(phone.queryClient, phone.userId, activity.id, { activity, track });

    // The server is asked first, so its refusal stops `deleteActivity` before the local row or any
    // cached view is touched.
    const refused = await failure(phone.hook.result.current.remove(activity.id));
    expect([refused.status, refused.code]).toEqual([409, 'actividad_en_reto_terminado']);
    expect(await server.store.getActivity(phone.userId, activity.id)).not.toBeNull();
    expect(await phone.repo.get(uuid)).toMatchObject({ state: 'subida', serverId: activity.id });
    expect(phone.queryClient.getQueryData(activityQueryKey(activity.id))).toEqual({
      activity,
      track,
    });
    expect(cache.invalidated()).toEqual([]);
  });
});
