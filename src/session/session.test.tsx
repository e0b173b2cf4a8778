/*
 * Checks the session hook against a scripted transport, with no network. `setup` joins the
 * scripted server, a fake secure store and a query cache under the provider, then mounts
 * `useAuth`. Mounting starts the restore of any stored session, so tests await `settled` before
 * they act, unless the restore itself is being interrupted. Each outcome is read from several
 * sides: the hook's state, the keys left in the store, and the recorded requests with the token
 * they carried.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import type { FakeSecureStore } from '@/platform/secureStore.fake';
import type { User } from '@contract/wire';

import { useAuth, USE_AUTH_OUTSIDE_PROVIDER_MESSAGE } from './session';
import { createTestQueryClient } from '../../test/queryClient';
import { createTestSession, sessionWrapper } from '../../test/session';

/**
 * `scriptedServer` cuts this prefix off by length, so a request for BASE + '/me' is looked up as
 * 'GET /me'.
 */
const BASE = 'https://retos.example.test/api/v1';
const LUCIA: User = { id: 7, name: 'Lucía', email: 'lucia@example.com', default_team_id: null };
/**
 * Differs from the stored user in the name alone, which tells whether the server's answer or the
 * stored copy was used.
 */
const FRESH_LUCIA: User = { ...LUCIA, name: 'Lucía Pérez' };

/**
 * 'offline' makes the transport itself reject, unlike an error status, which is still an answer
 * from the server.
 */
type Reply = { status: number; body?: unknown } | 'offline';
/** A reply, or one given later. */
type Route = Reply | (() => Promise<Reply>);

/** A server reached through the client's transport: answers by "METHOD /path", records each request. */
function scriptedServer(routes: Record<string, Route> = {}) {
  // Filled before the reply is worked out, so requests that fail or are still pending are listed
  // too.
  const requests: { route: string; authorization: string | undefined; body: unknown }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // The match is exact: a query string would be part of the key.
    const route = `${init.method} ${url.slice(BASE.length)}`;
    const headers = init.headers as Record<string, string>;
    requests.push({
      route,
      authorization: headers.Authorization,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    // A route the test didn't list gets a 404 instead of hanging or throwing.
    const given = routes[route] ?? { status: 404, body: { error: { code: 'no_encontrado' } } };
    // A function is called per request and awaited, which lets a test hold an answer back until it
    // chooses.
    const reply = typeof given === 'function' ? await given() : given;
    if (reply === 'offline') throw new TypeError('Network request failed');
    // Just the status and text are provided, hence the cast; code reading other response fields
    // would find them undefined.
    return {
      status: reply.status,
      // A reply without a body reads as empty text, as a 204 does.
      text: async () => (reply.body === undefined ? '' : JSON.stringify(reply.body)),
    } as Response;
  }) as typeof fetch;
  return { routes, requests, fetchImpl };
}

/**
 * Arguments are the keys already on the phone, the server's routes, and the store operations that
 * fail from the start.
 */
function setup(
  stored: Record<string, string> = {},
  routes: Record<string, Route> = {},
  failing: Partial<FakeSecureStore['fail']> = {},
) {
  const server = scriptedServer(routes);
  const eraseLocalData = jest.fn(async () => {});
  const { store, holder, services } = createTestSession({
    baseUrl: BASE,
    fetchImpl: server.fetchImpl,
    stored,
    eraseLocalData,
  });
  // Must precede the mount: the restore reads the store straight away, and a failure switched on
  // later would miss that read.
  Object.assign(store.fail, failing);
  const queryClient = createTestQueryClient();
  const hook = renderHook(() => useAuth(), { wrapper: sessionWrapper(services, queryClient) });
  const settled = () => waitFor(() => expect(hook.result.current.status).not.toBe('loading'));
  return { server, store, holder, eraseLocalData, queryClient, hook, settled };
}

/**
 * The keys a signed-in phone leaves behind. The user is kept as JSON text, which the restore has
 * to parse and check.
 */
