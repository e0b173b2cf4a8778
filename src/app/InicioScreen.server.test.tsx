/** @jest-environment node */
// The home tab over a signed-in session against the real reference server, with the phone's
// store on real SQLite: the greeting, the permission notice, the user's active challenges and the
// latest activities, with their loading, empty and failure states.
import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';

import { createFakeAppState } from '@/platform/appState.fake';
import { createFakeBrowser } from '@/platform/browser.fake';
import { createFakeDialog } from '@/platform/dialog.fake';
import {
  createFakePermissions,
  type FakePermissions,
  type FakePermissionsSetup,
} from '@/platform/permissions.fake';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { challengeQueryKey, challengesQueryKey } from '@/queries/challenges';
import { HISTORY_QUERY_KEY } from '@/queries/history';
import { RECORDING_WARNING } from '@/recording/permissions';
import { localRepo } from '@/store/localRepo';
import { createPreferences } from '@/store/preferences';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';

import { EMPTY_HOME_MESSAGE, NO_LOCATION_NOTICE } from './home';
import { InicioScreen, type InicioDeps } from './InicioScreen';
import { createTestChallenge } from '../../test/challenges';
import { createFakeClock } from '../../test/fakeClock';
import { nodeFetch } from '../../test/nodeFetch';
import { uploadOutings } from '../../test/outings';
import { phoneTransport, type PhoneTransport } from '../../test/phoneTransport';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { stackRouteNames } from '../../test/routerHelpers';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';
import { createTestRecorder } from '../../test/testRecorder';

// Jest lifts this call above the imports, so the factory must fetch its modules with
// `requireActual` instead of using names imported below. The screen and this file both import the
// mocked module, so they share one repository on the test database. The module's other exports
// stay real.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});

// Each wait spans real requests to the server in this process, which a busy machine slows down.
configure({ asyncUtilTimeout: 10_000 });
// Leaves room for a 10-second wait to run out and report what it was looking for, before Jest
// stops the whole test with a less telling timeout.
jest.setTimeout(30_000);

const HOUR = 3_600_000;
/**
 * Written out instead of imported, so a change of wording in `HISTORY_UNAVAILABLE_MESSAGE` fails
 * the offline test. That test also keeps the checks for this text's absence meaningful.
 */
const CONNECTION_MESSAGE = 'No hemos podido cargar tus actividades. Comprueba tu conexión.';
/**
 * The state that yields no permission notice. Tests that want one spread this and change a single
 * field, so the notice can be put down to that field.
 */
const ALLOWED: FakePermissionsSetup = {
  foreground: 'granted',
  background: 'granted',
  notifications: 'granted',
  batteryOptimized: false,
};

/**
 * One server runs for the whole file and nothing resets it between tests. Whatever a test uploads
 * or joins stays there, so isolation comes from giving each test its own account.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The phone's store, unlike the server, is emptied before each test: a recording left by an
  // earlier one could otherwise turn up as a pending row or as an unfinished activity.
  await localRepo.wipe();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Raised before use, so the first account gets number 1 and no two tests register the same one on
 * the shared server.
 */
let accounts = 0;
const newAccount = () =>
  createAccount(server.baseUrl, `inicio${++accounts}@example.com`, server.inviteCode);

/**
 * Stands behind the other routes: a press needs a real route to land on, but the tests look only
 * at the path or the stack, not at what is drawn there.
 */
const Blank = () => null;

interface HomeOptions {
  /**
   * Pass one in to hold or cut the app's requests from the test; the default is out of the test's
   * reach.
   */
  transport?: PhoneTransport;
  permissions?: FakePermissions;
  /** The version the app believes it is. */
  appVersion?: string;
  /**
   * Moves the time that the recording status and the challenges' states follow. `Date.now` and the
   * server keep real time.
   */
  clock?: Clock;
}

