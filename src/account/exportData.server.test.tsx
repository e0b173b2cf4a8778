/** @jest-environment node */
// The personal-data export against the real reference server: the server's own document reaches
// the share sheet through a temporary file that is gone afterwards; refusals and failures end as
// the profile expects.
import { act, renderHook } from '@testing-library/react-native';

import { createFakeFileShare, type FakeFileShareOptions } from '@/platform/fileShare.fake';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { createTokenStore } from '@/session/tokenStore';
import { SESSION_EXPIRED_MESSAGE } from '@contract/errors';

import {
  EXPORT_FAILURE_MESSAGE,
  ExportError,
  exportMyData,
  useExportMyData,
  type ExportDeps,
} from './exportData';
import { nodeFetch } from '../../test/nodeFetch';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createAccount, type Account } from '../../test/signedInPhone';

let server: ReferenceServer;
let account: Account;
/** The server's export of the account, byte for byte. */
let serverExport: Uint8Array;

beforeAll(async () => {
  // A still clock: the document carries the moment of its export.
  const now = Date.now();
  server = await startReferenceServer({ clock: () => now });
  account = await createAccount(server.baseUrl, 'familia.exporta@example.com', server.inviteCode);
  const answer = await nodeFetch(`${server.baseUrl}/me/export`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  serverExport = new Uint8Array(await answer.arrayBuffer());
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A phone with this stored token (none: signed out) and its download facility. */
function phone(
  token: string | null,
  options: FakeFileShareOptions = {},
  apiUrl = () => server.baseUrl,
) {
  const files = createFakeFileShare({ fetchImpl: nodeFetch, ...options });
  const store = createFakeSecureStore(token === null ? {} : { auth_token: token });
  const deps: ExportDeps = { apiUrl, tokenStore: createTokenStore(store), files };
  return { files, deps };
}

const FILE = 'file:///cache/mis-datos-retos-vdc.json';

describe('exportMyData', () => {
  it('shares exactly the server document from a temporary file, then removes the file', async () => {
    const { files, deps } = phone(account.token);
    await exportMyData(deps);

    expect(files.downloads).toEqual([
      {
        url: `${server.baseUrl}/me/export`,
        file: FILE,
        headers: { Authorization: `Bearer ${account.token}` },
      },
    ]);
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
    expect(JSON.stringify(JSON.parse(Buffer.from(serverExport).toString('utf8')))).toContain(
      'familia.exporta@example.com',
    );
    expect(files.removed).toEqual([FILE]);
    expect(files.files.size).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored token', () => phone(null), SESSION_EXPIRED_MESSAGE],
    [
      'a device that cannot share files',
      () => phone(account.token, { canShare: false }),
      CANNOT_SHARE_FILES_MESSAGE,
    ],
  ])('with %s refuses before any request', async (_, arrange, message) => {
    const { files, deps } = arrange();
    const failure = await exportMyData(deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ExportError);
    expect(failure).toMatchObject({ name: 'ExportError', message });
    expect(files.downloads).toEqual([]);
    expect(files.shared).toEqual([]);
  });

  it('passes on a refused download, leaving no file', async () => {
    const { files, deps } = phone('caducado');
    await expect(exportMyData(deps)).rejects.toThrow('HTTP 401');
    expect(files.shared).toEqual([]);
    expect(files.files.size).toBe(0);
  });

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
    const { files, deps } = phone(account.token);
    const { result } = renderHook(() => useExportMyData(deps));
    await act(async () => {
      void result.current.start();
      await result.current.start();
    });
    await act(async () => {});
    expect(files.shared).toHaveLength(1);
    expect(result.current).toMatchObject({ exporting: false, error: '' });
  });

  it.each([
    ['its own text for a refusal', () => phone(null), SESSION_EXPIRED_MESSAGE],
    [
      'the general text without a connection',
      () => phone(account.token, {}, () => 'http://127.0.0.1:1/api/v1'),
      EXPORT_FAILURE_MESSAGE,
    ],
  ])('shows %s and logs the failure', async (_, arrange, message) => {
    const { deps } = arrange();
    const { result } = renderHook(() => useExportMyData(deps));
    await act(() => result.current.start());
    expect(result.current).toMatchObject({ exporting: false, error: message });
    expect(warn).toHaveBeenCalledWith(
      '[perfil] no se pudieron exportar los datos',
      expect.anything(),
    );
  });
});