const signedInPhone = { auth_token: 'tok-1', auth_user: JSON.stringify(LUCIA) };

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected warnings out of the output while recording them, so tests can assert that one
  // was or wasn't given.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restored each time so that calls counted in one test don't reach the next.
afterEach(() => warn.mockRestore());

it('fails with its own message when used outside the provider', () => {
  // React reports errors thrown while rendering on the console; this one is expected.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow(USE_AUTH_OUTSIDE_PROVIDER_MESSAGE);
  // Pins the wording as well, since the line above would pass with whatever text the constant
  // held.
  expect(USE_AUTH_OUTSIDE_PROVIDER_MESSAGE).toBe('useAuth debe usarse dentro de <AuthProvider>.');
  error.mockRestore();
});

describe('start-up restore', () => {
  // Each row gives the stored keys, the reply to 'GET /me', the expected state and the keys that
  // remain. A 401 empties the store. A lost connection or a 503 deletes nothing, and the stored
  // user decides: a valid one signs in, while a missing one, one with id '7' as text, or broken
  // JSON ends signed out with the keys still there.
  it.each<[string, Record<string, string>, Reply, { status: string; user: User | null }, string[]]>(
    [
      ['no stored token', {}, 'offline', { status: 'signedOut', user: null }, []],
      [
        'a token the server accepts',
        signedInPhone,
        { status: 200, body: { user: FRESH_LUCIA } },
        { status: 'signedIn', user: FRESH_LUCIA },
        ['auth_token', 'auth_user'],
      ],
      [
        'no connection and a stored user',
        signedInPhone,
        'offline',
        { status: 'signedIn', user: LUCIA },
        ['auth_token', 'auth_user'],
      ],
      [
        'a server failure and a stored user',
        signedInPhone,
        { status: 503, body: { error: { code: 'desconocido' } } },
        { status: 'signedIn', user: LUCIA },
        ['auth_token', 'auth_user'],
      ],
      [
        'no connection and no stored user',
        { auth_token: 'tok-1' },
        'offline',
        { status: 'signedOut', user: null },
        ['auth_token'],
      ],
      [
        'no connection and a stored user whose id is a text',
        { auth_token: 'tok-1', auth_user: JSON.stringify({ ...LUCIA, id: '7' }) },
        'offline',
        { status: 'signedOut', user: null },
        ['auth_token', 'auth_user'],
      ],
      [
        'no connection and a stored user that is not JSON',
        { auth_token: 'tok-1', auth_user: '{"id": 7' },
        'offline',
        { status: 'signedOut', user: null },
        ['auth_token', 'auth_user'],
      ],
      [
        'a token the server rejects',
        signedInPhone,
        { status: 401, body: { error: { code: 'no_autenticado' } } },
        { status: 'signedOut', user: null },
        [],
      ],
    ],
  )('with %s', async (_, stored, me, expected, keysLeft) => {
    const { server, store, hook, settled } = setup(stored, { 'GET /me': me });
    // Checked before any waiting: the first render must not claim signed in or signed out.
    expect(hook.result.current.status).toBe('loading');

    await settled();

    expect(hook.result.current).toMatchObject({ ...expected, accountDeleted: false });
    // Without a stored token the server isn't asked at all; with one, it is asked exactly once.
    expect(server.requests.map((r) => [r.route, r.authorization])).toEqual(
      stored.auth_token ? [['GET /me', 'Bearer tok-1']] : [],
    );
    // Store changes may finish after the status does. Sorting makes the comparison independent of
    // the order in which keys were written.
    await waitFor(() => expect([...store.values.keys()].sort()).toEqual(keysLeft));
    // Compares by identity, so it holds just for the row where the server answered with a newer
    // user, which must replace the stored copy.
    if (expected.user === FRESH_LUCIA)
      expect(JSON.parse(store.values.get('auth_user')!)).toEqual(FRESH_LUCIA);
  });

  it('sends the restored token with later requests, and forgets it when the restore ends signed out', async () => {
    const online = setup(signedInPhone, {
      'GET /me': 'offline',
      'GET /me/summary': { status: 200, body: {} },
    });
    await online.settled();
    await online.hook.result.current.api.summary();
    expect(online.server.requests.at(-1)?.authorization).toBe('Bearer tok-1');

    // With no user to show, the restore ends signed out. The table above shows the token staying
    // in the store; here the holder must nevertheless give null, so later requests go without it.
    const stranded = setup({ auth_token: 'tok-1' }, { 'GET /me': 'offline' });
    await stranded.settled();
    await expect(stranded.holder.getToken()).resolves.toBeNull();
  });

  it('ends signed out when the secure store cannot be read', async () => {
    const { hook, settled, server } = setup(signedInPhone, {}, { get: true });
    await settled();
    expect(hook.result.current.status).toBe('signedOut');
    // The token could not be read, so there was nothing to ask the server about.
    expect(server.requests).toEqual([]);
  });

  it('is abandoned without effect when the provider goes away meanwhile', async () => {
    // Assigned when the route function runs, that is, once the request arrives. The wait for one
    // request below is therefore needed before `answer` can be called.
    let answer!: (reply: Reply) => void;
    const { hook, store, server } = setup(signedInPhone, {
      'GET /me': () => new Promise<Reply>((resolve) => (answer = resolve)),
    });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    hook.unmount();

    // A 401 would empty the store if the provider were still mounted, so this reply makes an
    // ignored result visible.
    answer({ status: 401, body: { error: { code: 'no_autenticado' } } });
    // No change is expected, so there is no condition to wait for; a short pause gives a wrong
    // deletion time to happen.
    await new Promise((r) => setTimeout(r, 20));

    expect([...store.values.keys()].sort()).toEqual(['auth_token', 'auth_user']);
  });
});

