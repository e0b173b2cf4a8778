/** @jest-environment node */
// The GPX download against the real reference server: the server's own bytes reach the share
// sheet through a temporary file that is gone afterwards, and every refusal and failure ends
// as the detail screen expects.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { buildUploadBody } from '@/domain/track';
import { createFakeDialog } from '@/platform/dialog.fake';
import { createFakeFileShare, type FakeFileShareOptions } from '@/platform/fileShare.fake';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { createTokenStore } from '@/session/tokenStore';
import { SESSION_EXPIRED_MESSAGE } from '@contract/errors';

import { downloadAndShareGpx, GpxError, type GpxDeps } from './gpx';
import { GPX_FAILURE_MESSAGE, GPX_FAILURE_TITLE, GpxButton } from './GpxButton';
import { nodeFetch } from '../../test/nodeFetch';
import { straightTrack } from '../../test/outings';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';

let server: ReferenceServer;
let accounts = 0;

/** A new account with one uploaded walk of 1.5 km. */
async function familyWithWalk() {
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
  return { token, id: activity.id };
}

let family: Awaited<ReturnType<typeof familyWithWalk>>;
/** The server's GPX document of the family's walk, byte for byte. */
let serverGpx: Uint8Array;

beforeAll(async () => {
  server = await startReferenceServer();
  family = await familyWithWalk();
  const answer = await nodeFetch(`${server.baseUrl}/activities/${family.id}/gpx`, {
    headers: { Authorization: `Bearer ${family.token}` },
  });
  serverGpx = new Uint8Array(await answer.arrayBuffer());
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A phone with this stored token (none: signed out) and its download facility. */
function phone(token: string | null, options: Omit<FakeFileShareOptions, 'fetchImpl'> = {}) {
  const settings: FakeFileShareOptions = { fetchImpl: nodeFetch, ...options };
  const files = createFakeFileShare(settings);
  const store = createFakeSecureStore(token === null ? {} : { auth_token: token });
  const deps: GpxDeps = {
    apiUrl: () => server.baseUrl,
    tokenStore: createTokenStore(store),
    files,
  };
  return { files, store, settings, deps };
}

const gpxWarnings = () =>
  warn.mock.calls.filter(([message]) => String(message).startsWith('[gpx]'));

describe('the GPX download', () => {
  it('shares exactly the server GPX from a temporary file, then removes the file', async () => {
    const { files, deps } = phone(family.token);
    await downloadAndShareGpx(family.id, deps);

    const file = `file:///cache/actividad-${family.id}.gpx`;
    expect(files.downloads).toEqual([
      {
        url: `${server.baseUrl}/activities/${family.id}/gpx`,
        file,
        headers: { Authorization: `Bearer ${family.token}` },
      },
    ]);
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
    expect(Buffer.from(serverGpx).toString('utf8')).toMatch(/^<\?xml[^]*<trkpt[^]*<\/gpx>\s*$/);
    expect(files.removed).toEqual([file]);
    expect(files.files.size).toBe(0);
    expect(gpxWarnings()).toEqual([]);
  });

  it.each([
    ['no stored token', () => phone(null), SESSION_EXPIRED_MESSAGE],
    [
      'a stored token that cannot be read',
      () => {
        const signedIn = phone(family.token);
        signedIn.store.fail.get = true;
        return signedIn;
      },
      SESSION_EXPIRED_MESSAGE,
    ],
    [
      'a device that cannot share files',
      () => phone(family.token, { canShare: false }),
      CANNOT_SHARE_FILES_MESSAGE,
    ],
  ])('with %s refuses before downloading anything', async (_, arrange, message) => {
    const { files, deps } = arrange();
    const failure = await downloadAndShareGpx(family.id, deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GpxError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'GpxError', message });
    expect(files.downloads).toEqual([]);
    expect(files.shared).toEqual([]);
  });

  it.each([
    ['an unknown activity', async () => ({ id: 999_999, token: family.token }), 404],
    [
      "another family's activity",
      async () => ({ id: family.id, token: (await familyWithWalk()).token }),
      404,
    ],
    ['a token the server no longer knows', async () => ({ id: family.id, token: 'caducado' }), 401],
  ])('passes on the failed download of %s, leaving no file', async (_, arrange, status) => {
    const { id, token } = await arrange();
    const { files, deps } = phone(token);
    await expect(downloadAndShareGpx(id, deps)).rejects.toThrow(`HTTP ${status}`);
    expect(files.downloads).toHaveLength(1);
    expect(files.shared).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(gpxWarnings()).toEqual([]);
  });

  it('passes on a failed share sheet after removing the file', async () => {
    const { files, deps } = phone(family.token, { failShare: true });
    await expect(downloadAndShareGpx(family.id, deps)).rejects.toThrow('hoja de compartir fallida');
    expect(files.shared[0].contents).toEqual(serverGpx);
    expect(files.removed).toEqual([`file:///cache/actividad-${family.id}.gpx`]);
    expect(files.files.size).toBe(0);
  });

  it('logs a file it cannot remove, and the next download of the activity replaces it', async () => {
    const { files, settings, deps } = phone(family.token, { failRemove: true });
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
    expect(files.shared.map((s) => s.file)).toEqual([file, file]);
    expect(files.shared[1].contents).toEqual(serverGpx);
    expect(files.files.size).toBe(0);
  });

  it('passes on the share failure, not the removal failure, when both fail', async () => {
    const { deps } = phone(family.token, { failShare: true, failRemove: true });
    await expect(downloadAndShareGpx(family.id, deps)).rejects.toThrow('hoja de compartir fallida');
    expect(gpxWarnings()).toHaveLength(1);
  });
});

describe('the GPX button against the server', () => {
  it.each([
    ['no stored token', false, () => family.id, SESSION_EXPIRED_MESSAGE],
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
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Descargar GPX' })).not.toBeBusy(),
    );
  });
});
