/** @jest-environment node */
// The challenge detail over a signed-in session against the real reference server: progress,
// participation, teams, the virtual route, joining in both modes, and every way a load or a join
// can fail.
import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';

import { NETWORK_ERROR_MESSAGE } from '@/api/client';
import {
  briznaPositionOnRoute,
  briznaScaleForRoute,
  formatRange,
  routeCoords,
} from '@/domain/challenge';
import { buildUploadBody } from '@/domain/track';
import type { DialogRequest } from '@/platform/dialog';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import { fakeMapView } from '@/platform/map/MapView.fake';
import { onCelebrationCheckRequested } from '@/queries/celebrationRequests';
import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';

import { RetoScreen } from './RetoScreen';
import {
  CHECKING_MEMBERSHIP_MESSAGE,
  CLOSED_MESSAGE,
  DETAIL_LOAD_FAILED_MESSAGE,
  DETAIL_NOT_FOUND_MESSAGE,
  MEMBERSHIP_CHECK_FAILED_MESSAGE,
  NO_TEAM_CHOSEN_HINT,
  TEAM_WARNING,
  TEAMS_ERROR,
} from './retoTexts';
import type { NewChallenge, TeamRow } from '../../server/src/db/store';
import { createTestChallenge } from '../../test/challenges';
import { createFakeClock } from '../../test/fakeClock';
import { deferred } from '../../test/fakeSession';
import { straightTrack } from '../../test/outings';
import { phoneTransport, type PhoneTransport } from '../../test/phoneTransport';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outside variables only if
 * their names begin with "mock". The arrow function reads the variable when a question is asked,
 * so each test gets the dialog that beforeEach has just made.
 */
let mockDialog: FakeDialog;
jest.mock('@/platform/dialog', () => ({
  dialog: { ask: (request: DialogRequest<string>) => mockDialog.ask(request) },
}));
// The screen gets the fake map module that this file also imports, so fakeMapView can tell what
// the screen drew.
jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'));
// A map token, so that the virtual route is drawn; the server address comes from each session.
jest.mock('@/api/config', () => ({
  config: { apiUrl: 'http://127.0.0.1:9/api/v1', mapToken: 'pk.publico' },
}));

// Each wait spans real requests to the server in this process, which a busy machine slows down.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the limit of a single wait, so that a wait of 10 s can fail with its own message
// before the whole test is cut off.
jest.setTimeout(30_000);

/**
 * In milliseconds, as Date.now() counts.
 */
const HOUR = 3_600_000;
/**
 * Points are longitude, latitude and an optional altitude. Only the first has an altitude, so the
 * map check below also shows that it is dropped before drawing.
 */
const SHORT_ROUTE = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'LineString',
    coordinates: [
      [-0.88, 41.65, 210],
      [-0.87, 41.655],
      [-0.86, 41.66],
    ],
  },
};

/**
 * One server serves all the tests here, and what they write stays in its store. That is why tests
 * make their own accounts, and mostly their own challenges, instead of counting on an empty store.
 */
let server: ReferenceServer;
/** A team with id 7, as a family's default team. */
let team7: TeamRow;
// The store hands out the ids, so teams are added until one gets id 7. If "Garzas" got 5,
// "Nutrias" would be 6 and "Tejones" 7, and the loop would stop before "Martinetes". The tests
// below rely on exactly this id.
beforeAll(async () => {
  server = await startReferenceServer();
  let created = await server.store.createTeam('Garzas');
  for (const name of ['Nutrias', 'Tejones', 'Martinetes']) {
    if (created.id >= 7) break;
    created = await server.store.createTeam(name);
  }
  // Reached with another id when the store already held too many teams or too few. Failing here
  // names the cause, instead of leaving the default team tests to fail in confusing ways.
  if (created.id !== 7) throw new Error(`the seventh team has id ${created.id}`);
  team7 = created;
});
afterAll(() => server.close());