describe('signing in', () => {
  const answer = { status: 200, body: { token: 'tok-new', user: LUCIA } };

  // Three ways in, one contract: each row has a name, a call on the hook's value and the route it
  // must reach.
  it.each([
    [
      'signIn',
      (s: ReturnType<typeof useAuth>) => s.signIn(' lucia@example.com ', 'pw'),
      'POST /auth/login',
    ],
    [
      'register',
      (s: ReturnType<typeof useAuth>) =>
        s.register({
          name: 'Lucía',
          email: 'lucia@example.com',
          password: 'pw',
          inviteCode: 'ab 12',
          consent: true,
        }),
      'POST /auth/register',
    ],
    [
      'resetPassword',
      (s: ReturnType<typeof useAuth>) =>
        s.resetPassword({ email: 'lucia@example.com', code: '123 456', password: 'pw2' }),
      'POST /auth/password/reset',
    ],
  ])('%s stores the token and the user, then signs in', async (_, operation, route) => {
    // 'GET /teams' is there so an ordinary request can follow and show which token it carries.
    const { server, store, hook, settled } = setup(
      {},
      { [route]: answer, 'GET /teams': { status: 200, body: { items: [] } } },
    );
    await settled();

    await act(() => operation(hook.result.current));

    expect(hook.result.current).toMatchObject({
      status: 'signedIn',
      user: LUCIA,
      accountDeleted: false,
    });
    expect(store.values.get('auth_token')).toBe('tok-new');
    expect(JSON.parse(store.values.get('auth_user')!)).toEqual(LUCIA);
    await hook.result.current.api.listTeams();
    // The sign-in itself goes out without a token; the next request already carries the new one,
    // without a remount.
    expect(server.requests.map((r) => [r.route, r.authorization])).toEqual([
      [route, undefined],
      ['GET /teams', 'Bearer tok-new'],
    ]);
  });

  it('passes a refused sign-in on unchanged and stays signed out', async () => {
    const { hook, settled, store } = setup(
      {},
      { 'POST /auth/login': { status: 401, body: { error: { code: 'credenciales_invalidas' } } } },
    );
    await settled();

    let failure: unknown;
    // Catching inside `act` lets the hook settle first; the kept error is then checked for its
    // class and code.
    await act(() =>
      hook.result.current.signIn('lucia@example.com', 'wrong').catch((e) => void (failure = e)),
    );

    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe('credenciales_invalidas');
    expect(hook.result.current.status).toBe('signedOut');
    expect(store.values.size).toBe(0);
  });

  it('stays signed out when the token cannot be stored', async () => {
    const { hook, settled, store } = setup({}, { 'POST /auth/login': answer });
    await settled();
    // Set after the restore, so the failing write is the one made by the sign-in.
    store.fail.set = true;

    // The server has accepted the credentials, yet the store's own error must reach the caller:
    // without a stored token the session doesn't begin.
    await act(() =>
      expect(hook.result.current.signIn('lucia@example.com', 'pw')).rejects.toThrow(
        'secure store set failed',
      ),
    );

    expect(hook.result.current.status).toBe('signedOut');
  });

  it('asks for a reset code and nothing else', async () => {
    const { hook, settled, server, store } = setup(
      {},
      { 'POST /auth/password/forgot': { status: 204 } },
    );
    await settled();

    await act(() => hook.result.current.requestPasswordReset(' lucia@example.com '));

    // Comparing the whole list proves that no second request was made, and that the spaces around
    // the email were removed.
    expect(server.requests).toEqual([
      {
        route: 'POST /auth/password/forgot',
        authorization: undefined,
        body: { email: 'lucia@example.com' },
      },
    ]);
    expect(hook.result.current.status).toBe('signedOut');
    expect(store.values.size).toBe(0);
  });
});

