/** @jest-environment node */
// The home tab and the recording, over the real recorder and the phone's store on real SQLite
// (the session against the reference server): the banner of the recording under way, the question
// about one a dead process left behind, and the upload asked for as a recording ends.
import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';

import { createFakeAppState } from '@/platform/appState.fake';
import { createFakeDialog } from '@/platform/dialog.fake';
import { createFakePermissions } from '@/platform/permissions.fake';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { ORPHAN_TITLE } from '@/recording/OrphanDialog';
import type { Recorder } from '@/recording/recorder';
import { localRepo } from '@/store/localRepo';
import { createPreferences } from '@/store/preferences';
import { Button } from '@/ui/Button';
import { SYSTEM_CLOCK } from '@/ui/useNow';

import { InicioScreen, type InicioDeps } from './InicioScreen';
import { BACK_TO_RECORDING_HINT } from './RecordingBanner';
import { nodeFetch } from '../../test/nodeFetch';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { stackRouteNames } from '../../test/routerHelpers';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';
import { createTestRecorder } from '../../test/testRecorder';

// Replaces only the shared repository, with a real one over a test SQLite database; the rest of
// the module stays as it is. The modules are required inside the factory because jest lifts this
// call above the imports. Screens and tests import the same module, so both see the same rows.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});

// Changes reach the home screen by polling, and the session talks to a real server, so the waits
// are generous. The limit for a whole test is longer still, so a single wait that runs out reports
// its own error first.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

const MIN = 60_000;
/** Metres per degree of latitude on the sphere of the app's haversine. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/**
 * One server and one account serve all the tests; only the phone's store is emptied between them.
 */
let server: ReferenceServer;
let account: Account;
beforeAll(async () => {
  server = await startReferenceServer();
  account = await createAccount(server.baseUrl, 'grabando@example.com', server.inviteCode);
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A recording left by an earlier test would otherwise appear as the current one, or as one left
  // behind.
  await localRepo.wipe();
});
// Gives back the real `console.warn` and undoes the spy the last test puts on its recorder.
afterEach(() => jest.restoreAllMocks());

/** Fixes northwards at these distances (m) from the start, one every 10 s from `from`. */
function fixesAt(metres: readonly number[], from: number) {
  // The longitude is constant, so the distance along the meridian is exactly the number asked for:
  // a degree is about 111,195 m, and 12 m is therefore some 0.000108 degrees. Three distances give
  // fixes at `from`, 10 s and 20 s later.
  return {
    locations: metres.map((m, i) => ({
      coords: {
        latitude: 41.65 + m / METRES_PER_DEGREE,
        longitude: -0.88,
        altitude: 200,
        accuracy: 5,
      },
      timestamp: from + i * 10_000,
    })),
  };
}

/** This process's recorder. */
const newRecorder = () => createTestRecorder(localRepo, Date.now, randomUUID);

/** A walk whose last fix came 10 minutes ago, recorded by a process that has died since. */
async function leftBehind(): Promise<string> {
  // The start lies 20 minutes back and the fixes begin a minute later, so the three are 19:00,
  // 18:50 and 18:40 minutes old.
  const startedAt = Date.now() - 20 * MIN;
  // "Dead" only means that this recorder is dropped on return. Its rows stay in the store, and the
  // recorder a test creates afterwards did not start them, which makes the recording one left
  // behind.
  const dead = createTestRecorder(localRepo, () => startedAt, randomUUID);
  const uuid = await dead.start('andar', account.user.id);
  await dead.handleTaskBatch(fixesAt([0, 100, 200], startedAt + MIN));
  return uuid;
}

/**
 * The record screen's stand-in, over the same recorder: it finishes the recording under way, or
 * starts the next one and goes back.
 */
