/** @jest-environment node */
// The activities tab over a signed-in session against the real reference server, with the local
// store on real SQLite, the app's cache and the uploader's driver over that store.
import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { FlatList } from 'react-native';

import type { DialogRequest } from '@/platform/dialog';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import { EMPTY_HISTORY_MESSAGE } from '@/queries/historyItem';
import { TOO_SHORT_MESSAGE } from '@/recording/recorder';
import { localRepo } from '@/store/localRepo';
import { requestUpload, useUploader } from '@/sync/uploaderDriver';

import { ActividadesScreen, HISTORY_LOAD_FAILED_MESSAGE } from './ActividadesScreen';
import { deferred } from '../../test/fakeSession';
import { addFinished } from '../../test/finishedActivities';
import { scrollToEnd } from '../../test/listScrolling';
import { uploadOutings, type Outing } from '../../test/outings';
import { phoneTransport } from '../../test/phoneTransport';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { stackRouteNames } from '../../test/routerHelpers';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';

// Jest lifts this factory above the imports, so it loads what it needs through `requireActual`
// instead of the imported names. It swaps in a repo built over a test database and leaves the
// module's other exports as they are.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});
// The screen imports the recorder, and the fake stands in wherever the location module is loaded.
jest.mock('@/platform/location', () => ({
  location: jest.requireActual('@/platform/location.fake').createFakeLocation(),
}));
// The app's driver over the store above, with the app's state and connectivity standing still.
jest.mock('@/sync/uploaderDriver', () => {
  const actual = jest.requireActual('@/sync/uploaderDriver');
  // `requireMock` hands the driver the same repo instance that the screen and the tests import.
  // With a second instance, an activity added by a test would not be the one the driver sees.
  const driver = actual.createUploaderDriver({
    repo: jest.requireMock('@/store/localRepo').localRepo,
    connectivity: jest.requireActual('@/platform/connectivity.fake').createFakeConnectivity(),
    appState: jest.requireActual('@/platform/appState.fake').createFakeAppState(),
  });
  // The driver's members replace the exports of the same name. `requestUpload` still does its real
  // work, and the `jest.fn` around it lets the tests count the calls.
  return { ...actual, ...driver, requestUpload: jest.fn(driver.requestUpload) };
});
/**
 * Read at the moment of each question, not when the mock is built, so the fresh dialog from
 * `beforeEach` is the one that answers. The `mock` prefix is what lets a lifted factory refer to a
 * variable outside it.
 */
let mockDialog: FakeDialog;
jest.mock('@/platform/dialog', () => ({
  dialog: { ask: (request: DialogRequest<string>) => mockDialog.ask(request) },
}));

// The server's clock stands on Wednesday 12 March 2025, 10:00 in Madrid.
const NOW = Date.parse('2025-03-12T10:00:00+01:00');
/**
 * A day in milliseconds. No clock change falls in the weeks used here, so whole days keep the
 * hour: `daysAgo(1)` is Tuesday 11 March at 10:00, and `daysAgo(0.5)` is the same Tuesday at
 * 22:00.
 */
const DAY = 86_400_000;
const daysAgo = (days: number) => NOW - days * DAY;

// Each wait spans real requests to the server in this process, which a busy machine slows down.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 seconds of a single wait, so that a wait that fails can report its own error
// before Jest cuts the test off.
jest.setTimeout(30_000);

/**
 * One server is shared by the tests of this file and keeps its data between them. The tests stay
 * apart because each works with an account of its own.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ clock: () => NOW });
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
// The dialog starts with no questions asked and the count of upload requests at zero. `mockClear`
// forgets the calls but keeps the implementation, so `requestUpload` goes on reaching the driver.
beforeEach(() => {
  mockDialog = createFakeDialog();
  jest.mocked(requestUpload).mockClear();
  // Keeps expected warnings out of the output and lets the failure tests check what was logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back `console.warn` and the `localRepo` methods that some tests delay or make fail, so the
// next test meets the real ones.
afterEach(() => jest.restoreAllMocks());

/**
 * Counted up for each account, which gives every one a different email on the shared server:
 * historial1, historial2 and so on.
 */
let accounts = 0;
const newAccount = () =>
  createAccount(server.baseUrl, `historial${++accounts}@example.com`, server.inviteCode);

