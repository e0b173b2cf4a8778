/** @jest-environment node */
// The personal-data export against the real reference server: the server's own document reaches
// the share sheet through a temporary file that is gone afterwards; refusals and failures end as
// the profile expects, and the profile's export runs on the session's own client.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, createApiClient } from '@/api/client';
import { endpoints } from '@/api/endpoints';
import { createFakeFileShare, type FakeFileShareOptions } from '@/platform/fileShare.fake';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { useAuth } from '@/session/session';
import { SESSION_EXPIRED_MESSAGE } from '@contract/errors';

import {
  EXPORT_FAILURE_MESSAGE,
  ExportError,
  exportMyData,
  useExportMyData,
  type ExportDeps,
} from './exportData';
import { nodeFetch } from '../../test/nodeFetch';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';
import { createAccount, type Account } from '../../test/signedInPhone';

/**
 * Shared by the tests below, which must leave this account's session valid. The test that ends a
 * session creates an account of its own.
 */
let server: ReferenceServer;
let account: Account;
/** The server's export of the account, byte for byte. */
let serverExport: Uint8Array;

beforeAll(async () => {
  // A still clock: the document carries the moment of its export.
  const now = Date.now();
  server = await startReferenceServer({ clock: () => now });
  account = await createAccount(server.baseUrl, 'familia.exporta@example.com', server.inviteCode);
  // Fetched without the app's client, so the expected bytes do not depend on the code under test.
  const answer = await nodeFetch(`${server.baseUrl}/me/export`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  serverExport = new Uint8Array(await answer.arrayBuffer());
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
// Silences the log and records it, so that a test can check both an expected warning and the
// absence of one.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A phone whose client holds this token (none: signed out), and its cache directory. */
function phone(token: string | null, options: FakeFileShareOptions = {}) {
  // The fake keeps separate records of files written, shared and removed, and `files.files` holds
  // what is still in the cache directory.
  const files = createFakeFileShare(options);
  const requests: string[] = [];
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    // Recorded before the request goes out, so one that fails on the way is counted too. An empty
    // list therefore shows that nothing was attempted.
    requests.push(String(input));
    return nodeFetch(input, init);
  }) as typeof fetch;
  // With a null token the client refuses with a `NoSessionError` before it reaches `fetchImpl`;
  // `exportMyData` turns that into an `ExportError` with the same text.
  const api = endpoints(
    createApiClient({ baseUrl: server.baseUrl, getToken: async () => token, fetchImpl }),
  );
  const deps: ExportDeps = { api, files };
  return { files, deps, requests };
}

/**
 * The profile's export of a phone whose session was stored for `account` (none: signed out),
 * through the real session provider, with a server at `baseUrl`.
 */
async function profile(
  account: Account | null,
  options: FakeFileShareOptions = {},
  baseUrl = server.baseUrl,
) {
  // The stored token and user are what a phone keeps from an earlier sign-in. With an empty store
  // the provider settles as signed out.
  const session = createTestSession({
    baseUrl,
    fetchImpl: nodeFetch,
    stored: account ? { auth_token: account.token, auth_user: JSON.stringify(account.user) } : {},
  });
  const files = createFakeFileShare(options);
  // Both hooks run in one component under one provider, so a test can press export and then watch
  // what it does to the session.
  const hook = renderHook(() => ({ session: useAuth(), exportData: useExportMyData(files) }), {
    wrapper: sessionWrapper(session.services, createTestQueryClient()),
  });
  // The provider begins by reading the store. Returning sooner would let a test start an export
  // before the session is settled.
  await waitFor(() => expect(hook.result.current.session.status).not.toBe('loading'));
  return { ...session, files, hook };
}

/**
 * The path the fake gives for the export's file name in its cache directory.
 */
const FILE = 'file:///cache/mis-datos-retos-vdc.json';

describe('exportMyData', () => {
  it('shares exactly the server document from a temporary file, then removes the file', async () => {
    const { files, deps, requests } = phone(account.token);
    await exportMyData(deps);

    // One request and no more: the document is downloaded once and not asked for again when it is
    // shared.
    expect(requests).toEqual([`${server.baseUrl}/me/export`]);
    expect(files.written).toEqual([{ file: FILE, contents: serverExport }]);
    // The contents recorded at the moment of sharing show that the file was complete by then,
    // which the later removal would otherwise hide.
    expect(files.shared).toEqual([
      {
        file: FILE,
        options: {
          mimeType: 'application/json',
          dialogTitle: 'Compartir mis datos',
          uti: 'public.json',
          fileName: 'mis-datos-retos-vdc.json',
        },
        contents: serverExport,
      },
    ]);
    // Equal bytes alone would also hold for two identical error bodies. Parsing the document and
    // finding the account's address in it shows that it is a real export.
    expect(JSON.stringify(JSON.parse(Buffer.from(serverExport).toString('utf8')))).toContain(
      'familia.exporta@example.com',
    );
    expect(files.removed).toEqual([FILE]);
    expect(files.files.size).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no token', () => phone(null), SESSION_EXPIRED_MESSAGE],
    [
      'a device that cannot share files',
      () => phone(account.token, { canShare: false }),
      CANNOT_SHARE_FILES_MESSAGE,
    ],
  ])('with %s refuses before any request', async (_, arrange, message) => {
    // The two refusals come from different places: `canShare` is checked before the download,
    // while a missing token stops the download inside the client. Neither may reach the network or
    // write a file.
    const { files, deps, requests } = arrange();
    const failure = await exportMyData(deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ExportError);
    expect(failure).toMatchObject({ name: 'ExportError', message });
    expect(requests).toEqual([]);
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
  });

  it('passes on a refused download, leaving no file', async () => {
    // A token the server does not accept, unlike a missing one, is sent and answered with 401. The
    // download rejects before the file is written, and the `ApiError` comes through unchanged
    // because only `NoSessionError` is converted.
    const { files, deps } = phone('caducado');
    const failure = await exportMyData(deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, code: 'no_autenticado' });
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  // The share rejects first, then the removal in the `finally` block rejects as well. An error
  // thrown out of `finally` would replace the first one, so the inner `catch` has to log it for
  // the share failure to reach the caller.
  it('passes on the share failure, not the removal failure, and logs the file left behind', async () => {
    const { files, deps } = phone(account.token, { failShare: true, failRemove: true });
    await expect(exportMyData(deps)).rejects.toThrow('hoja de compartir fallida');
    expect(files.shared[0].contents).toEqual(serverExport);
    expect(warn.mock.calls).toEqual([
      ['[exportar] no se pudo borrar el fichero temporal', new Error('no se pudo borrar')],
    ]);
  });
});

describe('useExportMyData', () => {
  it('runs one export for two quick presses', async () => {
    const { files, hook } = await profile(account);
    await act(async () => {
      // Not awaited, so the second press arrives while the first export is still running and the
      // single flight has to turn it away.
      void hook.result.current.exportData.start();
      await hook.result.current.exportData.start();
    });
    // Lets state updates still pending from the first press settle before the result is read.
    await act(async () => {});
    expect(files.shared).toHaveLength(1);
    expect(files.shared[0].contents).toEqual(serverExport);
    expect(hook.result.current.exportData).toMatchObject({ exporting: false, error: '' });
  });

  // A signed-out phone fails with an `ExportError`, whose message is shown as it is. Port 1 on
  // this machine has no server, so the connection fails with another kind of error and the general
  // text is shown instead.
  it.each([
    ['its own text for a refusal', () => profile(null), SESSION_EXPIRED_MESSAGE],
    [
      'the general text without a connection',
      () => profile(account, {}, 'http://127.0.0.1:1/api/v1'),
      EXPORT_FAILURE_MESSAGE,
    ],
  ])('shows %s and logs the failure', async (_, arrange, message) => {
    const { hook } = await arrange();
    await act(() => hook.result.current.exportData.start());
    expect(hook.result.current.exportData).toMatchObject({ exporting: false, error: message });
    expect(warn).toHaveBeenCalledWith(
      '[perfil] no se pudieron exportar los datos',
      expect.anything(),
    );
  });

  it('signs the user out when the session has ended on the server', async () => {
    // A separate account, because the logout below ends its session on the server and the shared
    // one is still needed.
    const other = await createAccount(
      server.baseUrl,
      'familia.exporta.caducada@example.com',
      server.inviteCode,
    );
    const { hook, store, files } = await profile(other);
    expect(hook.result.current.session.status).toBe('signedIn');
    // Logs out through the account's own client, not the phone's. The phone keeps its stored token
    // and still believes it is signed in.
    await other.api.logout();

    await act(() => hook.result.current.exportData.start());
    // The 401 is an `ApiError`, not an `ExportError`, so the profile shows the general text.
    expect(hook.result.current.exportData.error).toBe(EXPORT_FAILURE_MESSAGE);
    // The sign-out follows from the refused request and may finish after the export does, hence
    // the waits. The stored token and user must go too, or the next start would bring the dead
    // session back.
    await waitFor(() => expect(hook.result.current.session.status).toBe('signedOut'));
    await waitFor(() => expect(store.values.size).toBe(0));
    expect(files.written).toEqual([]);
    expect(files.shared).toEqual([]);
  });
});
