/** @jest-environment node */
// The profile tab against the real reference server: the summary the server computes for real
// uploads, its loading and failure, the data export through the phone's download facility, and the
// sign-out that a recording on the phone's real SQLite store refuses.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createFakeBrowser, type FakeBrowser } from '@/platform/browser.fake';
import { buildSettings } from '@/platform/buildSettings';
import type { DialogRequest } from '@/platform/dialog';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import { createFakeFileShare, type FakeFileShare } from '@/platform/fileShare.fake';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { PRIVACY_URL } from '@/platform/privacy';
import type { SecureStoreAdapter } from '@/platform/secureStore';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { useAuth } from '@/session/session';
import { localRepo } from '@/store/localRepo';

import { EXPORT_FAILURE_MESSAGE } from './exportData';
import { PerfilScreen } from './PerfilScreen';
import { RECORDING_BLOCKS_SIGN_OUT } from './profileSignOut';
import { SUMMARY_FAILURE_MESSAGE } from './ProfileSummary';
import { uploadOutings, type Outing } from '../../test/outings';
import { phoneTransport, type PhoneTransport } from '../../test/phoneTransport';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';

// Jest lifts this call above the imports, so the factory loads what it needs with requireActual.
// The screen and the cases then share one repository over a test database: an activity written by
// a case is what the sign-out check finds. The module's other exports stay real.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});
/**
 * Jest lets a lifted factory refer to an outer variable only when its name starts with "mock". The
 * arrow function reads the variable when it is called, so each case gets the dialog that
 * beforeEach made and not the one present at load time.
 */
let mockDialog: FakeDialog;
jest.mock('@/platform/dialog', () => ({
  dialog: { ask: (request: DialogRequest<string>) => mockDialog.ask(request) },
}));
// The phone's cache directory, as the export reaches it.
let mockFiles: FakeFileShare;
// Every method looks up `mockFiles` at the call, so a case can replace the fake halfway through,
// with the screen already drawn, and the next export uses the new one.
jest.mock('@/platform/fileShare', () => ({
  fileShare: {
    canShare: () => mockFiles.canShare(),
    cacheFile: (name: string) => mockFiles.cacheFile(name),
    write: (file: string, bytes: Uint8Array<ArrayBuffer>) => mockFiles.write(file, bytes),
    share: (file: string, options: Parameters<FakeFileShare['share']>[1]) =>
      mockFiles.share(file, options),
    exists: (file: string) => mockFiles.exists(file),
    remove: (file: string) => mockFiles.remove(file),
  },
}));
// The process's secure store, empty: the phone's session keeps the token in a store of its own.
let mockStore: SecureStoreAdapter;
// Filled in by `openProfile` and not by beforeEach, so each opened phone starts with an empty
// process store.
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: (key: string) => mockStore.getItem(key),
    setItem: (key: string, value: string) => mockStore.setItem(key, value),
    deleteItem: (key: string) => mockStore.deleteItem(key),
  },
}));
let mockBrowser: FakeBrowser;
jest.mock('@/platform/browser', () => ({
  browser: { open: (url: string) => mockBrowser.open(url) },
}));
// The process's own client, made as the session module loads, gets a closed port: the export
// goes through the phone's session, which has a client of its own.
jest.mock('@/api/config', () => ({
  config: { apiUrl: 'http://127.0.0.1:1/api/v1', mapToken: '' },
}));
// Changed per case: the version line reads the build settings as it is drawn.
jest.mock('@/platform/buildSettings', () => ({
  buildSettings: jest.requireActual('@/platform/buildSettings.fake').createFakeBuildSettings(),
}));

// Wednesday 12 March 2025, 10:00 in Madrid: the current week starts on Monday the 10th.
const NOW = Date.parse('2025-03-12T10:00:00+01:00');

/**
 * Time is distance by pace: 3 km at 600 s is 30:00, 5.5 km at 300 s is 27:30 and 2 km at 600 s is
 * 20:00. The week holds just the last one; March holds the last two, 7.5 km in 47:30; the total is
 * 10.5 km in 1:17:30. Only the 5.5 km outing is long enough for a best 5 km, 5 × 300 s = 25:00.
 */