describe('signing out', () => {
  it('signs out at once without a connection, still telling the server with the token', async () => {
    const { hook, settled, server, store, queryClient, holder } = setup(signedInPhone, {
      'GET /me': { status: 200, body: { user: LUCIA } },
      'POST /auth/logout': 'offline',
    });
    await settled();
    // Data of the signed-in user, put in the cache to see that signing out removes it.
    queryClient.setQueryData(['summary', 7], { total: 1 });

    await act(() => hook.result.current.signOut());

    expect(hook.result.current).toMatchObject({ status: 'signedOut', user: null });
    // The logout must pick up its token before the session forgets it; otherwise it would go out
    // without authorization and the server couldn't tell which session to end.
    expect(server.requests.at(-1)).toEqual({
      route: 'POST /auth/logout',
      authorization: 'Bearer tok-1',
      body: undefined,
    });
    expect(store.values.size).toBe(0);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    await expect(holder.getToken()).resolves.toBeNull();
    // Failing to reach the server at sign-out is treated as ordinary and leaves no warning.
    expect(warn).not.toHaveBeenCalled();
  });

  it('signs out when any request meets a 401, and also when the keys cannot be deleted', async () => {
    const { hook, settled, store } = setup(signedInPhone, {
      'GET /me': { status: 200, body: { user: LUCIA } },
      'GET /me/summary': { status: 401, body: { error: { code: 'no_autenticado' } } },
    });
    await settled();
    // Set after the restore. The coming sign-out then can't delete its keys, and must change the
    // state all the same.
    store.fail.delete = true;

    // The caller still gets its error; ending the session comes in addition to the rejection, not
    // in its place.
    await act(() => expect(hook.result.current.api.summary()).rejects.toBeInstanceOf(ApiError));

    // Nobody called `signOut` here: the 401 alone leads to this state, possibly a little after the
    // request has failed.
    await waitFor(() => expect(hook.result.current.status).toBe('signedOut'));
    expect(hook.result.current.user).toBeNull();
  });
  // A 401 counts against the token its request was sent with, not against whoever is signed in
  // when it arrives. Here 'tok-1' is refused once 'tok-2' is in use.
  it("leaves the next user signed in when a 401 answers a request sent with the previous user's token", async () => {
    const MARTA: User = { id: 8, name: 'Marta', email: 'marta@example.com', default_team_id: null };
    let answerLate!: (reply: Reply) => void;
    const { hook, settled, server, store } = setup(signedInPhone, {
      'GET /me': { status: 200, body: { user: LUCIA } },
      'GET /me/summary': () => new Promise<Reply>((resolve) => (answerLate = resolve)),
      'POST /auth/logout': { status: 204 },
      'POST /auth/login': { status: 200, body: { token: 'tok-2', user: MARTA } },
    });
    await settled();
    const late = hook.result.current.api.summary();
    // The request must have left before the sign-out, or it would not carry the first user's token
    // and the case would not arise.
    await waitFor(() => expect(server.requests.at(-1)?.route).toBe('GET /me/summary'));

    await act(() => hook.result.current.signOut());
    await act(() => hook.result.current.signIn('marta@example.com', 'pw'));
    answerLate({ status: 401, body: { error: { code: 'no_autenticado' } } });
    // `late` is awaited inside `act`, so a state change caused by the 401 would already show in
    // the checks below.
    await act(() => expect(late).rejects.toMatchObject({ status: 401 }));

    // Confirms the premise: the late request did carry the old token.
    expect(server.requests.find((r) => r.route === 'GET /me/summary')?.authorization).toBe(
      'Bearer tok-1',
    );
    expect(hook.result.current).toMatchObject({ status: 'signedIn', user: MARTA });
    // The store is checked as well as the state, since wrongly deleted keys would sign this user
    // out at the next start.
    expect(store.values.get('auth_token')).toBe('tok-2');
  });
});