// The dialog's questions and the map's drawings are recorded, and tests count them, so both must
// start empty each time.
beforeEach(() => {
  mockDialog = createFakeDialog();
  fakeMapView.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back console.warn and also the Date.now that one test moves ahead by an hour. Left in
// place, that would shift the dates of the tests after it.
afterEach(() => jest.restoreAllMocks());

/**
 * One counter for both accounts and challenges. If an account takes 1, the next challenge is "Reto
 * 2". Numbers are skipped in each series but none is used twice, which keeps the sign-ups on the
 * shared server apart.
 */
let accounts = 0;
const newAccount = () =>
  createAccount(server.baseUrl, `reto${++accounts}@example.com`, server.inviteCode);

/** A challenge of its own for a test, active from a week ago to a week ahead. */
function newChallenge(change: Partial<NewChallenge>) {
  // The change is spread last, so a test can replace the title as well as add other fields.
  return createTestChallenge(server.store, { title: `Reto ${++accounts}`, ...change });
}

/** Metres per degree of latitude on the sphere of the app's and the server's haversine. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** A walk of `metres` northwards that started an hour ago; the straight track's last step is shorter. */
async function walk(account: Account, metres: number) {
  // The track is built from a length in whole tens of metres, and the rest is added as one more
  // point. For 1234 m the straight track covers 1230 m and 4 m remain; 1000 m leaves no rest and
  // gets no extra point.
  const outing = {
    type: 'andar' as const,
    start: new Date(Date.now() - HOUR).toISOString(),
    metres: Math.floor(metres / 10) * 10,
    paceSPerKm: 720,
  };
  const points = straightTrack(outing);
  const rest = metres - outing.metres;
  // The added point is placed from the start of the track, not from its last point: 1234 m over
  // about 111,195 m per degree is 0.0111 degrees north of 41.65. A pace of 720 s per km equals 720
  // ms per metre, so the 4 m left take 2880 ms and the pace stays even.
  if (rest > 0) {
    const last = points[points.length - 1];
    points.push({ ...last, lat: 41.65 + metres / METRES_PER_DEGREE, ts: last.ts + rest * 720 });
  }
  await account.api.uploadActivity(buildUploadBody(randomUUID(), 'andar', points));
}

/**
 * Stands at the index route, so that "Volver" has a home to land on that can be recognised by its
 * text.
 */
function HomeStub() {
  return <AppText>Pantalla de inicio</AppText>;
}

function openDetail(
  account: Account,
  id: number | string,
  transport: PhoneTransport = phoneTransport(),
  clock: Clock = SYSTEM_CLOCK,
) {
  // Made once per call and not during a render, so the route keeps the same component and React
  // does not mount the screen anew when the tree renders again.
  const Detail = () => <RetoScreen deps={{ clock }} />;
  const rendered = renderSignedIn(
    server.baseUrl,
    account,
    { index: HomeStub, 'reto/[id]': Detail },
    `/reto/${id}`,
    { fetchImpl: transport.fetchImpl },
  );
  // The transport is returned along with the render result, so a test that did not pass its own
  // can still read which requests were sent.
  return { ...rendered, transport };
}

/** The challenge list over `transport`, failing as a lost connection does once `fail` is called. */
function failingList(transport: PhoneTransport) {
  // List requests wait at the gate until `fail` opens it, which gives a test time to see the
  // screen while it is still checking. The gate stays open afterwards, so later list requests fail
  // at once until `comeBack`. A request already waiting fails even if `comeBack` was called
  // meanwhile, because `down` is read before the wait.
  const gate = deferred<void>();
  let down = true;
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    // Only the list itself ends this way. The detail's path goes on with an id, as in
    // /challenges/12, and passes through to the transport.
    if (down && new URL(input).pathname.endsWith('/challenges')) {
      await gate.promise;
      // A TypeError is what fetch rejects with when the network fails, so the client sees the same
      // kind of failure as on a lost connection.
      throw new TypeError('fetch failed');
    }
    return transport.fetchImpl(input, init);
  }) as typeof fetch;
  return {
    fetchImpl,
    fail: () => gate.resolve(),
    comeBack: () => {
      down = false;
    },
  };
}

/** The answers to `path` (under the API base) over `transport`, as the server sent them after `change`. */
function changedAnswers(
  transport: PhoneTransport,
  path: string,
  change: (body: Record<string, unknown>) => void,
): PhoneTransport {
  // The request does reach the server, and only its answer is rewritten on the way back. The store
  // is therefore untouched, and a direct call through account.api still sees the real data.
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    const answer = await transport.fetchImpl(input, init);
    // The whole path must match, so a change to the answer of /challenges/12 leaves
    // /challenges/12/join and the list alone.
    if (new URL(input).pathname !== `/api/v1${path}`) return answer;
    const body = (await answer.json()) as Record<string, unknown>;
    // The body is changed in place; what the callback returns is ignored, which is why a bare
    // `delete` works as a change.
    change(body);
    // The Response of the answer's own realm: the test's sandbox has none of Node's.
    const Answer = answer.constructor as typeof Response;
    return new Answer(JSON.stringify(body), { status: answer.status, headers: answer.headers });
  }) as typeof fetch;
  // Everything else of the given transport is kept, so its record of requests and its controls go
  // on working.
  return { ...transport, fetchImpl };
}