/**
 * The duration shown in a row follows from distance and pace: 2 km at 600 s/km is 1200 s, listed
 * as 20:00, and 5 km at 330 s/km is 1650 s, listed as 27:30.
 */
const outing = (type: Outing['type'], days: number, km: number, paceSPerKm: number): Outing => ({
  type,
  start: new Date(daysAgo(days)).toISOString(),
  metres: km * 1000,
  paceSPerKm,
});

/** A walk that the server turned down: its upload failed for good. */
async function failed(account: Account, days: number, message: string, points = 12) {
  // The number of points decides the duration in the row: the default twelve appear as 00:55 and a
  // single point as 00:00.
  const uuid = await addFinished(localRepo, {
    userId: account.user.id,
    startedAt: daysAgo(days),
    points,
  });
  // The activity has to be stored before it can be marked. The mark leaves it in the state
  // `error`, and the message becomes the last part of its row's label.
  await localRepo.markError(uuid, message);
  return uuid;
}

/**
 * A hook needs a component to run in. This one draws nothing and is mounted beside the screens
 * when a test wants uploads to go through.
 */
function Uploader() {
  useUploader();
  return null;
}

/**
 * Opens the app on the tab, with an empty screen as the detail so that navigation has somewhere to
 * go. The uploader is left out by default, which keeps waiting activities waiting while a test
 * looks at them. The transport is returned because its log shows what the app asked the server
 * for.
 */
function openTab(account: Account, transport = phoneTransport(), withUploader = false) {
  const rendered = renderSignedIn(
    server.baseUrl,
    account,
    { actividades: ActividadesScreen, 'actividad/[id]': () => null },
    '/actividades',
    { fetchImpl: transport.fetchImpl, beside: withUploader ? Uploader : undefined },
  );
  return { rendered, transport };
}

/**
 * Matches the start of a row's label, the kind of activity and a comma, so buttons and headings
 * are not counted as rows.
 */
const ROW = /^(Andar|Correr), /;
/** The labels of the rows drawn, top to bottom. */
const rowLabels = () =>
  screen
    .queryAllByLabelText(ROW)
    .map((row) => (row.props['aria-label'] ?? row.props.accessibilityLabel) as string);

/**
 * Throws unless exactly one list is on the screen.
 */
const list = () => screen.UNSAFE_getByType(FlatList);

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Tells whether a button is busy or disabled, as assistive technology is told.
 */
const state = (element: { props: { accessibilityState?: object } }) =>
  element.props.accessibilityState;