describe('deleting the account', () => {
  // The common case, where everything succeeds; tests spread it and override the one route they
  // need.
  const routes: Record<string, Route> = {
    'GET /me': { status: 200, body: { user: LUCIA } },
    'DELETE /me': { status: 204 },
    'POST /auth/login': { status: 200, body: { token: 'tok-2', user: LUCIA } },
  };

  it('erases the phone, signs out and says so until the next sign-in', async () => {
    const { hook, settled, server, eraseLocalData } = setup(signedInPhone, routes);
    await settled();

    await act(() => hook.result.current.deleteAccount('pw'));

    // The deletion needs both proofs: the session's token in the header and the password in the
    // body.
    expect(server.requests.at(-1)).toEqual({
      route: 'DELETE /me',
      authorization: 'Bearer tok-1',
      body: { password: 'pw' },
    });
    expect(eraseLocalData).toHaveBeenCalledTimes(1);
    expect(hook.result.current).toMatchObject({
      status: 'signedOut',
      user: null,
      accountDeleted: true,
    });

    // `accountDeleted` lasts through the signed-out state and is cleared by the next successful
    // sign-in.
    await act(() => hook.result.current.signIn('lucia@example.com', 'pw'));
    expect(hook.result.current).toMatchObject({ status: 'signedIn', accountDeleted: false });
  });

  // This 401 must not end the session. It carries 'credenciales_invalidas', whereas the 401s that
  // sign the user out elsewhere in these tests carry 'no_autenticado'.
  it('changes nothing on the phone when the password is wrong', async () => {
    const { hook, settled, store, eraseLocalData } = setup(signedInPhone, {
      ...routes,
      'DELETE /me': { status: 401, body: { error: { code: 'credenciales_invalidas' } } },
    });
    await settled();

    await act(() =>
      expect(hook.result.current.deleteAccount('wrong')).rejects.toMatchObject({
        code: 'credenciales_invalidas',
      }),
    );

    expect(hook.result.current).toMatchObject({
      status: 'signedIn',
      user: LUCIA,
      accountDeleted: false,
    });
    // The erasure may start only after the server has agreed to delete the account.
    expect(eraseLocalData).not.toHaveBeenCalled();
    expect(store.values.get('auth_token')).toBe('tok-1');
  });

  it('still signs out when the erasure fails as a whole', async () => {
    const { hook, settled, eraseLocalData } = setup(signedInPhone, routes);
    await settled();
    const broken = new Error('no database');
    // Fails one call only. The server has already answered 204 by then, so the account no longer
    // exists whatever happens on the phone.
    eraseLocalData.mockRejectedValueOnce(broken);

    await act(() => hook.result.current.deleteAccount('pw'));

    // The failure goes to the log with the original error, while `deleteAccount` itself resolves:
    // staying signed in would leave a session for a deleted account.
    expect(warn).toHaveBeenCalledWith('[borrar cuenta] no se pudo borrar todo lo local', broken);
    expect(hook.result.current).toMatchObject({ status: 'signedOut', accountDeleted: true });
  });
});