function openHome(
  account: Account,
  {
    transport = phoneTransport(),
    permissions = createFakePermissions(ALLOWED),
    appVersion = '1.0.0',
    clock = SYSTEM_CLOCK,
  }: HomeOptions = {},
) {
  // Built once per call and outside `Home`, because `InicioScreen` needs `deps` to keep its
  // identity: a new object on each render would run its effects again, the orphan check among
  // them. `requestUpload` is a bare mock, so a finished recording stays on the phone.
  const deps: InicioDeps = {
    recorder: createTestRecorder(localRepo, Date.now, randomUUID),
    repo: localRepo,
    requestUpload: jest.fn(),
    dialog: createFakeDialog(),
    permissions: { adapter: permissions, appState: createFakeAppState() },
    update: {
      currentVersion: appVersion,
      downloadUrl: `${server.origin}/app/`,
      browser: createFakeBrowser(),
      deps: {
        // The version check uses `nodeFetch` directly and not `transport`, so holding or cutting
        // the transport leaves the update banner's request alone.
        versionUrl: () => `${server.origin}/app/version.json`,
        fetchImpl: nodeFetch,
        preferences: createPreferences(createFakeSecureStore()),
      },
    },
    clock,
  };
  const Home = () => <InicioScreen deps={deps} />;
  return renderSignedIn(
    server.baseUrl,
    account,
    {
      '(tabs)/index': Home,
      'actividad/[id]': Blank,
      'reto/[id]': Blank,
      retos: Blank,
      grabar: Blank,
      permisos: Blank,
    },
    '/',
    { fetchImpl: transport.fetchImpl },
  );
}

const ROW = /^(Andar|Correr), /;
/**
 * Finds rows by their button role, so it counts just those that can be pressed. An activity not
 * uploaded yet has no `onPress` and is missing here, even though it is on the screen.
 */
const rowLabels = () =>
  screen.queryAllByRole('button', { name: ROW }).map((row) => row.props.accessibilityLabel);
/**
 * Follows the order of the tree, so the greeting comes first. The cast holds because the titles on
 * this screen each have a single string as their child.
 */
const headings = () =>
  screen.queryAllByRole('heading').map((heading) => heading.props.children as string);
