/** @jest-environment node */
// The GPX download against the real reference server: the server's own bytes reach the share
// sheet through a temporary file that is gone afterwards, and every refusal and failure ends
// as the detail screen expects; a rejected token signs the user out as on any other request.
import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { ApiError, createApiClient, NetworkError } from '@/api/client';
import { endpoints, type Endpoints } from '@/api/endpoints';
import { buildUploadBody } from '@/domain/track';
import { createFakeDialog } from '@/platform/dialog.fake';
import {
  createFakeFileShare,
  type FakeFileShare,
  type FakeFileShareOptions,
} from '@/platform/fileShare.fake';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { useAuth } from '@/session/session';
import { SESSION_EXPIRED_MESSAGE } from '@contract/errors';

import { downloadAndShareGpx, GpxError, type GpxDeps } from './gpx';
import { GPX_FAILURE_MESSAGE, GPX_FAILURE_TITLE, GpxButton } from './GpxButton';
import { nodeFetch } from '../../test/nodeFetch';
import { straightTrack } from '../../test/outings';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';

/**
 * One server serves all the tests here, so accounts, walks and ended sessions persist from one
 * test to the next.
 */
let server: ReferenceServer;
/**
 * Keeps the e-mail of each account distinct on the shared server: the first is familia.gpx1, the
 * next familia.gpx2.
 */
let accounts = 0;

