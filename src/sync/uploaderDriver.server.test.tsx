/** @jest-environment node */
// Two people share one phone: the session, the uploader's driver and the local store on real
// SQLite, against the real reference server. One signs out and the other signs in while the
// first one's uploads are on their way.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeConnectivity } from '@/platform/connectivity.fake';
import { LOCAL_UNSYNCED_QUERY_KEY } from '@/queries/history';
import { useAuth } from '@/session/session';

import { createUploaderDriver } from './uploaderDriver';
import { deferred } from '../../test/fakeSession';
import { addFinished, openTestRepo } from '../../test/finishedActivities';
import { nodeFetch } from '../../test/nodeFetch';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';

const PASSWORD = 'una-clave-larga';
const T0 = Date.now() - 3 * 86_400_000;

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/** A new account on the server; `tag` keeps the email apart from other cases'. */
async function account(name: string, tag: string) {
  const email = `${name.toLowerCase()}.${tag.replace(/\W/g, '')}@example.com`;
  const answer = await nodeFetch(`${server.baseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      email,
      password: PASSWORD,
      invite_code: server.inviteCode,
      consent: true,
    }),
  });
  const { user } = (await answer.json()) as { user: { id: number } };
  return { id: user.id, email };
}

type Hold = 'before the server' | 'after the server';

/**
 * The phone's transport to the real server. The first upload is held, before it reaches the
 * server or after the server has answered, until `release`; `sent` settles once every other
 * request so far has been answered.
 */
function phoneTransport(hold: Hold) {
  const held = deferred();
  const release = deferred();
  const others: Promise<unknown>[] = [];
  const uploads: { uuid: string; authorization: string }[] = [];
  let holding = true;
  const fetchImpl = (async (input: string, init: RequestInit) => {
    if (!(init.method === 'POST' && input.endsWith('/activities'))) {
      const answer = nodeFetch(input, init);
      others.push(answer.catch(() => undefined));
      return answer;
    }
    const { client_uuid: uuid } = JSON.parse(String(init.body)) as { client_uuid: string };
    const { Authorization: authorization } = init.headers as Record<string, string>;
    uploads.push({ uuid, authorization });
    if (!holding) return nodeFetch(input, init);
    holding = false;
    if (hold === 'before the server') {
      held.resolve();
      await release.promise;
      return nodeFetch(input, init);
    }
    const answer = await nodeFetch(input, init);
    const text = await answer.text();
    held.resolve();
    await release.promise;
    return { status: answer.status, text: async () => text } as Response;
  }) as typeof fetch;
  return {
    fetchImpl,
    uploads,
    held: held.promise,
    release: release.resolve,
    sent: () => Promise.all(others),
  };
}

/** Settles when the driver has finished its next run: every run ends by invalidating the waiting list. */
function nextRunEnd(queryClient: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    const invalidate = queryClient.invalidateQueries.bind(queryClient);
    const spy = jest.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
      if (filters?.queryKey?.[0] === LOCAL_UNSYNCED_QUERY_KEY[0]) {
        spy.mockRestore();
        resolve();
      }
      return invalidate(filters);
    });
  });
}

const uuidsOn = async (userId: number) =>
  (await server.store.allActivities(userId)).map((row) => row.clientUuid).sort();

it.each<{ hold: Hold; storedForAna: number }>([
  { hold: 'before the server', storedForAna: 0 },
  { hold: 'after the server', storedForAna: 1 },
])(
  "a pass cut short by a change of user (first upload held $hold) sends nothing more, keeps the rest for its user and never with the other's token",
  async ({ hold, storedForAna }) => {
    const ana = await account('Ana', hold);
    const bea = await account('Bea', hold);
    const repo = openTestRepo();
    const queued: string[] = [];
    for (let i = 0; i < 3; i += 1)
      queued.unshift(await addFinished(repo, { userId: ana.id, startedAt: T0 + i * 3_600_000 }));
    const transport = phoneTransport(hold);
    const { services, holder } = createTestSession({
      baseUrl: server.baseUrl,
      fetchImpl: transport.fetchImpl,
    });
    const driver = createUploaderDriver({
      repo,
      connectivity: createFakeConnectivity(),
      appState: { addEventListener: () => ({ remove: () => {} }) },
    });
    const queryClient = createTestQueryClient();
    const hook = renderHook(
      () => {
        driver.useUploader();
        return useAuth();
      },
      { wrapper: sessionWrapper(services, queryClient) },
    );
    await waitFor(() => expect(hook.result.current.status).toBe('signedOut'));

    await act(() => hook.result.current.signIn(ana.email, PASSWORD));
    const anaToken = await holder.getToken();
    await transport.held;
    await act(() => hook.result.current.signOut());
    // The server has ended Ana's session before her held upload goes on.
    await transport.sent();
    await act(() => hook.result.current.signIn(bea.email, PASSWORD));
    let ended = nextRunEnd(queryClient);
    transport.release();
    await act(() => ended);

    expect(hook.result.current).toMatchObject({ status: 'signedIn', user: { id: bea.id } });
    expect(transport.uploads).toEqual([{ uuid: queued[0], authorization: `Bearer ${anaToken}` }]);
    expect(await uuidsOn(bea.id)).toEqual([]);
    expect(await uuidsOn(ana.id)).toEqual(queued.slice(0, storedForAna));
    const waiting = await repo.listUnsynced(ana.id);
    expect(waiting.map((a) => [a.uuid, a.state, a.attempts]).sort()).toEqual(
      queued
        .slice(storedForAna)
        .map((uuid) => [uuid, 'pendiente', 0])
        .sort(),
    );

    // Ana's next sign-in sends the rest to her account.
    await act(() => hook.result.current.signOut());
    await transport.sent();
    ended = nextRunEnd(queryClient);
    await act(() => hook.result.current.signIn(ana.email, PASSWORD));
    await act(() => ended);
    expect(await uuidsOn(ana.id)).toEqual([...queued].sort());
    expect(await uuidsOn(bea.id)).toEqual([]);
    expect(await repo.listUnsynced(ana.id)).toEqual([]);
  },
);