/**
 * Throws when there is no match or more than one, so checks that a button is absent use
 * `queryByRole` instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

describe('the latest activities', () => {
  it('lists the three most recent of four, newest first, each opening its detail', async () => {
    const account = await newAccount();
    // Index 0 to 3 gives 1 km eight hours ago up to 4 km five hours ago, so the distance tells the
    // rows apart and grows with recency. At 720 s/km the longest takes 48 minutes, so no outing
    // runs into the next.
    await uploadOutings(
      account.api,
      [1000, 2000, 3000, 4000].map((metres, i) => ({
        type: 'andar',
        start: hoursAgo(8 - i),
        metres,
        paceSPerKm: 720,
      })),
    );
    // The server assigns the id, so the test asks for it: the first item of a one-item page is the
    // newest activity, the one the top row must open.
    const newest = (await account.api.listActivities({ beforeId: null, limit: 1 })).items[0];
    const rendered = openHome(account);

    expect(await screen.findByText('¡Hola, Familia Pardo!')).toBeTruthy();
    await waitFor(() => expect(rowLabels()).toHaveLength(3));
    // The pattern takes the distance out of each label, decimal comma included: `, 4,00 km,` gives
    // `4,00 km`. The 1 km outing is the oldest and falls off the end.
    expect(rowLabels().map((label) => /, ([\d,]+ km),/.exec(label)?.[1])).toEqual([
      '4,00 km',
      '3,00 km',
      '2,00 km',
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: ROW })[0]);
    await waitFor(() => expect(rendered.getPathname()).toBe(`/actividad/${newest.id}`));
  });

  it('shows an activity still waiting on the phone, which opens nothing', async () => {
    const account = await newAccount();
    await uploadOutings(account.api, [
      { type: 'andar', start: hoursAgo(5), metres: 1500, paceSPerKm: 720 },
    ]);
    // A run finished on the phone a moment ago; nothing uploads it here.
    const phone = createTestRecorder(localRepo, Date.now, randomUUID);
    const uuid = await phone.start('correr', account.user.id);
    const t = Date.now();
    // Three points 20 seconds apart, each 0.0005 degrees further north. That is about 56 m a step,
    // or 2.8 m/s, a plausible running speed.
    await phone.handleTaskBatch({
      locations: [0, 1, 2].map((i) => ({
        coords: { latitude: 41.65 + i * 0.0005, longitude: -0.88, altitude: 200, accuracy: 5 },
        timestamp: t + i * 20_000,
      })),
    });
    // Finished before the screen opens, so the home finds a pending activity and not a recording
    // under way.
    await phone.finish(uuid);
    const rendered = openHome(account);

    const waiting = await screen.findByLabelText(/^Correr, .*Pendiente de subir$/);
    expect(screen.queryByRole('button', { name: /^Correr, / })).toBeNull();
    fireEvent.press(waiting);
    expect(rowLabels()).toEqual([expect.stringMatching(/^Andar, .*, 1,50 km, /)]);
    // Lets pending promises and updates settle, so a navigation started by the press would already
    // show in the path checked next.
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/');
  });

  it('shows a spinner while the list loads', async () => {
    const account = await newAccount();
    await uploadOutings(account.api, [
      { type: 'andar', start: hoursAgo(2), metres: 1200, paceSPerKm: 700 },
    ]);
    const transport = phoneTransport();
    // Set before the screen opens, so that the very first load is caught. The matching requests
    // wait until `release` is called, which keeps the loading state in view for as long as the
    // test needs.
    const release = transport.hold((request) => request.startsWith('GET /activities'));
    openHome(account, { transport });

    expect(await screen.findByLabelText('Cargando actividades')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
    release();
    await waitFor(() => expect(rowLabels()).toHaveLength(1));
    expect(screen.queryByLabelText('Cargando actividades')).toBeNull();
  });

  it('shows Brizna walking and an invitation when there are none', async () => {
    openHome(await newAccount());
    expect(await screen.findByText(EMPTY_HOME_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Brizna caminando' })).toBeTruthy();
    // An empty list that loaded and a list that failed both have no rows; this tells the two
    // apart.
    expect(screen.queryByText(CONNECTION_MESSAGE)).toBeNull();
  });

  it('keeps the activities it has when the list fails to reload', async () => {
    const account = await newAccount();
    await uploadOutings(account.api, [
      { type: 'andar', start: hoursAgo(3), metres: 2200, paceSPerKm: 700 },
    ]);
    const transport = phoneTransport();
    const { queryClient } = openHome(account, { transport });
    await waitFor(() => expect(rowLabels()).toHaveLength(1));

    transport.setUnreachable((request) => request.startsWith('GET /activities'));
    // `refetchQueries` resolves even when the request fails, so the failure has to be read from
    // the query's state afterwards. Without that check the test could pass on a reload that never
    // failed.
    await act(() => queryClient.refetchQueries({ queryKey: HISTORY_QUERY_KEY }));
    expect(queryClient.getQueryState([...HISTORY_QUERY_KEY, account.user.id])?.status).toBe(
      'error',
    );
    // The query is in error but keeps its earlier data, and `LatestActivities` looks at the items
    // before the failure, so the row stays.
    expect(rowLabels()).toHaveLength(1);
    expect(screen.queryByText(CONNECTION_MESSAGE)).toBeNull();
  });

  it('offline without a name or activities known: an empty greeting and the connection message', async () => {
    const account = await newAccount();
    const transport = phoneTransport();
    // The session falls back on the stored user, here one without a name.
    transport.setUnreachable(
      (request) => request.startsWith('GET /me') || request.startsWith('GET /activities'),
    );
    openHome({ ...account, user: { ...account.user, name: '' } }, { transport });

    expect(await screen.findByText(CONNECTION_MESSAGE)).toBeTruthy();
    expect(headings()[0]).toBe('¡Hola, !');
    expect(screen.queryByText(EMPTY_HOME_MESSAGE)).toBeNull();
  });
});

describe('the challenges', () => {
  it('shows each joined active challenge with what the user added, refetched on every showing', async () => {
    const account = await newAccount();
    const { collective, teams, upcoming } = server.demo.challenges;
    await account.api.joinChallenge(collective.id);
    // Joined as well, so that the check on the cards proves that an upcoming challenge is left out
    // even for someone taking part.
    await account.api.joinChallenge(upcoming.id);
    await uploadOutings(account.api, [
      { type: 'andar', start: hoursAgo(1), metres: 2500, paceSPerKm: 720 },
    ]);
    openHome(account);

    expect(await screen.findByText('Tú has aportado 2,50 km')).toBeTruthy();
    expect(headings()).toContain('Tus retos');
    // A card's label starts with the title, then the state and the participation, so the text
    // before the first `, ` is the title. This holds while the titles themselves contain no comma
    // followed by a space.
    const cards = () =>
      screen
        .queryAllByRole('button', { name: /, Activo, participas, / })
        .map((card) => card.props.accessibilityLabel.split(', ')[0] as string);
    expect(cards()).toEqual([collective.title]);
    expect(screen.queryByRole('button', { name: 'Únete a un reto' })).toBeNull();

    // Joined on another device while the user looks at another screen.
    act(() => router.push('/retos'));
    // Goes straight to the server, past the app's query cache, so the home can learn of it only by
    // loading the list again when it regains focus.
    await account.api.joinChallenge(teams.id, server.demo.teams[0].id);
    act(() => router.back());
    await waitFor(() => expect(cards()).toEqual([collective.title, teams.title]));
  });

  it('offers to join one when every joined challenge is upcoming or closed', async () => {
    const account = await newAccount();
    const { upcoming, closed } = server.demo.challenges;
    await account.api.joinChallenge(upcoming.id);
    // A closed challenge takes nobody through the API any more.
    await server.store.joinChallenge({
      challengeId: closed.id,
      userId: account.user.id,
      teamId: null,
      joinedAt: Date.now(),
    });
    const rendered = openHome(account);

    const join = await screen.findByRole('button', { name: 'Únete a un reto' });
    // The heading stays with no active challenge, since the list did load; the section disappears
    // only when the query is not in success.
    expect(headings()).toContain('Tus retos');
    expect(screen.queryByRole('button', { name: /, participas, / })).toBeNull();
    fireEvent.press(join);
    await waitFor(() => expect(rendered.getPathname()).toBe('/retos'));
  });

  it('drops a challenge once its exact close has passed, also offline', async () => {
    const account = await newAccount();
    // An hour ahead in real time, so the server still counts the challenge as open when it is
    // joined and listed. From then on the test moves only the fake clock.
    const closesAt = Date.now() + HOUR;
    const challenge = await createTestChallenge(server.store, {
      title: 'Hasta las cinco',
      endsAt: closesAt,
    });
    await account.api.joinChallenge(challenge.id);
    const clock = createFakeClock(Date.now());
    const transport = phoneTransport();
    openHome(account, { transport, clock });

    const card = { name: /^Hasta las cinco, Activo, participas, / };
    expect(await screen.findByRole('button', card)).toBeTruthy();
    // With every request cut, no new list can arrive, so the card's disappearance must come from
    // the clock alone.
    transport.setUnreachable(() => true);
    // A minute before the close it is still on; just after it, gone without a new list.
    act(() => clock.set(closesAt - 60_000));
    expect(screen.getByRole('button', card)).toBeTruthy();
    act(() => clock.set(closesAt + 1));
    expect(screen.queryByRole('button', card)).toBeNull();
    // Shows that the list of active challenges is now empty, and not merely that the card's label
    // changed from `Activo` to something else.
    expect(screen.getByRole('button', { name: 'Únete a un reto' })).toBeTruthy();
  });

  it('leaves the section out while the list loads and when it failed', async () => {
    const account = await newAccount();
    await account.api.joinChallenge(server.demo.challenges.collective.id);
    const transport = phoneTransport();
    // Compares the whole request, not its start, so just the list fails; a challenge's detail and
    // the activities still load.
    transport.setUnreachable((request) => request === 'GET /challenges');
    const { queryClient } = openHome(account, { transport });

    await screen.findByText(EMPTY_HOME_MESSAGE);
    await waitFor(() =>
      expect(queryClient.getQueryState(challengesQueryKey(account.user.id))?.status).toBe('error'),
    );
    expect(headings()).not.toContain('Tus retos');
    expect(screen.queryByRole('button', { name: 'Únete a un reto' })).toBeNull();
    expect(screen.queryByRole('button', { name: /participas/ })).toBeNull();
  });

  it('leaves the section out when the reload of a later showing fails', async () => {
    const account = await newAccount();
    await account.api.joinChallenge(server.demo.challenges.collective.id);
    const transport = phoneTransport();
    const { queryClient } = openHome(account, { transport });
    await screen.findByRole('button', { name: /, Activo, participas, / });

    act(() => router.push('/retos'));
    // The tab's own load must be over first, or the home's reload could join it and succeed.
    await waitFor(() =>
      expect(queryClient.getQueryState(challengesQueryKey(account.user.id))?.fetchStatus).toBe(
        'idle',
      ),
    );
    transport.setUnreachable((request) => request === 'GET /challenges');
    act(() => router.back());
    // The failed reload leaves the old list in the cache, yet the section goes because it is drawn
    // only on `isSuccess`. The latest activities do the opposite and keep their rows.
    await waitFor(() =>
      expect(queryClient.getQueryState(challengesQueryKey(account.user.id))?.status).toBe('error'),
    );
    expect(headings()).not.toContain('Tus retos');
    expect(screen.queryByRole('button', { name: /participas/ })).toBeNull();
  });

  describe('on answers the server never gives', () => {
    /** The phone's transport, with the JSON body of the answers to `path` changed. */
    function rewriting(path: RegExp, change: (body: Record<string, unknown>) => unknown) {
      const transport = phoneTransport();
      const fetchImpl = (async (input: string, init?: RequestInit) => {
        const answer = await transport.fetchImpl(input, init);
        // Tests the path without its query string. Other answers are returned as they came, with
        // their body unread.
        if (!path.test(new URL(input).pathname)) return answer;
        // A response body can be read only once, so the changed one needs a new response. It keeps
        // the status, so the app sees a successful answer with an odd body.
        return new Response(JSON.stringify(change(await answer.json())), {
          status: answer.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }) as typeof fetch;
      // Keeps the rest of the transport's controls, and the new `fetchImpl` still goes through the
      // original one.
      return { ...transport, fetchImpl };
    }

    it('a list without its items: no section, and the rest of the screen stays', async () => {
      const account = await newAccount();
      await account.api.joinChallenge(server.demo.challenges.collective.id);
      // The `$` keeps the details, whose paths end in an id, out of the change. The null list puts
      // the query in error, so the screen treats it like a failed request.
      const transport = rewriting(/\/challenges$/, (body) => ({ ...body, items: null }));
      const { queryClient } = openHome(account, { transport });

      await waitFor(() =>
        expect(queryClient.getQueryState(challengesQueryKey(account.user.id))?.status).toBe(
          'error',
        ),
      );
      expect(headings()).toEqual(['¡Hola, Familia Pardo!', 'Últimas actividades']);
      expect(button('Empezar')).toBeTruthy();
      expect(await screen.findByText(EMPTY_HOME_MESSAGE)).toBeTruthy();
    });

    it("a detail without the user's metres: the card without the line", async () => {
      const account = await newAccount();
      const { collective } = server.demo.challenges;
      await account.api.joinChallenge(collective.id);
      const transport = rewriting(/\/challenges\/\d+$/, ({ my_m: _, ...rest }) => rest);
      const { queryClient } = openHome(account, { transport });

      await screen.findByRole('button', { name: /, Activo, participas, / });
      // The card comes from the list and the line from the detail. Until the detail has loaded the
      // line would be missing anyway, so its absence proves something only after this wait.
      await waitFor(() =>
        expect(
          queryClient.getQueryState(challengeQueryKey(account.user.id, collective.id))?.status,
        ).toBe('success'),
      );
      expect(screen.queryByText(/^Tú has aportado/)).toBeNull();
    });
  });
});