/** A new account with one uploaded walk of 1.5 km. */
async function familyWithWalk() {
  // Setup requests go straight through `nodeFetch`, past the client under test, so they never show
  // up in the `requests` of a `phone`.
  const answer = await nodeFetch(`${server.baseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Familia',
      email: `familia.gpx${++accounts}@example.com`,
      password: 'una-clave-larga',
      invite_code: server.inviteCode,
      consent: true,
    }),
  });
  const { token } = (await answer.json()) as { token: string };
  // At 720 s per km the 1500 m take 1.5 × 720 = 1080 s, an outing of 18 minutes.
  const points = straightTrack({
    type: 'andar',
    start: '2025-05-12T08:00:00+02:00',
    metres: 1500,
    paceSPerKm: 720,
  });
  const uploaded = await nodeFetch(`${server.baseUrl}/activities`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(buildUploadBody(randomUUID(), 'andar', points)),
  });
  const { activity } = (await uploaded.json()) as { activity: { id: number } };
  // The id is the one the server gave the activity, not the UUID sent in the upload; the GPX
  // address and the file name are built from it.
  return { token, id: activity.id };
}

/**
 * Shared by most tests, so its token must stay valid: a test that ends a session registers a
 * family of its own.
 */
let family: Awaited<ReturnType<typeof familyWithWalk>>;
/** The server's GPX document of the family's walk, byte for byte. */
let serverGpx: Uint8Array;

// The order matters: registering needs the running server's address and invite code, and fetching
// the GPX needs the family's token and activity id.
beforeAll(async () => {
  server = await startReferenceServer();
  family = await familyWithWalk();
  const answer = await nodeFetch(`${server.baseUrl}/activities/${family.id}/gpx`, {
    headers: { Authorization: `Bearer ${family.token}` },
  });
  // Fetched without the app's client, these bytes are an independent reference for what the
  // download must write and share.
  serverGpx = new Uint8Array(await answer.arrayBuffer());
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  // Silences the expected warnings and records them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real `console.warn` back; the next `beforeEach` spies on it afresh, so counts of
// warnings start at zero in each test.
afterEach(() => jest.restoreAllMocks());

/** A phone whose client holds this token (none: signed out), and its cache directory. */
function phone(
  token: string | null,
  options: FakeFileShareOptions = {},
  transport: typeof fetch = nodeFetch,
) {
  // The fake gets this copy and the test gets the same object back, so changing
  // `settings.failRemove` halfway through a test changes how the fake behaves from then on.
  const settings: FakeFileShareOptions = { ...options };
  const files = createFakeFileShare(settings);
  const requests: { url: string; authorization: string | null }[] = [];
  const fetchImpl = (async (input: string, init: RequestInit = {}) => {
    // Reads the headers as a plain object with exactly this spelling of the key; a request without
    // it is recorded with null.
    const { Authorization } = (init.headers ?? {}) as Record<string, string | undefined>;
    // Recorded before the request is sent, so one that fails still counts, and an empty list
    // proves that nothing was attempted.
    requests.push({ url: String(input), authorization: Authorization ?? null });
    return transport(input, init);
  }) as typeof fetch;
  // The client and the endpoints are the real ones; only the token source and the transport come
  // from the test.
  const api = endpoints(
    createApiClient({ baseUrl: server.baseUrl, getToken: async () => token, fetchImpl }),
  );
  const deps: GpxDeps = { api, files };
  return { files, settings, deps, requests };
}

/**
 * Looks only at warnings with the download's own prefix, so a warning from elsewhere does not
 * upset the counts.
 */
const gpxWarnings = () =>
  warn.mock.calls.filter(([message]) => String(message).startsWith('[gpx]'));

describe('the GPX download', () => {
  it('shares exactly the server GPX from a temporary file, then removes the file', async () => {
    const { files, deps, requests } = phone(family.token);
    await downloadAndShareGpx(family.id, deps);

    const file = `file:///cache/actividad-${family.id}.gpx`;
    expect(requests).toEqual([
      {
        url: `${server.baseUrl}/activities/${family.id}/gpx`,
        authorization: `Bearer ${family.token}`,
      },
    ]);
    expect(files.written).toEqual([{ file, contents: serverGpx }]);
    expect(files.shared).toEqual([
      {
        file,
        options: {
          mimeType: 'application/gpx+xml',
          dialogTitle: 'Compartir GPX',
          uti: 'com.topografix.gpx',
          fileName: `actividad-${family.id}.gpx`,
        },
        contents: serverGpx,
      },
    ]);
    // Guards the reference itself: if the server had answered with an error body, the comparisons
    // above could still match. `[^]*` also runs across line breaks, which a dot would not.
    expect(Buffer.from(serverGpx).toString('utf8')).toMatch(/^<\?xml[^]*<trkpt[^]*<\/gpx>\s*$/);
    expect(files.removed).toEqual([file]);
    expect(files.files.size).toBe(0);
    expect(gpxWarnings()).toEqual([]);
  });

  // Each row holds a function because the table is built while the tests are being collected,
  // before `beforeAll` has set `family`.
  it.each([
    ['no token', () => phone(null), SESSION_EXPIRED_MESSAGE],
    ['an empty token', () => phone(''), SESSION_EXPIRED_MESSAGE],
    [
      'a device that cannot share files',
      () => phone(family.token, { canShare: false }),
      CANNOT_SHARE_FILES_MESSAGE,
    ],
  ])('with %s refuses before downloading anything', async (_, arrange, message) => {
    const { files, deps, requests } = arrange();
    // Turns the rejection into a value so that several checks can look at one error; an unexpected
    // success gives undefined and fails the first of them.
    const failure = await downloadAndShareGpx(family.id, deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GpxError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'GpxError', message });
    // Both refusals come before the network: `canShare` is asked first, and a missing or empty
    // token stops the request before it reaches the transport.
    expect(requests).toEqual([]);
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
  });

  // Another family's activity gets the same 404 and code as an unknown one, so the answer does not
  // reveal that it exists.
  it.each([
    [
      'an unknown activity',
      async () => ({ id: 999_999, token: family.token }),
      { status: 404, code: 'no_encontrado' },
    ],
    [
      "another family's activity",
      async () => ({ id: family.id, token: (await familyWithWalk()).token }),
      { status: 404, code: 'no_encontrado' },
    ],
    [
      'a token the server no longer knows',
      async () => ({ id: family.id, token: 'caducado' }),
      { status: 401, code: 'no_autenticado' },
    ],
  ])('passes on the failed download of %s, leaving no file', async (_, arrange, answer) => {
    const { id, token } = await arrange();
    const { files, deps, requests } = phone(token);
    const failure = await downloadAndShareGpx(id, deps).catch((error: unknown) => error);
    // Only a `NoSessionError` is turned into a `GpxError`; an answer from the server reaches the
    // caller as the client's own error.
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(answer);
    expect(requests).toHaveLength(1);
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
    expect(files.files.size).toBe(0);
    // The download fails before a file name is even chosen, so the removal step never runs and has
    // nothing to log.
    expect(gpxWarnings()).toEqual([]);
  });

  it('fails as a lost connection when the file stalls past the time-out, leaving no file', async () => {
    let aborted = false;
    // The server's answer arrives; its body never does, until the client gives up.
    const stalling = (async (input: string, init: RequestInit = {}) => {
      // Records that the client really cancelled the request, rather than just ceasing to wait for
      // it.
      init.signal?.addEventListener('abort', () => (aborted = true));
      const answer = await nodeFetch(input, init);
      return {
        status: answer.status,
        // This promise settles only through the abort signal, so the time-out has to cover reading
        // the body as well as waiting for the headers; otherwise the test would hang.
        arrayBuffer: () =>
          new Promise<never>((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      } as unknown as Response;
    }) as typeof fetch;
    const files = createFakeFileShare();
    // Built here rather than by `phone`, which sets no time-out; 500 ms keeps the wait short.
    const api = endpoints(
      createApiClient({
        baseUrl: server.baseUrl,
        getToken: async () => family.token,
        fetchImpl: stalling,
        timeoutMs: 500,
      }),
    );

    const failure = await downloadAndShareGpx(family.id, { api, files }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(aborted).toBe(true);
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('passes on a failed share sheet after removing the file', async () => {
    const { files, deps } = phone(family.token, { failShare: true });
    await expect(downloadAndShareGpx(family.id, deps)).rejects.toThrow('hoja de compartir fallida');
    // The fake keeps the contents as they were when shared, so they can be checked although the
    // file is gone by now.
    expect(files.shared[0].contents).toEqual(serverGpx);
    expect(files.removed).toEqual([`file:///cache/actividad-${family.id}.gpx`]);
    expect(files.files.size).toBe(0);
  });

  it('logs a file it cannot remove, and the next download of the activity replaces it', async () => {
    const { files, settings, deps } = phone(family.token, { failRemove: true });
    // Resolves although the removal fails: the user has already shared the file, so the leftover
    // is only logged.
    await downloadAndShareGpx(family.id, deps);
    const file = `file:///cache/actividad-${family.id}.gpx`;
    expect(gpxWarnings()).toEqual([
      ['[gpx] no se pudo borrar el fichero temporal', new Error('no se pudo borrar')],
    ]);
    expect(files.files.has(file)).toBe(true);

    // What the left-behind file holds must not reach the next share sheet.
    files.files.set(file, new Uint8Array(Buffer.from('<gpx>antiguo</gpx>')));
    settings.failRemove = false;
    await downloadAndShareGpx(family.id, deps);
    // The file name depends only on the activity id, so both downloads use one path and the second
    // write has to replace the old contents.
    expect(files.shared.map((s) => s.file)).toEqual([file, file]);
    expect(files.shared[1].contents).toEqual(serverGpx);
    expect(files.files.size).toBe(0);
  });

  it('passes on the share failure, not the removal failure, when both fail', async () => {
    const { deps } = phone(family.token, { failShare: true, failRemove: true });
    // The removal runs in a `finally` block, where an error of its own would replace the pending
    // one; catching and logging it there lets the share failure through.
    await expect(downloadAndShareGpx(family.id, deps)).rejects.toThrow('hoja de compartir fallida');
    expect(gpxWarnings()).toHaveLength(1);
  });
});

describe('an expired session', () => {
  /** A phone signed in as a new family with one walk, through the real session provider. */
  async function signedInPhone() {
    // A family of its own, because the test ends this session on the server and the shared token
    // must survive.
    const account = await familyWithWalk();
    const me = await nodeFetch(`${server.baseUrl}/me`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const { user } = (await me.json()) as { user: unknown };
    const session = createTestSession({
      baseUrl: server.baseUrl,
      fetchImpl: nodeFetch,
      stored: { auth_token: account.token, auth_user: JSON.stringify(user) },
    });
    const queryClient = createTestQueryClient();
    const hook = renderHook(() => useAuth(), {
      wrapper: sessionWrapper(session.services, queryClient),
    });
    // The stored session is restored asynchronously; acting earlier would test a session that is
    // not signed in yet.
    await waitFor(() => expect(hook.result.current.status).toBe('signedIn'));
    return { ...account, ...session, queryClient, hook };
  }

  /** Ends the session on the server, as another device's sign-out or an expiry does. */
  const expire = (token: string) =>
    nodeFetch(`${server.baseUrl}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });

  // Both requests must pass the same checks, which shows that the GPX download meets a rejected
  // token just as an ordinary request does.
  it.each<[string, (api: Endpoints, files: FakeFileShare, id: number) => Promise<unknown>]>([
    ['the GPX download', (api, files, id) => downloadAndShareGpx(id, { api, files })],
    ["a request for the activity's detail", (api, _files, id) => api.getActivity(id)],
  ])('%s that meets it signs the user out and forgets the token', async (_, attempt) => {
    const phoneOfFamily = await signedInPhone();
    const files = createFakeFileShare();
    // Puts an entry in the cache so that finding it empty at the end proves it was cleared.
    phoneOfFamily.queryClient.setQueryData(['activity', phoneOfFamily.id], { kept: true });
    // Makes sure the server accepted the sign-out; with a token that still worked, the attempt
    // below would not fail.
    expect((await expire(phoneOfFamily.token)).status).toBeLessThan(400);

    // Uses the provider's own `api`, since a client made by `phone` has no link to the session and
    // could not sign anyone out.
    const failure = await attempt(
      phoneOfFamily.hook.result.current.api,
      files,
      phoneOfFamily.id,
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, userMessage: SESSION_EXPIRED_MESSAGE });

    // The request's failure may reach the caller before the sign-out has finished, so the state
    // and, further down, the emptied storage are waited for.
    await waitFor(() => expect(phoneOfFamily.hook.result.current.status).toBe('signedOut'));
    expect(phoneOfFamily.hook.result.current.user).toBeNull();
    expect(phoneOfFamily.holder.lease()).toBeNull();
    await waitFor(() => expect(phoneOfFamily.store.values.size).toBe(0));
    expect(phoneOfFamily.queryClient.getQueryCache().getAll()).toEqual([]);
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
  });
});

describe('the GPX button against the server', () => {
  // The missing session shows its own message, while the server's 404 is shown as the general
  // failure text.
  it.each([
    ['no token', false, () => family.id, SESSION_EXPIRED_MESSAGE],
    ['an unknown activity', true, () => 999_999, GPX_FAILURE_MESSAGE],
  ])('with %s alerts and logs', async (_, signedIn, id, message) => {
    const { deps } = phone(signedIn ? family.token : null);
    const dialog = createFakeDialog();
    render(
      <GpxButton
        activityId={id()}
        deps={{ download: (activityId) => downloadAndShareGpx(activityId, deps), dialog }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Descargar GPX' }));
    await waitFor(() => expect(dialog.asked).toHaveLength(1));
    expect(dialog.asked[0]).toMatchObject({ title: GPX_FAILURE_TITLE, message });
    expect(warn).toHaveBeenCalledWith('[actividad] no se pudo compartir el GPX', expect.any(Error));
    // Waits for the button to leave its busy state, so that its last update happens inside the
    // test and it can be pressed again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Descargar GPX' })).not.toBeBusy(),
    );
  });
});