/**
 * These helpers throw when nothing matches or more than one element does, so they also assert that
 * the element is there. Checks that something is absent use the queryBy forms directly, which give
 * null instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const joinButton = () => button('Unirme al reto');
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Matches the panel's label whatever the amount, for tests in which the panel must not appear at
 * all.
 */
const PANEL = /^Ya participas\. Tú has aportado /;

describe('a loaded challenge', () => {
  it('shows its goal, the progress of all with its percentage, the route map and what the user added', async () => {
    const challenge = await newChallenge({
      goalKm: 5,
      description: 'Una vuelta al barrio entre todos.',
      route: JSON.stringify(SHORT_ROUTE),
    });
    const account = await newAccount();
    await account.api.joinChallenge(challenge.id);
    // 1234 m of 5 km is 24.68 %. The number separates the two ways it is shown: the texts and the
    // value for screen readers say 24, cut down to a whole number, while the bar's fill keeps the
    // fraction.
    await walk(account, 1234);
    openDetail(account, challenge.id);

    expect(await screen.findByText('1,23 km de 5,00 km (24 %)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: challenge.title })).toBeTruthy();
    expect(screen.getByText('Activo')).toBeTruthy();
    expect(screen.getByText('Una vuelta al barrio entre todos.')).toBeTruthy();
    expect(
      screen.getByText(formatRange(challenge.startsOn, challenge.endsOn, challenge.endsTime)),
    ).toBeTruthy();
    expect(screen.getByText('Meta: 5,00 km')).toBeTruthy();
    expect(screen.getByText('1 participante')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: `Progreso del reto ${challenge.title}` });
    expect(bar.props['aria-valuenow']).toBe(24);
    const fill = screen.getByTestId('progress-fill');
    // The style can be a single object or nested arrays, so it is flattened and the last entry is
    // read. parseFloat drops a trailing percent sign, and a missing width becomes NaN, which fails
    // the comparison.
    const width = parseFloat(String([fill.props.style].flat(3).at(-1)?.width));
    // One decimal allows a difference of less than 0.05, enough to tell 24.68 from a fill rounded
    // to 24 or 25.
    expect(width).toBeCloseTo(24.68, 1);

    // Joined in the list: the panel, read as one element, and no way to join again.
    expect(await screen.findByLabelText('Ya participas. Tú has aportado 1,23 km')).toBeTruthy();
    expect(screen.getByText('Ya participas en este reto')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
    expect(screen.queryByText(CHECKING_MEMBERSHIP_MESSAGE)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Equipos' })).toBeNull();

    expect(screen.getByRole('heading', { name: 'Ruta virtual' })).toBeTruthy();
    const label = 'Mapa de la ruta virtual del reto. Brizna va por el 24 % del recorrido.';
    expect(screen.getByRole('image', { name: label })).toBeTruthy();
    const map = fakeMapView.last();
    // The expected place comes from the same domain functions the app has. This test therefore
    // checks that the screen passes the right fraction, 0.2468, and the right route to the map,
    // not the geometry itself.
    const fraction = 1234 / 5000;
    const place = briznaPositionOnRoute(SHORT_ROUTE, fraction);
    // The bounds are the smallest and largest longitude and latitude of the three points. The
    // model's position is left out here and compared below with a tolerance.
    expect(map).toMatchObject({
      height: 260,
      baseStyle: 'outdoors',
      placeholder: 'Mapa no disponible',
      lines: [
        {
          source: 'ruta-virtual',
          layer: 'ruta-virtual-linea',
          coordinates: SHORT_ROUTE.geometry.coordinates.map(([lon, lat]) => [lon, lat]),
          color: theme.colors.primaryDark,
          width: 5,
        },
      ],
      camera: {
        kind: 'fit',
        bounds: { sw: [-0.88, 41.65], ne: [-0.86, 41.66] },
        padding: 48,
        pitch: 45,
        heading: 0,
        animationMs: 0,
      },
      model: {
        source: 'brizna-reto-punto',
        layer: 'brizna-reto-modelo',
        scale: briznaScaleForRoute(routeCoords(SHORT_ROUTE)!),
      },
    });
    // The server's total is a tenth of a metre off the walk's 1234 m at most.
    expect(map?.model?.position[0]).toBeCloseTo(place!.lon, 5);
    // Five decimals allow a difference of 0.000005 degrees, about half a metre of latitude, which
    // leaves room for that tenth of a metre.
    expect(map?.model?.position[1]).toBeCloseTo(place!.lat, 5);
  });

  it('says a closed challenge has ended and offers no joining', async () => {
    const { closed } = server.demo.challenges;
    const { transport } = openDetail(await newAccount(), closed.id);
    expect(await screen.findByText(CLOSED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Cerrado')).toBeTruthy();
    // Nothing about taking part is waited for either, and the loaded list changes nothing.
    expect(screen.queryByText(CHECKING_MEMBERSHIP_MESSAGE)).toBeNull();
    // The missing button proves little before the list has been asked for, since it is also
    // missing while taking part is being checked. The empty act then applies updates that are
    // already pending.
    await waitFor(() => expect(transport.requests).toContain('GET /challenges'));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Elige tu equipo' })).toBeNull();
  });

  it('shows a detail kept from before its close as closed once it has closed', async () => {
    const challenge = await newChallenge({ endsAt: Date.now() + HOUR });
    const transport = phoneTransport();
    const rendered = openDetail(await newAccount(), challenge.id, transport);
    await screen.findByRole('button', { name: 'Unirme al reto' });
    expect(screen.getByText('Activo')).toBeTruthy();
    fireEvent.press(button('Volver'));
    await screen.findByText('Pantalla de inicio');

    // Opened again after the close, before the cached detail has been fetched anew.
    const realNow = Date.now;
    // The function saved above must be called here, because calling Date.now inside its own
    // replacement would recurse without end. Time keeps running, but one hour and one second
    // ahead, so just past the close.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + HOUR + 1000);
    // With the new request held, the screen has only the cached detail to go by. The closed state
    // must then come from comparing its end with the time.
    const release = transport.hold((request) => request === `GET /challenges/${challenge.id}`);
    act(() => router.push(`/reto/${challenge.id}`));
    expect(await screen.findByText(CLOSED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Terminado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
    // Let go once the checks are done, so that the request does not stay pending after the test.
    release();
    expect(rendered.getPathname()).toBe(`/reto/${challenge.id}`);
  });

  it('stops offering joining when it closes while open, without a new answer', async () => {
    const closesAt = Date.now() + HOUR;
    const challenge = await newChallenge({ endsAt: closesAt });
    // The fake clock starts at the real time, an hour before the close, and moves only when it is
    // set.
    const clock = createFakeClock(Date.now());
    const { transport } = openDetail(await newAccount(), challenge.id, phoneTransport(), clock);
    await screen.findByRole('button', { name: 'Unirme al reto' });

    // Cutting the connection before the clock moves rules out that a fresh answer brought the
    // change. The texts are then read without waiting, since act has already applied the new time.
    transport.setUnreachable(() => true);
    act(() => clock.set(closesAt + 1));
    expect(screen.getByText(CLOSED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Terminado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
  });

  it('leaves out the route section for a challenge without one', async () => {
    const { upcoming } = server.demo.challenges;
    openDetail(await newAccount(), upcoming.id);
    await screen.findByText('Próximo');
    expect(screen.queryByRole('heading', { name: 'Ruta virtual' })).toBeNull();
    // beforeEach has emptied the record, so a length of zero means that this screen drew no map at
    // all.
    expect(fakeMapView.drawn).toHaveLength(0);
  });
});

describe('the teams of a team challenge', () => {
  it('shows a team of three with its figures and the small teams without name or figures', async () => {
    const [ardillas, ciguenas] = server.demo.teams;
    const challenge = await newChallenge({ mode: 'equipos', goalKm: 30 });
    // Three members with 1 km each make the only team big enough to be shown, at 3 km. The user
    // then joins another team alone and adds nothing, which gives 4 participants in total but
    // leaves that team withheld.
    for (let i = 0; i < 3; i += 1) {
      const member = await newAccount();
      await member.api.joinChallenge(challenge.id, ardillas.id);
      await walk(member, 1000);
    }
    const account = await newAccount();
    await account.api.joinChallenge(challenge.id, ciguenas.id);
    openDetail(account, challenge.id);

    expect(await screen.findByRole('heading', { name: 'Equipos' })).toBeTruthy();
    expect(screen.getByLabelText('Ardillas, 3,00 km')).toBeTruthy();
    expect(screen.getByText('3,00 km')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Progreso de Ardillas' })).toBeTruthy();
    // The user's own team is too small: withheld like the others, but marked as theirs.
    expect(screen.getByLabelText('Equipo con pocos participantes, tu equipo')).toBeTruthy();
    expect(screen.getByText('Equipo con pocos participantes (tu equipo)')).toBeTruthy();
    expect(screen.queryByText(ciguenas.name)).toBeNull();
    // Counted from the store, because beforeAll adds a number of teams that depends on the ids.
    // Two are taken off: the shown team, and the user's own, whose label has ", tu equipo" at the
    // end and so does not equal the text searched for.
    const teamCount = (await server.store.listTeams()).length;
    expect(screen.getAllByLabelText('Equipo con pocos participantes')).toHaveLength(teamCount - 2);
    // A bar for a withheld team would give away its figure, so only the shown team may have one.
    expect(screen.getAllByRole('progressbar', { name: /^Progreso de / })).toHaveLength(1);
    // my_team_id alone settles participation: the panel, without waiting for the list.
    expect(screen.getByLabelText('Ya participas. Tú has aportado 0 m')).toBeTruthy();
    expect(screen.getByText('4 participantes')).toBeTruthy();
    expect(screen.getByText('3,00 km de 30,00 km (10 %)')).toBeTruthy();
  });
});

describe('joining a team challenge', () => {
  it('preselects the default team, joins it at once and then shows it as the user’s team', async () => {
    const account = await newAccount();
    await server.store.setDefaultTeam(account.user.id, team7.id);
    // The account object was filled at sign-up, before the store was changed. The phone is signed
    // in with this object, so both places have to name the same default team.
    account.user = { ...account.user, default_team_id: team7.id };
    const challenge = await newChallenge({ mode: 'equipos' });
    const checks = jest.fn();
    // Listens for the request to check for celebrations, which a successful join must make exactly
    // once. The listener is removed below, so that joins in later tests do not reach it.
    const unregister = onCelebrationCheckRequested(checks);
    const { transport } = openDetail(account, challenge.id);

    expect(await screen.findByRole('heading', { name: 'Elige tu equipo' })).toBeTruthy();
    expect(screen.getByText(TEAM_WARNING)).toBeTruthy();
    // Waited for, since the choice depends on the loaded teams and may come after the heading.
    await waitFor(() => expect(radio(team7.name)).toBeChecked());
    expect(screen.getByText(`${team7.name} (elegido)`)).toBeTruthy();
    expect(radio('Ardillas')).not.toBeChecked();
    expect(joinButton()).toBeEnabled();
    expect(joinButton().props.accessibilityHint).toBeUndefined();

    fireEvent.press(joinButton());
    expect(await screen.findByText('Equipo con pocos participantes (tu equipo)')).toBeTruthy();
    expect(screen.getByLabelText('Ya participas. Tú has aportado 0 m')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Elige tu equipo' })).toBeNull();
    // No confirmation for a team: the choice of the option was the confirmation.
    expect(mockDialog.asked).toEqual([]);
    expect(checks).toHaveBeenCalledTimes(1);
    unregister();
    // Asked from the server directly, so that the join is proved by stored data and not just by
    // what the screen shows.
    await expect(account.api.getChallenge(challenge.id)).resolves.toMatchObject({
      my_team_id: team7.id,
    });
    // Exactly one POST: choosing the default team beforehand must not send anything by itself.
    expect(transport.requests.filter((r) => r.startsWith('POST'))).toEqual([
      `POST /challenges/${challenge.id}/join`,
    ]);
  });

  it('without a default team keeps the button inactive until a team is tapped', async () => {
    const account = await newAccount();
    const challenge = await newChallenge({ mode: 'equipos' });
    openDetail(account, challenge.id);

    await screen.findByRole('radio', { name: 'Cigüeñas' });
    // Without a default team nothing may be preselected, because pressing the button joins a team
    // with no further question.
    expect(screen.getAllByRole('radio').filter((r) => r.props['aria-checked'])).toEqual([]);
    expect(joinButton()).toBeDisabled();
    expect(joinButton().props.accessibilityHint).toBe(NO_TEAM_CHOSEN_HINT);

    fireEvent.press(radio('Cigüeñas'));
    expect(radio('Cigüeñas')).toBeChecked();
    expect(screen.getByText('Cigüeñas (elegido)')).toBeTruthy();
    expect(joinButton()).toBeEnabled();
    expect(joinButton().props.accessibilityHint).toBeUndefined();
    // A second tap moves the selection instead of adding to it. The id expected at the end belongs
    // to "Vencejos", so it is the last tap that is sent.
    fireEvent.press(radio('Vencejos'));
    expect(radio('Vencejos')).toBeChecked();
    expect(radio('Cigüeñas')).not.toBeChecked();

    fireEvent.press(joinButton());
    await screen.findByLabelText('Ya participas. Tú has aportado 0 m');
    await expect(account.api.getChallenge(challenge.id)).resolves.toMatchObject({
      my_team_id: server.demo.teams[3].id,
    });
  });

  // Each row holds a title, a filter for the teams in the answer, and the message expected. A null
  // message means that teams are still listed, so the test waits for one of their options instead.
  it.each<[string, (teams: { id: number }[]) => { id: number }[], string | null]>([
    ['an empty team list says so', () => [], 'Ahora mismo no hay equipos disponibles.'],
    [
      'a team list without the default team preselects none',
      (teams) => teams.filter((t) => t.id !== 7),
      null,
    ],
  ])('%s, the button inactive', async (_, keep, message) => {
    const account = await newAccount();
    await server.store.setDefaultTeam(account.user.id, team7.id);
    account.user = { ...account.user, default_team_id: team7.id };
    const challenge = await newChallenge({ mode: 'equipos' });
    // The account does have a default team, and the server still knows it; only the phone's list
    // lacks it. Nothing is selected then, so the app does not send a team the user cannot see.
    const transport = changedAnswers(phoneTransport(), '/teams', (answer) => {
      answer.items = keep(answer.items as { id: number }[]);
    });
    openDetail(account, challenge.id, transport);

    if (message === null) await screen.findByRole('radio', { name: 'Ardillas' });
    else expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('radio', { name: team7.name })).toBeNull();
    expect(screen.queryAllByRole('radio').filter((r) => r.props['aria-checked'])).toEqual([]);
    expect(joinButton()).toBeDisabled();
    expect(joinButton().props.accessibilityHint).toBe(NO_TEAM_CHOSEN_HINT);
  });

  it('tells a failed team list and loads it again on request, the button inactive meanwhile', async () => {
    const transport = phoneTransport();
    // Only the team list fails. The detail still loads, so the error has to appear inside the form
    // and not in place of the whole screen.
    transport.setUnreachable((request) => request === 'GET /teams');
    const challenge = await newChallenge({ mode: 'equipos' });
    openDetail(await newAccount(), challenge.id, transport);

    expect(await screen.findByText(TEAMS_ERROR)).toBeTruthy();
    expect(joinButton()).toBeDisabled();
    expect(screen.queryAllByRole('radio')).toEqual([]);

    transport.setUnreachable(() => false);
    fireEvent.press(button('Volver a intentarlo'));
    expect(await screen.findByRole('radio', { name: 'Ardillas' })).toBeTruthy();
    expect(screen.queryByText(TEAMS_ERROR)).toBeNull();
  });

  it('keeps the selection and tells a lost connection under the button', async () => {
    const challenge = await newChallenge({ mode: 'equipos' });
    const transport = phoneTransport();
    transport.setUnreachable((request) => request === `POST /challenges/${challenge.id}/join`);
    openDetail(await newAccount(), challenge.id, transport);

    fireEvent.press(await screen.findByRole('radio', { name: 'Lagartijas' }));
    // Remembers how many requests had been sent before the press, because loading the screen has
    // already asked for the same data. Slicing from here leaves only what followed the press.
    const before = transport.requests.length;
    fireEvent.press(joinButton());
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeTruthy();
    expect(radio('Lagartijas')).toBeChecked();
    // The button must leave its busy state after a failure too, or the user could not try again
    // with the team still selected.
    expect(joinButton()).not.toBeBusy();
    // The challenge data was asked for again all the same.
    const after = transport.requests.slice(before);
    expect(after).toContain(`GET /challenges/${challenge.id}`);
    expect(after).toContain('GET /challenges');
  });
});

describe('joining a collective challenge', () => {
  it('asks first, does nothing on "Cancelar", and joins on "Unirme"', async () => {
    const { upcoming } = server.demo.challenges;
    // The demo challenge is shared with other tests, but taking part belongs to the account, and
    // this one is new. The button is therefore offered whoever joined before.
    const account = await newAccount();
    const checks = jest.fn();
    const unregister = onCelebrationCheckRequested(checks);
    const { transport } = openDetail(account, upcoming.id);

    // Upcoming challenges can be joined before they start.
    fireEvent.press(await screen.findByRole('button', { name: 'Unirme al reto' }));
    expect(joinButton().props.accessibilityHint).toBe('Te pide confirmación antes de unirte');
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    expect(mockDialog.asked[0]).toEqual({
      title: '¿Unirte a este reto?',
      message: `Tus kilómetros empezarán a sumar al reto «${upcoming.title}».`,
      buttons: [
        { text: 'Cancelar', value: 'cancelar', style: 'cancel' },
        { text: 'Unirme', value: 'unirme' },
      ],
    });
    // A second press while the question is open asks nothing more.
    fireEvent.press(joinButton());
    // The async act lets the code that waits for the answer run on before the checks, so a join
    // wrongly sent after "Cancelar" would already show among the requests.
    await act(async () => mockDialog.choose('Cancelar'));
    expect(mockDialog.asked).toHaveLength(1);
    expect(transport.requests.filter((r) => r.startsWith('POST'))).toEqual([]);

    // Asking again after a refusal shows that "Cancelar" ended the first attempt completely and
    // did not leave the button locked.
    fireEvent.press(joinButton());
    await waitFor(() => expect(mockDialog.asked).toHaveLength(2));
    await act(async () => mockDialog.choose('Unirme'));
    expect(await screen.findByLabelText('Ya participas. Tú has aportado 0 m')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
    expect(transport.requests.filter((r) => r.startsWith('POST'))).toEqual([
      `POST /challenges/${upcoming.id}/join`,
    ]);
    expect(checks).toHaveBeenCalledTimes(1);
    unregister();
  });

  it("shows the server's own words when it refuses, and the button ready again", async () => {
    // The detail still offers the button for a challenge that needs a code, and it is the server
    // that refuses the join. This gives a refusal to test without altering any answer.
    const challenge = await newChallenge({ codeOnly: true });
    openDetail(await newAccount(), challenge.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Unirme al reto' }));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    await act(async () => mockDialog.choose('Unirme'));
    expect(
      await screen.findByText(
        'Este reto es solo con código: pide al cole el código y escríbelo en «Tengo un código de reto».',
      ),
    ).toBeTruthy();
    expect(joinButton()).not.toBeBusy();
    expect(joinButton()).toBeEnabled();
  });
});

describe('an odd answer of the server', () => {
  type Detail = Record<string, unknown>;
  // Each row gives a title, the challenge's mode, a change to the detail's answer and what must
  // then be on the screen. The changes take away or replace parts the screen normally reads, to
  // show which ones it can do without.
  it.each<[string, 'colectivo' | 'equipos', (detail: Detail) => void, () => Promise<void>]>([
    [
      'without the user’s team counts as not taking part',
      'colectivo',
      (detail) => delete detail.my_team_id,
      async () => {
        // A missing field reads as undefined rather than null. It must not be mistaken for a team,
        // or the user would see the panel and lose the way to join.
        expect(await screen.findByRole('button', { name: 'Unirme al reto' })).toBeTruthy();
        expect(screen.queryByLabelText(PANEL)).toBeNull();
      },
    ],
    [
      'without totals shows no figures instead of failing',
      'equipos',
      (detail) => delete detail.totals,
      async () => {
        // Absent totals count as zero metres and zero participants against the goal of 10 km, and
        // the teams section is left out altogether.
        expect(await screen.findByText('0 m de 10,00 km (0 %)')).toBeTruthy();
        expect(screen.getByText('0 participantes')).toBeTruthy();
        expect(screen.queryByRole('heading', { name: 'Equipos' })).toBeNull();
      },
    ],
    [
      'with a team without its figure withholds the team',
      'equipos',
      (detail) => {
        // The team has a name but no figure. Showing it would mean calculating with undefined,
        // hence the check for NaN; it is treated as a small team instead, and its name is withheld
        // too.
        detail.totals = {
          total_m: 0,
          participants: 0,
          teams: [{ team_id: 1, name: 'Sin cifras' }],
        };
      },
      async () => {
        expect(await screen.findByLabelText('Equipo con pocos participantes')).toBeTruthy();
        expect(screen.queryByText('Sin cifras')).toBeNull();
        expect(screen.queryByText(/NaN/)).toBeNull();
        expect(screen.queryAllByRole('progressbar', { name: /^Progreso de / })).toEqual([]);
      },
    ],
    [
      'without the challenge tells a failed load',
      'colectivo',
      (detail) => delete detail.challenge,
      async () => {
        // Unlike the totals, the challenge itself cannot be replaced by a default, so the answer
        // is treated as a failed load.
        expect(await screen.findByText(DETAIL_LOAD_FAILED_MESSAGE)).toBeTruthy();
      },
    ],
  ])('%s', async (_, mode, change, check) => {
    const challenge = await newChallenge({ mode });
    openDetail(
      await newAccount(),
      challenge.id,
      changedAnswers(phoneTransport(), `/challenges/${challenge.id}`, change),
    );
    await check();
  });
});

describe('while taking part is not settled', () => {
  it('says it is checking, then tells a failed list and offers the join once it loads', async () => {
    const transport = phoneTransport();
    const list = failingList(transport);
    const challenge = await newChallenge({});
    // Only the fetch is replaced, so the detail loads normally while the list waits. For a
    // collective challenge the user has not joined, the detail alone does not settle it, and the
    // screen has to wait for the list.
    openDetail(await newAccount(), challenge.id, { ...transport, fetchImpl: list.fetchImpl });

    expect(await screen.findByText(CHECKING_MEMBERSHIP_MESSAGE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
    list.fail();
    expect(await screen.findByText(MEMBERSHIP_CHECK_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(CHECKING_MEMBERSHIP_MESSAGE)).toBeNull();
    // A failed list leaves it unknown whether the user takes part. Neither the button nor the
    // panel may show, since either would claim an answer.
    expect(screen.queryByRole('button', { name: 'Unirme al reto' })).toBeNull();
    expect(screen.queryByLabelText(PANEL)).toBeNull();

    // Must come before the press, because the retry sends its list request at once and would fail
    // again while the list is still down.
    list.comeBack();
    fireEvent.press(button('Reintentar'));
    expect(await screen.findByRole('button', { name: 'Unirme al reto' })).toBeTruthy();
    expect(screen.queryByText(MEMBERSHIP_CHECK_FAILED_MESSAGE)).toBeNull();
  });
});

describe('before the detail has loaded', () => {
  it('shows a spinner on the first load, then the detail', async () => {
    const challenge = await newChallenge({});
    const transport = phoneTransport();
    // Without the hold the server in this process could answer so soon that the spinner is never
    // seen.
    const release = transport.hold((request) => request === `GET /challenges/${challenge.id}`);
    openDetail(await newAccount(), challenge.id, transport);
    expect(await screen.findByLabelText('Cargando reto')).toBeTruthy();
    release();
    expect(await screen.findByRole('heading', { name: challenge.title })).toBeTruthy();
    expect(screen.queryByLabelText('Cargando reto')).toBeNull();
  });

  // The two ids fail at different points: "abc" is turned away on the phone, while 999999 has the
  // form of an id and is answered by the server as not found. Hence the different messages, though
  // both offer the same two buttons.
  it.each<[string, string, string]>([
    ['an id that is not a number', 'abc', DETAIL_LOAD_FAILED_MESSAGE],
    ['an id of no challenge', '999999', DETAIL_NOT_FOUND_MESSAGE],
  ])('tells %s', async (_, id, shown) => {
    const { transport } = openDetail(await newAccount(), id);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(button('Volver')).toBeTruthy();
    expect(button('Volver a intentarlo')).toBeTruthy();
    if (id === 'abc') {
      fireEvent.press(button('Volver a intentarlo'));
      expect(await screen.findByText(shown)).toBeTruthy();
      // Not a server id: never asked for, not even on a retry.
      expect(transport.requests.filter((r) => r.startsWith('GET /challenges/'))).toEqual([]);
    }
  });

  it('tells a failed load and loads the detail on "Volver a intentarlo"', async () => {
    const challenge = await newChallenge({});
    const transport = phoneTransport();
    transport.setUnreachable((request) => request === `GET /challenges/${challenge.id}`);
    openDetail(await newAccount(), challenge.id, transport);
    expect(await screen.findByText(DETAIL_LOAD_FAILED_MESSAGE)).toBeTruthy();

    // The connection is restored before the press, so the detail that follows comes from the retry
    // and shows that the error did not stay.
    transport.setUnreachable(() => false);
    fireEvent.press(button('Volver a intentarlo'));
    expect(await screen.findByRole('heading', { name: challenge.title })).toBeTruthy();
    expect(screen.queryByText(DETAIL_LOAD_FAILED_MESSAGE)).toBeNull();
  });
});

describe('"Volver"', () => {
  it('goes back to the screen it was opened from, or home when opened on its own', async () => {
    const account = await newAccount();
    const { upcoming } = server.demo.challenges;
    const rendered = openDetail(account, upcoming.id);
    await screen.findByText('Próximo');
    // The detail was the first screen opened, so there is nothing to go back to and "Volver" has
    // to lead to the home route instead.
    fireEvent.press(button('Volver'));
    expect(await screen.findByText('Pantalla de inicio')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');

    act(() => router.push(`/reto/${upcoming.id}`));
    await screen.findByText('Próximo');
    fireEvent.press(button('Volver'));
    expect(await screen.findByText('Pantalla de inicio')).toBeTruthy();
    // This time the detail was pushed on top of home. An empty history afterwards shows that
    // "Volver" removed the detail, and did not put a second home above it.
    expect(router.canGoBack()).toBe(false);
  });
});