function recordScreen(recorder: Recorder) {
  // "Terminar" looks the recording up in the store and does nothing if there is none. "Otra" goes
  // back only once the start has been stored, so home finds the new recording when it is
  // uncovered. Neither asks for an upload, which leaves any request to the home screen.
  return function GrabarStub() {
    return (
      <>
        <Button
          title="Terminar"
          onPress={() =>
            void localRepo.current().then((current) => current && recorder.finish(current.uuid))
          }
        />
        <Button
          title="Otra"
          onPress={() => void recorder.start('correr', account.user.id).then(() => router.back())}
        />
      </>
    );
  };
}

function openHome(recorder: Pick<Recorder, 'recoverOrphan' | 'resume' | 'finish' | 'discard'>) {
  // A mock, so nothing is sent: finished recordings stay "pendiente" and the tests count the
  // requests.
  const requestUpload = jest.fn();
  const dialog = createFakeDialog();
  const deps: InicioDeps = {
    recorder,
    repo: localRepo,
    requestUpload,
    dialog,
    permissions: {
      adapter: createFakePermissions({
        foreground: 'granted',
        background: 'granted',
        notifications: 'granted',
      }),
      appState: createFakeAppState(),
    },
    // The server names this very version: nothing to offer.
    update: {
      currentVersion: '1.0.0',
      deps: {
        versionUrl: () => `${server.origin}/app/version.json`,
        fetchImpl: nodeFetch,
        preferences: createPreferences(createFakeSecureStore()),
      },
    },
    clock: SYSTEM_CLOCK,
  };
  // `deps` is built once outside the component, so rendering home again does not hand it new
  // objects.
  const Home = () => <InicioScreen deps={deps} />;
  const rendered = renderSignedIn(
    server.baseUrl,
    account,
    { '(tabs)/index': Home, grabar: recordScreen(recorder as Recorder) },
    '/',
  );
  return { rendered, requestUpload, dialog };
}

/**
 * Matches both states at any distance, such as "Grabando… · 12 m" or "En pausa · 2,34 km".
 * `banner` returns null when there is none, so it serves for absence; its first appearance has to
 * be awaited with `findByRole`.
 */
const BANNER = /^(Grabando…|En pausa) · /;
const banner = () => screen.queryByRole('button', { name: BANNER });