const OUTINGS: Outing[] = [
  { type: 'andar', start: '2024-11-05T17:00:00+01:00', metres: 3000, paceSPerKm: 600 },
  { type: 'correr', start: '2025-03-03T17:00:00+01:00', metres: 5500, paceSPerKm: 300 },
  { type: 'andar', start: '2025-03-11T18:00:00+01:00', metres: 2000, paceSPerKm: 600 },
];

let server: ReferenceServer;
/** An account with the three outings uploaded, shared by the cases that only read. */
let walker: Account;
/**
 * Grows with every account and so keeps the emails apart on the shared server; the ids of the
 * local activities use it too.
 */
let accounts = 0;
// The server's clock stands still at NOW, so "this week" and "this month" don't depend on the day
// the tests run. Starting it and uploading may take longer than Jest's default limit, hence the 30
// seconds.
beforeAll(async () => {
  server = await startReferenceServer({ clock: () => NOW });
  walker = await newAccount();
  await uploadOutings(walker.api, OUTINGS);
}, 30_000);
afterAll(() => server.close());

let warn: jest.SpyInstance;
let phone: PhoneTransport;
// Everything a case may change is made anew here. The local store has to be wiped because one
// repository serves the whole run: a paused activity left by one case would make the next sign-out
// be refused.
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  buildSettings.appVersion = '1.4.2';
  phone = phoneTransport();
  mockDialog = createFakeDialog();
  mockBrowser = createFakeBrowser();
  mockFiles = createFakeFileShare();
  await localRepo.wipe();
});
// Gives back the real console.warn and also undoes the spy that one case puts on
// `localRepo.current`.
afterEach(() => jest.restoreAllMocks());

function newAccount() {
  return createAccount(
    server.baseUrl,
    `familia.perfil${++accounts}@example.com`,
    server.inviteCode,
  );
}

/** The profile tab of a phone signed in as `account`, with blank screens it can open. */
function openProfile(account: Account = walker, fetchImpl: typeof fetch = phone.fetchImpl) {
  // The default arguments are evaluated at each call, so `walker` and `phone` are already set by
  // the hooks when a case opens the profile.
  mockStore = createFakeSecureStore();
  const blank = () => null;
  // The two blank screens give the pushes a route to land on, so a case can check the path without
  // drawing the real screens.
  return renderSignedIn(
    server.baseUrl,
    account,
    { perfil: PerfilScreen, grabar: blank, 'borrar-cuenta': blank },
    '/perfil',
    { fetchImpl, beside: SessionStatus },
  );
}

/** The phone's transport, with the server's summary changed by `edit` on its way. */
function editedSummary(edit: (summary: Record<string, unknown>) => unknown): typeof fetch {
  return (async (input: string, init?: RequestInit) => {
    // The request still goes through the phone's transport, so it is logged, held or refused like
    // any other before its answer is changed.
    const answer = await phone.fetchImpl(input, init);
    if (!new URL(input).pathname.endsWith('/me/summary')) return answer;
    // Serialising drops a key whose value is undefined but keeps one that is null, so `edit` can
    // produce both a missing period and an empty one.
    return Response.json(edit(await answer.json()));
  }) as typeof fetch;
}

/**
 * Puts the session's status on the screen as text, which the sign-out cases can still find once
 * the profile is gone.
 */
function SessionStatus() {
  return <Text>{`sesión: ${useAuth().status}`}</Text>;
}

/**
 * Throws when no button or more than one has the name, so each use also checks that the button is
 * there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
const busy = (name: string) => button(name).props.accessibilityState?.busy;
/**
 * This heading is drawn only once there is summary data, so waiting for it means the load has
 * finished.
 */
const summaryShown = () => screen.findByRole('heading', { name: 'Tu resumen' });