describe('a quick double tap', () => {
  // Each row gives the control's name for the test title, how to find its button, the route it
  // opens and the permissions. The last one needs a refused permission, or there would be no
  // notice to press.
  it.each<[string, RegExp | string, string, FakePermissionsSetup]>([
    ['"Empezar"', 'Empezar', 'grabar', ALLOWED],
    ['a latest activity', ROW, 'actividad/[id]', ALLOWED],
    ['a challenge card', /^Del cole al Moncayo, /, 'reto/[id]', ALLOWED],
    ['"Revisar permisos"', 'Revisar permisos', 'permisos', { ...ALLOWED, foreground: 'denied' }],
  ])('on %s opens its screen once', async (_, name, route, setup) => {
    const account = await newAccount();
    // Every case gets one challenge and one activity, whichever it presses, so each pattern
    // matches exactly one button; `findByRole` fails on two.
    await account.api.joinChallenge(server.demo.challenges.collective.id);
    await uploadOutings(account.api, [
      { type: 'andar', start: hoursAgo(2), metres: 1500, paceSPerKm: 720 },
    ]);
    const rendered = openHome(account, { permissions: createFakePermissions(setup) });
    const control = await screen.findByRole('button', { name });
    fireEvent.press(control);
    // Pressed again with no wait in between, so the second tap arrives before the test has let the
    // first navigation settle.
    fireEvent.press(control);
    await waitFor(() => expect(stackRouteNames(rendered)).toContain(route));
    // Two entries for the route would give a list of two, so this fails on a double push, which
    // the path alone would not reveal.
    expect(stackRouteNames(rendered).filter((each) => each === route)).toEqual([route]);
  });
});