describe('the merged history', () => {
  it("shows the phone's waiting and failed activities among the server's, newest first", async () => {
    const account = await newAccount();
    // The server's activities lie 1, 3 and 5 days back and the phone's 2, 4 and 6. Newest first,
    // the two sources must alternate, so joining one list after the other would fail the
    // comparison below.
    await uploadOutings(account.api, [
      outing('andar', 1, 2, 600),
      outing('correr', 3, 5, 330),
      outing('andar', 5, 1.5, 640),
    ]);
    // The API lists newest first, so the third item is the one from five days ago. Its status is
    // changed directly in the server's store, and the row must then read "En revisión".
    const [, , oldest] = (await account.api.listActivities()).items;
    await server.store.updateActivity(account.user.id, oldest.id, { status: 'sospechosa' });
    await addFinished(localRepo, { userId: account.user.id, startedAt: daysAgo(2) });
    await failed(account, 4, 'Los datos de la actividad no son válidos.');
    await failed(account, 6, TOO_SHORT_MESSAGE, 1);
    // Neither a recording in progress nor another user's activity is listed.
    await localRepo.create(randomUUID(), 'andar', daysAgo(0.5), account.user.id);
    // At a day and a half ago it would come second if it were listed, and the recording from half
    // a day ago would come first. The exact list of six below rules out both.
    await addFinished(localRepo, { userId: account.user.id + 1000, startedAt: daysAgo(1.5) });

    openTab(account);
    await waitFor(() => expect(rowLabels()).toHaveLength(6));
    // The server's rows carry a distance and the phone's do not. A badge follows the duration, and
    // a failed activity adds its error message after the badge.
    expect(rowLabels()).toEqual([
      'Andar, mar 11 mar · 10:00, 2,00 km, duración 20:00',
      'Andar, lun 10 mar · 10:00, duración 00:55, Pendiente de subir',
      'Correr, dom 9 mar · 10:00, 5,00 km, duración 27:30',
      'Andar, sáb 8 mar · 10:00, duración 00:55, No se pudo subir, Los datos de la actividad no son válidos.',
      'Andar, vie 7 mar · 10:00, 1,50 km, duración 16:00, En revisión',
      `Andar, jue 6 mar · 10:00, duración 00:00, No se pudo subir, ${TOO_SHORT_MESSAGE}`,
    ]);

    // The server's rows open their detail; the phone's are not buttons.
    const rows = screen.getAllByLabelText(ROW);
    // Null stands for a row without a role, and the alternation matches the order of the two
    // sources above.
    expect(rows.map((row) => row.props.role ?? null)).toEqual([
      'button',
      null,
      'button',
      null,
      'button',
      null,
    ]);
    expect(rows[0].props.accessibilityHint).toBe('Abre el detalle de la actividad');
    for (const badge of ['Pendiente de subir', 'No se pudo subir', 'En revisión']) {
      expect(within(rows[rowLabels().findIndex((l) => l.includes(badge))]).getByText(badge));
    }

    // Only the failed ones have actions, and the one too short to upload cannot be retried.
    expect(screen.getAllByRole('button', { name: 'Reintentar' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Descartar' })).toHaveLength(2);
    expect(button('Reintentar').props.accessibilityHint).toBe(
      'Vuelve a intentar subir esta actividad',
    );
    expect(screen.getAllByRole('button', { name: 'Descartar' })[0].props.accessibilityHint).toBe(
      'Borra esta actividad del móvil',
    );
  });

  it('loads the further pages of 20 as the end of the list comes near, then asks no more', async () => {
    const account = await newAccount();
    // One walk a day, from 1 to 25 days ago. With pages of 20 that makes one full page and a
    // second of five.
    const outings = Array.from({ length: 25 }, (_, i) => outing('andar', i + 1, 1, 600));
    await uploadOutings(account.api, outings);
    const { transport } = openTab(account);
    // The list draws its rows in batches, so at this point it is enough that some are there. The
    // scrolling below brings out the rest.
    await waitFor(() => expect(rowLabels().length).toBeGreaterThan(0));
    // Read to learn the cursor that the app must send for its second page. This goes through the
    // account's own client, so it does not appear in the transport's log.
    const firstPage = await account.api.listActivities({ limit: 20 });

    // The first twenty are there; scrolling draws them and comes near their end.
    const releaseSecond = transport.hold((request) => request.includes('before_id='));
    await scrollToEnd(list());
    // While the second page is held, the count cannot go beyond the first twenty.
    await waitFor(() => expect(rowLabels()).toHaveLength(20));
    await scrollToEnd(list());
    await screen.findByLabelText('Cargando más actividades');
    releaseSecond();
    // The page has arrived once the indicator is gone. One more scroll is needed for the five new
    // rows to be drawn.
    await waitFor(() => expect(screen.queryByLabelText('Cargando más actividades')).toBeNull());
    await scrollToEnd(list());
    await waitFor(() => expect(rowLabels()).toHaveLength(25));

    const pages = transport.requests.filter((request) => request.startsWith('GET /activities'));
    // Comparing the whole log also proves that several scrolls near the end did not ask for the
    // same page twice.
    expect(pages).toEqual([
      'GET /activities?limit=20',
      `GET /activities?before_id=${firstPage.next_before_id}&limit=20`,
    ]);
    // Newest first, one a day going back from yesterday, across both pages.
    const dates = rowLabels().map((label) => label.split(', ')[1]);
    // The date is the second part of the label. Splitting on a comma with a space leaves distances
    // such as "1,00 km" in one piece.
    expect(dates.slice(0, 3)).toEqual([
      'mar 11 mar · 10:00',
      'lun 10 mar · 10:00',
      'dom 9 mar · 10:00',
    ]);
    // These two straddle the page boundary: index 19 closes the first page at 20 days ago, 20
    // February, and index 20 opens the second at 21 days ago, 19 February.
    expect(dates.slice(19, 21)).toEqual(['jue 20 feb · 10:00', 'mié 19 feb · 10:00']);
    expect(dates.at(-1)).toBe('sáb 15 feb · 10:00');
    // Each label has its own date, so 25 different labels mean that no activity was repeated where
    // the pages meet.
    expect(new Set(rowLabels()).size).toBe(25);

    // The second page was the last: the end of the list asks for nothing more.
    await scrollToEnd(list());
    await scrollToEnd(list());
    expect(transport.requests.filter((r) => r.startsWith('GET /activities'))).toHaveLength(2);
  });
});

describe('the failed activities', () => {
  it('are retried on "Reintentar": the upload goes through and the row becomes the server\'s', async () => {
    const account = await newAccount();
    const uuid = await failed(account, 2, 'Los datos de la actividad no son válidos.');
    // The uploader is mounted here because a retry puts the activity back in the queue and
    // something has to send it.
    openTab(account, phoneTransport(), true);
    fireEvent.press(await screen.findByRole('button', { name: 'Reintentar' }));

    // A distance in the label marks the row as the server's. There must be one row, although the
    // phone still holds its own copy of the same activity.
    await waitFor(() =>
      expect(rowLabels()).toEqual([expect.stringMatching(/^Andar, lun 10 mar · 10:00, 122 m, /)]),
    );
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(await server.store.allActivities(account.user.id)).toHaveLength(1);
    // The phone's record is kept and marked as uploaded, so it must not be listed beside the
    // server's row.
    expect(await localRepo.get(uuid)).toMatchObject({ state: 'subida' });
  });

  it('are discarded from the phone on "Descartar" once confirmed, and kept when cancelled', async () => {
    const account = await newAccount();
    // An activity too short to upload offers "Descartar" alone, which shows that it can still be
    // removed.
    const uuid = await failed(account, 2, TOO_SHORT_MESSAGE, 1);
    openTab(account);
    fireEvent.press(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    const [{ title, message, buttons }] = mockDialog.asked;
    expect([title, message]).toEqual([
      '¿Descartar esta actividad?',
      'Se borrará su recorrido de este móvil y no se podrá recuperar.',
    ]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Descartar', 'destructive'],
    ]);

    // Choosing inside an awaited `act` lets the code that was waiting for the answer run on before
    // the checks. The activity must still be stored and listed.
    await act(async () => mockDialog.choose('Cancelar'));
    expect(await localRepo.get(uuid)).not.toBeNull();
    expect(rowLabels()).toHaveLength(1);

    fireEvent.press(button('Descartar'));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(2));
    await act(async () => mockDialog.choose('Descartar'));
    // The text for an empty history appears after the removal and the reload of the lists, so the
    // store can be read right after it.
    await screen.findByText(EMPTY_HISTORY_MESSAGE);
    expect(await localRepo.get(uuid)).toBeNull();
  });

  it("mark only the item whose action runs as busy, and the mark moves to another's action", async () => {
    const account = await newAccount();
    // Two activities of different age fix the order on screen: index 0 is the one from two days
    // ago, index 1 the one from three.
    await failed(account, 2, 'Los datos de la actividad no son válidos.');
    await failed(account, 3, 'Los datos de la actividad no son válidos.');
    // The phone's store is slow: each action waits until the test lets it through.
    const resetting = deferred();
    const removing = deferred();
    // The real methods are taken before the spies replace them, so each delayed version can still
    // do the work once it is let through.
    const { resetForRetry, remove } = localRepo;
    jest.spyOn(localRepo, 'resetForRetry').mockImplementationOnce(async (uuid) => {
      await resetting.promise;
      return resetForRetry(uuid);
    });
    jest.spyOn(localRepo, 'remove').mockImplementationOnce(async (uuid) => {
      await removing.promise;
      return remove(uuid);
    });
    openTab(account);
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Reintentar' })).toHaveLength(2),
    );
    // Looked up anew at each use, because the rows change as the actions start and end.
    const retries = () => screen.getAllByRole('button', { name: 'Reintentar' });
    const discards = () => screen.getAllByRole('button', { name: 'Descartar' });

    fireEvent.press(retries()[0]);
    // The item whose retry runs shows it on "Reintentar" and has its "Descartar" disabled, while
    // the other item keeps both buttons usable.
    await waitFor(() => expect(state(retries()[0])).toMatchObject({ busy: true }));
    expect(state(discards()[0])).toMatchObject({ disabled: true });
    expect(state(retries()[1])).toMatchObject({ busy: false, disabled: false });
    expect(state(discards()[1])).toMatchObject({ disabled: false });

    fireEvent.press(discards()[1]);
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    // The mark moves when the discard is confirmed, not when its button is pressed, since nothing
    // runs while the question is open.
    await act(async () => mockDialog.choose('Descartar'));
    await waitFor(() => expect(state(discards()[1])).toMatchObject({ disabled: true }));
    // The mark belongs to the item, not to the action, so a running discard also makes that item's
    // "Reintentar" busy. The first item is free again although its retry has not ended.
    expect(state(retries()[1])).toMatchObject({ busy: true });
    expect(state(retries()[0])).toMatchObject({ busy: false });
    expect(state(discards()[0])).toMatchObject({ disabled: false });

    // The retry ends while the discard runs: the mark stays with the discard. The retried
    // activity waits for its upload now, without actions.
    resetting.resolve();
    await waitFor(() => expect(screen.getAllByText('Pendiente de subir')).toHaveLength(1));
    // The retried item has lost its buttons, so index 0 is now the item being discarded.
    expect(discards()).toHaveLength(1);
    expect(state(discards()[0])).toMatchObject({ disabled: true });
    removing.resolve();
    // The row that remains is the retried activity, still waiting because no uploader is mounted.
    await waitFor(() => expect(rowLabels()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull();
  });

  // Each case gives the button to press, the store method that fails behind it, the text logged
  // and the title of the alert.
  it.each<[string, 'resetForRetry' | 'remove', string, string]>([
    [
      'Reintentar',
      'resetForRetry',
      '[actividades] no se pudo reintentar',
      'No se ha podido reintentar',
    ],
    ['Descartar', 'remove', '[actividades] no se pudo descartar', 'No se ha podido descartar'],
  ])('whose "%s" fails on the phone are kept, with an alert', async (action, step, log, title) => {
    const account = await newAccount();
    const uuid = await failed(account, 2, 'Los datos de la actividad no son válidos.');
    const failure = new Error('disco lleno');
    // Fails once, as a full disk might. The same error object must reach the log.
    jest.spyOn(localRepo, step).mockRejectedValueOnce(failure);
    openTab(account);
    fireEvent.press(await screen.findByRole('button', { name: action }));
    // A discard asks first, so its alert is the second request to the dialog. A retry's alert is
    // the first.
    if (action === 'Descartar') {
      await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
      await act(async () => mockDialog.choose('Descartar'));
    }
    await waitFor(() => expect(mockDialog.asked.map((q) => q.title)).toContain(title));
    expect(mockDialog.asked.at(-1)).toMatchObject({ message: 'Inténtalo de nuevo en un momento.' });
    expect(warn).toHaveBeenCalledWith(log, failure);
    expect(await localRepo.get(uuid)).toMatchObject({ state: 'error' });
    // The mark is taken off after the alert is raised, so the button may need a moment to become
    // usable again.
    await waitFor(() => expect(state(button('Descartar'))).toMatchObject({ disabled: false }));
    expect(rowLabels()).toHaveLength(1);
  });
});

describe('the empty and failed states', () => {
  it('invite an account without activities to record the first', async () => {
    openTab(await newAccount());
    await screen.findByText(EMPTY_HISTORY_MESSAGE);
    expect(screen.getByRole('img', { name: 'Brizna caminando' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Tus actividades' })).toBeTruthy();
    expect(screen.queryByText(HISTORY_LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it('offer "Volver a intentarlo" when the server cannot be reached and nothing is listed', async () => {
    const account = await newAccount();
    // There is something to list on the server, so an empty screen here can come from the failure
    // alone.
    await uploadOutings(account.api, [outing('correr', 1, 3, 330)]);
    const transport = phoneTransport();
    // Cuts off the list of activities and nothing else, so other requests still get their answers.
    transport.setUnreachable((request) => request.startsWith('GET /activities'));
    openTab(account, transport);
    await screen.findByText(HISTORY_LOAD_FAILED_MESSAGE);
    expect(screen.queryByText(EMPTY_HISTORY_MESSAGE)).toBeNull();
    // The cache tried twice before giving up.
    expect(transport.requests.filter((r) => r.startsWith('GET /activities'))).toHaveLength(2);

    transport.setUnreachable(() => false);
    // The first showing of the tab has already asked for an upload. Clearing the count leaves just
    // what the button causes.
    jest.mocked(requestUpload).mockClear();
    fireEvent.press(button('Volver a intentarlo'));
    await waitFor(() =>
      expect(rowLabels()).toEqual(['Correr, mar 11 mar · 10:00, 3,00 km, duración 16:30']),
    );
    expect(requestUpload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(HISTORY_LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it("still show the phone's activities with the failure in the header", async () => {
    const account = await newAccount();
    await addFinished(localRepo, { userId: account.user.id, startedAt: daysAgo(1) });
    const transport = phoneTransport();
    transport.setUnreachable((request) => request.startsWith('GET /activities'));
    openTab(account, transport);
    const notice = await screen.findByText(HISTORY_LOAD_FAILED_MESSAGE);
    // A polite live region lets a screen reader announce the notice without interrupting what it
    // is saying.
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
    expect(rowLabels()).toEqual(['Andar, mar 11 mar · 10:00, duración 00:55, Pendiente de subir']);
    // That button belongs to what the list shows when it has no items, and here it has one.
    expect(screen.queryByRole('button', { name: 'Volver a intentarlo' })).toBeNull();
  });
});

it('opens the detail once for a quick double tap on a row', async () => {
  const account = await newAccount();
  await uploadOutings(account.api, [outing('andar', 1, 2, 600)]);
  const { rendered } = openTab(account);
  const row = await screen.findByRole('button', { name: ROW });
  // Both presses come before the navigation has settled. A second push would leave two details in
  // the stack, and going back would land on the same activity.
  fireEvent.press(row);
  fireEvent.press(row);
  await waitFor(() => expect(rendered.getPathname()).toMatch(/^\/actividad\/\d+$/));
  expect(stackRouteNames(rendered)).toEqual(['actividades', 'actividad/[id]']);

  // Back on the list, the row opens the detail again.
  act(() => router.back());
  await waitFor(() => expect(rendered.getPathname()).toBe('/actividades'));
  // The guard against double taps must let go when the list returns, or the row would stay dead.
  fireEvent.press(screen.getByRole('button', { name: ROW }));
  await waitFor(() => expect(stackRouteNames(rendered)).toEqual(['actividades', 'actividad/[id]']));
});

describe('refreshing', () => {
  it('asks for an upload and fetches the summary each time the tab comes into view', async () => {
    const account = await newAccount();
    await uploadOutings(account.api, [outing('andar', 1, 2, 600)]);
    const { rendered, transport } = openTab(account);
    const summaries = () => transport.requests.filter((r) => r === 'GET /me/summary').length;
    await waitFor(() => expect(rowLabels()).toHaveLength(1));
    // Mounting and gaining focus happen together on the first showing, yet the summary must be
    // fetched once.
    await waitFor(() => expect(summaries()).toBe(1));
    expect(requestUpload).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: ROW }));
    // The id is asked of the server, which assigned it, to know which path the row should open.
    const [{ id }] = (await account.api.listActivities()).items;
    await waitFor(() => expect(rendered.getPathname()).toBe(`/actividad/${id}`));
    act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe('/actividades'));
    await waitFor(() => expect(summaries()).toBe(2));
    expect(requestUpload).toHaveBeenCalledTimes(2);
  });

  it('on a pull asks for an upload and reloads both lists and the summary', async () => {
    const account = await newAccount();
    const { transport } = openTab(account);
    await screen.findByText(EMPTY_HISTORY_MESSAGE);
    // Everything before this mark belongs to the first load and is left out of the comparison at
    // the end.
    const requestsBefore = transport.requests.length;

    // Meanwhile, one activity arrives from another device and one waits on the phone.
    await uploadOutings(account.api, [outing('andar', 1, 2, 600)]);
    await addFinished(localRepo, { userId: account.user.id, startedAt: daysAgo(2) });
    // The pull gesture cannot be made here, so the test looks for an element that carries the
    // refresh props and calls its handler.
    const [refresher] = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onRefresh === 'function' && 'refreshing' in node.props,
    );
    jest.mocked(requestUpload).mockClear();
    act(() => refresher.props.onRefresh());
    expect(requestUpload).toHaveBeenCalledTimes(1);
    // One row comes from the server and one from the phone, so two rows prove that both lists were
    // read again.
    await waitFor(() => expect(rowLabels()).toHaveLength(2));
    await waitFor(() => expect(refresher.props.refreshing).toBe(false));
    // The two requests run side by side and may be logged in either order, hence the sorting. One
    // of each means that nothing was fetched twice.
    expect(transport.requests.slice(requestsBefore).sort()).toEqual([
      'GET /activities?limit=20',
      'GET /me/summary',
    ]);
  });
});