describe('the profile summary', () => {
  // The account comes from a function because the table is built while the cases are being
  // declared, before beforeAll has created `walker`.
  it.each<[string, () => Promise<Account>, string[]]>([
    [
      'a user with three outings',
      async () => walker,
      [
        'Esta semana: 2,00 km, 20:00 en movimiento, 1 actividad',
        'Este mes: 7,50 km, 47:30 en movimiento, 2 actividades',
        'Total: 10,50 km, 1:17:30 en movimiento, 3 actividades',
        'Paseo más largo: 5,50 km',
        'Mejor kilómetro: 05:00',
        'Mejores 5 km: 25:00',
      ],
    ],
    [
      'a user without outings',
      newAccount,
      [
        'Esta semana: 0 m, 00:00 en movimiento, 0 actividades',
        'Este mes: 0 m, 00:00 en movimiento, 0 actividades',
        'Total: 0 m, 00:00 en movimiento, 0 actividades',
        'Paseo más largo: Todavía no',
        'Mejor kilómetro: Todavía no',
        'Mejores 5 km: Todavía no',
      ],
    ],
  ])('reads each card of %s as one element', async (_, account, labels) => {
    const user = await account();
    openProfile(user);
    await summaryShown();
    expect(screen.getByRole('heading', { name: `Hola, ${user.user.name}` })).toBeTruthy();
    expect(screen.getByText(user.user.email)).toBeTruthy();
    // The pattern finds the cards by how their labels begin; comparing the whole list then checks
    // their order and that there is none too many.
    const cards = screen.getAllByLabelText(/^(Esta semana|Este mes|Total|Paseo|Mejor)/);
    expect(cards.map((card) => card.props['aria-label'])).toEqual(labels);
    expect(screen.getByRole('heading', { name: 'Tus récords' })).toBeTruthy();
  });

  it('shows the label, the distance, the time and the count of a period inside its card', async () => {
    openProfile();
    await summaryShown();
    const month = screen.getByLabelText(/^Este mes: /);
    // An accessible parent is read as one element, so the label has to carry everything its
    // separate texts show.
    expect(month.props.accessible).toBe(true);
    for (const text of ['Este mes', '7,50 km', '47:30', '2 actividades'])
      expect(within(month).getByText(text)).toBeTruthy();
    const record = screen.getByLabelText(/^Mejores 5 km: /);
    for (const text of ['Mejores 5 km', '25:00'])
      expect(within(record).getByText(text)).toBeTruthy();
  });

  it('draws what a summary without some periods and records still has', async () => {
    // The two missing periods lose their cards, while the records keep theirs and read "Todavía
    // no" when the whole group is null.
    openProfile(
      walker,
      // No week at all, and null for the month and the records.
      editedSummary((summary) => ({ ...summary, week: undefined, month: null, records: null })),
    );
    await summaryShown();
    const cards = screen.getAllByLabelText(/^(Esta semana|Este mes|Total|Paseo|Mejor)/);
    expect(cards.map((card) => card.props['aria-label'])).toEqual([
      'Total: 10,50 km, 1:17:30 en movimiento, 3 actividades',
      'Paseo más largo: Todavía no',
      'Mejor kilómetro: Todavía no',
      'Mejores 5 km: Todavía no',
    ]);
  });

  it('takes an answer of null for a failed summary, not for one still on its way', async () => {
    // The answer itself succeeds and its body is null, so no data and nothing pending remain,
    // which must lead to the failure text and not to an endless spinner.
    openProfile(
      walker,
      editedSummary(() => null),
    );
    expect(await screen.findByText(SUMMARY_FAILURE_MESSAGE)).toBeTruthy();
    expect(screen.queryByLabelText('Cargando tu resumen')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Tu resumen' })).toBeNull();
  });

  it('shows a named spinner until the first summary arrives', async () => {
    // Set before the profile opens, because the request leaves as the screen is drawn. It stays
    // unanswered until `release` is called, which gives the case time to see the spinner.
    const release = phone.hold((request) => request === 'GET /me/summary');
    openProfile();
    expect(await screen.findByLabelText('Cargando tu resumen')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Tu resumen' })).toBeNull();
    release();
    await summaryShown();
    expect(screen.queryByLabelText('Cargando tu resumen')).toBeNull();
  });

  it('says when the summary cannot be loaded, and "Reintentar" fetches it again', async () => {
    // Only the summary is cut off; the sign-in and the other requests still get through.
    phone.setUnreachable((request) => request === 'GET /me/summary');
    openProfile();
    const failure = await screen.findByText(SUMMARY_FAILURE_MESSAGE);
    expect(failure.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByLabelText('Cargando tu resumen')).toBeNull();
    // The rest of the profile stays usable.
    expect(button('Cerrar sesión')).toBeTruthy();

    phone.setUnreachable(() => false);
    // Counted just before the press, so the check asks for one more request however many the
    // failed load made.
    const before = phone.requests.filter((r) => r === 'GET /me/summary').length;
    fireEvent.press(button('Reintentar'));
    await summaryShown();
    expect(phone.requests.filter((r) => r === 'GET /me/summary').length).toBe(before + 1);
    expect(screen.queryByText(SUMMARY_FAILURE_MESSAGE)).toBeNull();
    expect(screen.getByLabelText(/^Total: 10,50 km/)).toBeTruthy();
  });
});

describe('the privacy actions', () => {
  it('opens the privacy page in the browser', async () => {
    openProfile();
    await summaryShown();
    fireEvent.press(screen.getByRole('link', { name: 'Leer la información de privacidad' }));
    await waitFor(() => expect(mockBrowser.opened).toEqual([PRIVACY_URL]));
  });

  it('exports once for two quick presses, the server document reaching the share sheet', async () => {
    // Holding the answer keeps the first export running when the second press arrives; without it
    // the first could finish early and a second export would be legitimate.
    const release = phone.hold((request) => request === 'GET /me/export');
    openProfile();
    await summaryShown();
    fireEvent.press(button('Descargar mis datos'));
    fireEvent.press(button('Descargar mis datos'));
    // Waiting for busy first matters: the wait for not busy below would otherwise pass before the
    // export had begun.
    await waitFor(() => expect(busy('Descargar mis datos')).toBe(true));
    release();
    await waitFor(() => expect(busy('Descargar mis datos')).toBe(false));

    expect(mockFiles.written.map((w) => w.file)).toEqual([
      'file:///cache/mis-datos-retos-vdc.json',
    ]);
    expect(mockFiles.shared).toHaveLength(1);
    // With nothing shared the text would be empty and the parse would throw, so the case can't
    // pass on a missing document. The email shows that it is this user's data.
    const document = JSON.parse(Buffer.from(mockFiles.shared[0].contents ?? []).toString('utf8'));
    expect(JSON.stringify(document)).toContain(walker.user.email);
    expect(phone.requests.filter((r) => r === 'GET /me/export')).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'without a connection, the general text',
      () => phone.setUnreachable((request) => request === 'GET /me/export'),
      EXPORT_FAILURE_MESSAGE,
    ],
    [
      'on a device that cannot share files, its own text',
      () => {
        mockFiles = createFakeFileShare({ canShare: false });
      },
      CANNOT_SHARE_FILES_MESSAGE,
    ],
  ])('shows under the button a failed export %s, announced politely', async (_, arrange, text) => {
    // Must run before `openProfile`, since the default transport and the file fake are used from
    // then on.
    arrange();
    openProfile();
    await summaryShown();
    fireEvent.press(button('Descargar mis datos'));
    const line = await screen.findByText(text);
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(busy('Descargar mis datos')).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[perfil] no se pudieron exportar los datos',
      expect.any(Error),
    );

    // A later export that succeeds clears the line.
    phone.setUnreachable(() => false);
    // Both causes are lifted whichever row is running, so the two can share this ending. The new
    // fake starts with nothing shared, so one entry means that the second export went through.
    mockFiles = createFakeFileShare();
    fireEvent.press(button('Descargar mis datos'));
    await waitFor(() => expect(mockFiles.shared).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });

  it('"Borrar mi cuenta" opens the account deletion screen', async () => {
    const rendered = openProfile();
    await summaryShown();
    fireEvent.press(button('Borrar mi cuenta'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/borrar-cuenta'));
  });
});

describe('sign-out from the profile', () => {
  /** A local activity of the user, left in `state`. */
  async function localActivity(account: Account, state: 'grabando' | 'pausada' | 'pendiente') {
    // The activity starts a minute ago and belongs to the account's user. It is created first and
    // then moved to the wanted state; the account counter and the state make its id unique.
    await localRepo.create(
      `perfil-${accounts}-${state}`,
      'andar',
      Date.now() - 60_000,
      account.user.id,
    );
    await localRepo.setState(`perfil-${accounts}-${state}`, state);
  }

  /** Whether the server still accepts the account's token. */
  const tokenAccepted = async (account: Account) =>
    account.api.me().then(
      () => true,
      () => false,
    );

  // A paused recording blocks sign-out as much as a running one. The case follows the alert to its
  // second button and then checks three places: the phone's status, its request log and the
  // server.
  it('is refused while a recording is paused: the alert offers the record screen', async () => {
    const account = await newAccount();
    await localActivity(account, 'pausada');
    const rendered = openProfile(account);
    await summaryShown();
    fireEvent.press(button('Cerrar sesión'));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));

    const [{ title, message, buttons }] = mockDialog.asked;
    expect([title, message]).toEqual(['Actividad en curso', RECORDING_BLOCKS_SIGN_OUT]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ahora no', 'cancel'],
      ['Ir a la grabación', undefined],
    ]);
    // The button isn't left spinning while the alert waits for an answer.
    expect(busy('Cerrar sesión')).toBe(false);

    // The choice navigates and updates state outside any press event, so it goes inside `act` for
    // React to apply the changes before the checks.
    await act(async () => mockDialog.choose('Ir a la grabación'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
    expect(screen.getByText('sesión: signedIn')).toBeTruthy();
    expect(phone.requests).not.toContain('POST /auth/logout');
    expect(await tokenAccepted(account)).toBe(true);
  });

  it('after "Ahora no" the user stays on the profile, signed in', async () => {
    const account = await newAccount();
    // The running state this time, so the two refusal cases together cover both kinds of recording
    // in progress.
    await localActivity(account, 'grabando');
    const rendered = openProfile(account);
    await summaryShown();
    fireEvent.press(button('Cerrar sesión'));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    await act(async () => mockDialog.choose('Ahora no'));

    expect(rendered.getPathname()).toBe('/perfil');
    expect(screen.getByRole('heading', { name: `Hola, ${account.user.name}` })).toBeTruthy();
    expect(screen.getByText('sesión: signedIn')).toBeTruthy();
    expect(await tokenAccepted(account)).toBe(true);
  });

  it('signs out, once for two quick presses, when the phone only holds a finished activity', async () => {
    const account = await newAccount();
    // "pendiente" is a finished activity still to be sent: it must neither raise the alert nor be
    // lost on sign-out.
    await localActivity(account, 'pendiente');
    openProfile(account);
    await summaryShown();
    fireEvent.press(button('Cerrar sesión'));
    // The second press comes before the first sign-out has settled, and must not send another
    // logout.
    fireEvent.press(button('Cerrar sesión'));
    expect(await screen.findByText('sesión: signedOut')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /^Hola/ })).toBeNull();
    expect(mockDialog.asked).toEqual([]);
    // Waited for separately, because the screen may show the signed-out state before the request
    // appears in the log.
    await waitFor(() => expect(phone.requests).toContain('POST /auth/logout'));
    expect(phone.requests.filter((r) => r === 'POST /auth/logout')).toHaveLength(1);
    // Signing out keeps the activity for the user's next sign-in.
    expect(await localRepo.countUnsynced()).toBe(1);
  });

  it('goes on when the recording check fails, and logs why', async () => {
    const account = await newAccount();
    const failure = new Error('base de datos cerrada');
    // Rejects just the next call to `current`; the spy works because the screen uses this same
    // repository object. An unreadable store must not keep the user signed in.
    jest.spyOn(localRepo, 'current').mockRejectedValueOnce(failure);
    openProfile(account);
    await summaryShown();
    fireEvent.press(button('Cerrar sesión'));
    expect(await screen.findByText('sesión: signedOut')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /^Hola/ })).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[perfil] no se pudo comprobar si hay una actividad en curso',
      failure,
    );
  });
});

describe('the version line', () => {
  it.each([
    ['1.4.2', 'Versión 1.4.2'],
    ['', 'Versión '],
  ])('with build version "%s" reads "%s"', async (version, line) => {
    // Set before the screen is drawn, as the version is read during the render. beforeEach puts
    // 1.4.2 back for the next case.
    buildSettings.appVersion = version;
    openProfile();
    await summaryShown();
    const text = screen.getByText(/^Versión/);
    // Compares the raw text: the query trims spaces when matching, so it couldn't show that an
    // empty version leaves "Versión " with its trailing space.
    expect(text.props.children).toBe(line);
  });
});
