/** @jest-environment node */
// The home tab's stand-in over the process recorder, which here works on a store on real SQLite
// and a fake location service: a recording left by a dead process is offered when the tab shows.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';

import { historyQueryKey, localUnsyncedQueryKey } from '@/activities/history';
import type { TrackPoint } from '@/domain/track';
import { recorder } from '@/recording/recorder';
import { localRepo } from '@/store/localRepo';
import { requestUpload } from '@/sync/uploader';

import { createTestQueryClient } from '../../test/queryClient';
import { renderInStack } from '../../test/routerHelpers';
import { createTestRecorder } from '../../test/testRecorder';
import { InicioPlaceholder } from './placeholders';

// Jest lifts this call above the imports, so the factory loads what it needs itself. The
// repository code stays real and only its database is swapped, which lets the tests read back the
// states that the recorder wrote.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});
jest.mock('@/platform/location', () => ({
  location: jest.requireActual('@/platform/location.fake').createFakeLocation(),
}));
// Uploads are only counted here; nothing is sent.
jest.mock('@/sync/uploader', () => ({ requestUpload: jest.fn() }));

const MIN = 60_000;

/**
 * Turns a track point into the shape in which the location service delivers a fix.
 */
function fix(p: TrackPoint) {
  return {
    coords: { latitude: p.lat, longitude: p.lon, altitude: p.alt, accuracy: p.acc },
    timestamp: p.ts,
  };
}

/** A walk whose last fix came 10 minutes ago, recorded by a process that has died since. */
async function leftBehind(): Promise<string> {
  // The start lies 20 minutes back and the ten fixes follow at minutes 1 to 10, so the last one is
  // 10 minutes old when the tab opens.
  const startedAt = Date.now() - 20 * MIN;
  // A second recorder over the same store plays the dead process: the recording is in the
  // database, but the app's own recorder did not start it.
  const dead = createTestRecorder(localRepo, () => startedAt, randomUUID);
  const uuid = await dead.start('andar', 7);
  const points = Array.from({ length: 10 }, (_, i) => ({
    lat: 41.65 + i * 0.0001,
    lon: -0.88,
    alt: 200,
    ts: startedAt + (i + 1) * MIN,
    acc: 5,
  }));
  await dead.handleTaskBatch({ locations: points.map(fix) });
  return uuid;
}

function open() {
  const queryClient = createTestQueryClient();
  // Invalidation marks only entries that are already in the cache, so both keys are seeded first.
  // The 7 matches the user id the recordings are started with.
  for (const key of [historyQueryKey(7), localUnsyncedQueryKey(7)]) {
    queryClient.setQueryData(key, { seeded: true });
  }
  const Home = () => (
    <QueryClientProvider client={queryClient}>
      <InicioPlaceholder />
    </QueryClientProvider>
  );
  const rendered = renderInStack({ index: Home }, '/', ['grabar']);
  // Reads the flags at the moment of the call, history first and unsynced second, so a test can
  // ask after the answer was given.
  const stale = () =>
    [historyQueryKey(7), localUnsyncedQueryKey(7)].map(
      (key) => queryClient.getQueryState(key)?.isInvalidated,
    );
  return { rendered, stale };
}

const dialogTitle = 'Tienes una actividad sin terminar';

let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The store is shared by the whole file, so a recording left by one test would be offered in the
  // next.
  await localRepo.wipe();
  jest.mocked(requestUpload).mockClear();
});
afterEach(() => jest.restoreAllMocks());

it('leads to the record screen with "Empezar" and asks nothing when no recording was left', async () => {
  const { rendered } = open();
  // Lets the check made on mounting settle first; without this, the missing question would prove
  // nothing.
  await act(async () => {});
  expect(screen.queryByText(dialogTitle)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
});

it('offers a recording left by a dead process; "Continuar" resumes it here and opens the record screen', async () => {
  const uuid = await leftBehind();
  const { rendered, stale } = open();
  expect(await screen.findByText(dialogTitle)).toBeTruthy();
  // The check itself has paused the recording by the time the question shows, so the later
  // "grabando" can only come from the answer.
  expect(await localRepo.get(uuid)).toMatchObject({ state: 'pausada' });

  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
  expect(await localRepo.get(uuid)).toMatchObject({ state: 'grabando' });
  expect(stale()).toEqual([true, true]);
  // This process now drives it: nothing is left behind any more.
  expect(await recorder.recoverOrphan(Date.now())).toBeNull();
});

it('"Terminar y guardar" hides the question and stays home, with the history marked stale', async () => {
  const uuid = await leftBehind();
  const { rendered, stale } = open();
  fireEvent.press(await screen.findByRole('button', { name: 'Terminar y guardar' }));
  await waitFor(() => expect(screen.queryByText(dialogTitle)).not.toBeOnTheScreen());
  expect(rendered.getPathname()).toBe('/');
  expect(await localRepo.get(uuid)).toMatchObject({ state: 'pendiente' });
  // The count starts from zero in each test because the mock is cleared beforehand; finishing asks
  // for exactly one upload.
  expect(requestUpload).toHaveBeenCalledTimes(1);
  expect(stale()).toEqual([true, true]);
});

it('asks nothing about the recording this process is making', async () => {
  const uuid = await recorder.start('correr', 7);
  open();
  await act(async () => {});
  expect(screen.queryByText(dialogTitle)).toBeNull();
  expect(await localRepo.get(uuid)).toMatchObject({ state: 'grabando' });
  // The recorder is one object for the whole file, so its recording is discarded to keep it from
  // reaching the next test.
  await recorder.discard(uuid);
});

it('logs a failed check and asks nothing', async () => {
  const failure = new Error('base de datos cerrada');
  // Rejects a single call and is restored after the test, so the other tests use the real check.
  jest.spyOn(recorder, 'recoverOrphan').mockRejectedValueOnce(failure);
  open();
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith(
    '[inicio] no se pudo comprobar si hay una actividad sin terminar',
    failure,
  );
  expect(screen.queryByText(dialogTitle)).toBeNull();
});