describe('the recording banner', () => {
  it('follows the recording under way, from start to pause, and leads back to it', async () => {
    const phone = newRecorder();
    const uuid = await phone.start('andar', account.user.id);
    const { rendered } = openHome(phone);

    expect(await screen.findByRole('button', { name: 'Grabando… · 0 m' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Empezar' })).toBeNull();
    expect(banner()?.props.accessibilityHint).toBe(BACK_TO_RECORDING_HINT);

    await phone.handleTaskBatch(fixesAt([0, 12], Date.now()));
    expect(await screen.findByRole('button', { name: 'Grabando… · 12 m' })).toBeTruthy();
    await phone.pause(uuid);
    expect(await screen.findByRole('button', { name: 'En pausa · 12 m' })).toBeTruthy();
    expect(screen.getByText('En pausa · 12 m')).toBeTruthy();
    // The recorder on the screen is the one that started this recording, so it is not taken for
    // one left behind.
    expect(screen.queryByText(ORPHAN_TITLE)).toBeNull();

    // A quick double tap opens the record screen once.
    const band = banner()!;
    fireEvent.press(band);
    fireEvent.press(band);
    await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
    expect(stackRouteNames(rendered).filter((route) => route === 'grabar')).toEqual(['grabar']);
    await phone.discard(uuid);
  });

  it('shows a paused walk of 2340 m in kilometres', async () => {
    const phone = newRecorder();
    const uuid = await phone.start('andar', account.user.id);
    // The legs of 800, 800 and 740 m add up to 2340 m, shown as "2,34 km" with a decimal comma,
    // whereas the shorter walks here are shown in metres.
    await phone.handleTaskBatch(fixesAt([0, 800, 1600, 2340], Date.now()));
    await phone.pause(uuid);
    openHome(phone);

    expect(await screen.findByRole('button', { name: 'En pausa · 2,34 km' })).toBeTruthy();
    await phone.discard(uuid);
  });
});

describe('the end of a recording', () => {
  it('asks for an upload once when the recording is finished on the record screen above, not when the next one starts', async () => {
    const phone = newRecorder();
    const first = await phone.start('andar', account.user.id);
    await phone.handleTaskBatch(fixesAt([0, 50, 100], Date.now()));
    const { rendered, requestUpload } = openHome(phone);

    // Opening the record screen through the banner leaves home mounted beneath it, where it can
    // still notice the end.
    fireEvent.press(await screen.findByRole('button', { name: 'Grabando… · 100 m' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
    fireEvent.press(await screen.findByRole('button', { name: 'Terminar' }));
    // The home screen, beneath, notices on its own poll.
    await waitFor(() => expect(requestUpload).toHaveBeenCalledTimes(1));
    expect(await localRepo.get(first)).toMatchObject({ state: 'pendiente' });

    fireEvent.press(screen.getByRole('button', { name: 'Otra' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect(await screen.findByRole('button', { name: 'Grabando… · 0 m' })).toBeTruthy();
    // Checked only after the new banner is up, when home has already seen the second recording.
    expect(requestUpload).toHaveBeenCalledTimes(1);
    const second = await localRepo.current();
    await phone.discard(second!.uuid);
  });
});

describe('a recording left behind', () => {
  it('is offered instead of the banner; "Continuar" resumes it and opens the record screen', async () => {
    const uuid = await leftBehind();
    const phone = newRecorder();
    const { rendered } = openHome(phone);

    expect(await screen.findByText(ORPHAN_TITLE)).toBeTruthy();
    // The recording exists, but the question comes first.
    expect(await localRepo.current()).toMatchObject({ uuid, state: 'pausada' });
    expect(banner()).toBeNull();
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
    expect(await localRepo.get(uuid)).toMatchObject({ state: 'grabando' });
    // This process drives it now: nothing is left behind any more.
    expect(await phone.recoverOrphan(Date.now())).toBeNull();
    await phone.discard(uuid);
  });

  it('"Terminar y guardar" saves it and lists it among the latest activities', async () => {
    const uuid = await leftBehind();
    const { rendered, requestUpload } = openHome(newRecorder());

    fireEvent.press(await screen.findByRole('button', { name: 'Terminar y guardar' }));
    await waitFor(() => expect(screen.queryByText(ORPHAN_TITLE)).toBeNull());
    expect(await localRepo.get(uuid)).toMatchObject({ state: 'pendiente' });
    // The finished walk moves from the question to the list, labelled with its type first and its
    // upload state last.
    expect(await screen.findByLabelText(/^Andar, .*Pendiente de subir$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeTruthy();
    expect(banner()).toBeNull();
    // The dialog's own request, and the screen's as the recording disappears.
    await waitFor(() => expect(requestUpload).toHaveBeenCalledTimes(2));
    // Unlike "Continuar", saving leaves the user on the home tab.
    expect(rendered.getPathname()).toBe('/');
  });

  it('is asked about once per showing: a failed check is logged and asks nothing', async () => {
    // There really is a recording to ask about, so the missing question can only come from the
    // failed check.
    await leftBehind();
    const failure = new Error('base de datos cerrada');
    const phone = newRecorder();
    // The spy sits on the very object handed to the screen, so the screen's own call is the one
    // that fails and is counted.
    const recoverOrphan = jest.spyOn(phone, 'recoverOrphan').mockRejectedValue(failure);
    openHome(phone);

    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        '[inicio] no se pudo comprobar si hay una actividad sin terminar',
        failure,
      ),
    );
    // Gives a late question or a repeated check the chance to appear before both are ruled out.
    await act(async () => {});
    expect(screen.queryByText(ORPHAN_TITLE)).toBeNull();
    expect(recoverOrphan).toHaveBeenCalledTimes(1);
  });
});