describe('the permission notice', () => {
  it.each<[string, FakePermissionsSetup, string | null]>([
    ['location refused', { ...ALLOWED, foreground: 'denied' }, NO_LOCATION_NOTICE],
    ['background only while in use', { ...ALLOWED, background: 'denied' }, RECORDING_WARNING],
    ['battery saving on', { ...ALLOWED, batteryOptimized: true }, RECORDING_WARNING],
    ['everything allowed', ALLOWED, null],
  ])('%s', async (_, setup, notice) => {
    const permissions = createFakePermissions(setup);
    // Holding one of the reads keeps the permissions from being ready, so the silence while they
    // are read can be checked without a race.
    const release = permissions.hold('isBatteryOptimized');
    const rendered = openHome(await newAccount(), { permissions });

    // Nothing is said while the state is being read.
    await screen.findByText(EMPTY_HOME_MESSAGE);
    expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
    release();

    if (notice === null) {
      // With no notice to wait for, the test waits for the read itself and then lets its answer
      // reach the screen; checking sooner would pass before anything was known.
      await waitFor(() => expect(permissions.calls).toContain('isBatteryOptimized'));
      await act(async () => {});
      expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
      return;
    }
    expect(await screen.findByText(notice)).toBeTruthy();
    fireEvent.press(button('Revisar permisos'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/permisos'));

    // Settled there, with the app in the foreground all along: the notice goes at once.
    Object.assign(permissions.held, ALLOWED);
    act(() => router.back());
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
  });
});

it('offers a newer version of the app above the way to record', async () => {
  // Older than the 1.0.0 that the server publishes, whereas the default in `openHome` equals it.
  openHome(await newAccount(), { appVersion: '0.9.0' });
  expect(await screen.findByText('Hay una versión nueva de la app (1.0.0).')).toBeTruthy();
  expect(button('Empezar')).toBeTruthy();
});
