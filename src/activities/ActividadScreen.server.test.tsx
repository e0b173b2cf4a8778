/** @jest-environment node */
// The activity detail over a signed-in session against the real reference server, with the
// local store on real SQLite and the app's cache. The sections that other modules draw stand in
// as plain views that carry what the screen hands them.
import { router } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { NETWORK_ERROR_MESSAGE } from '@/api/client';
import type { DialogRequest } from '@/platform/dialog';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import { activityQueryKey } from '@/queries/activity';
import { historyQuery } from '@/queries/history';

import {
  ActividadScreen,
  LOAD_FAILED_MESSAGE,
  NO_TRACK_MESSAGE,
  NOT_FOUND_MESSAGE,
  OFFLINE_MESSAGE,
} from './ActividadScreen';
import type { AltitudeProfileProps } from './ElevationChart';
import type { GpxButtonProps } from './GpxButton';
import type { RouteMap3DProps } from './RouteMap3D';
import type { ShareSheetProps } from './ShareSheet';
import { addDays, madridDay, madridMoment } from '../../server/src/domain/calendar';
import { createTestChallenge } from '../../test/challenges';
import { uploadOutings, type Outing } from '../../test/outings';
import { phoneTransport, type PhoneTransport } from '../../test/phoneTransport';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';

// Keeps the real repository code and replaces only its database. Jest moves `jest.mock` calls
// above the imports, so the factory loads what it needs through `requireActual` instead of using
// imported names.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});
/**
 * Jest lets a mock factory refer to outside variables only when their names begin with `mock`.
 * `ask` reads the variable at the time of the call, so the screen gets the fresh dialog that each
 * test is given.
 */
let mockDialog: FakeDialog;
jest.mock('@/platform/dialog', () => ({
  dialog: { ask: (request: DialogRequest<string>) => mockDialog.ask(request) },
}));
// The map, the chart, the GPX button and the share sheet have tests of their own; here only what
// the screen hands them counts.
function mockSection(name: string) {
  // Loaded here and not taken from the imports, because the factories below call this function and
  // may run before those imports are ready.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    [name]: function Section(props: object) {
      // All the props travel in one `section` prop, so the plain view does not act on any of them
      // and `sectionProps` can read them back as the screen passed them.
      return createElement(View, { testID: name, section: props });
    },
  };
}
jest.mock('./RouteMap3D', () => mockSection('RouteMap3D'));
jest.mock('./ElevationChart', () => mockSection('AltitudeProfile'));
jest.mock('./GpxButton', () => mockSection('GpxButton'));
jest.mock('./ShareSheet', () => mockSection('ShareSheet'));

// The server's clock stands on Wednesday 12 March 2025, 10:00 in Madrid.
const NOW = Date.parse('2025-03-12T10:00:00+01:00');
/**
 * One day in milliseconds. No clock change falls between the dates used here, so going back by
 * whole days keeps the same hour in Madrid.
 */
const DAY = 86_400_000;

// Each wait spans real requests to the server in this process, which a busy machine slows down.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 seconds of a single wait, so that a wait that fails can report what it was
// looking for before Jest ends the whole test.
jest.setTimeout(30_000);

/**
 * One server for the whole file. Tests that change data create their own accounts, which keeps
 * them apart.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ clock: () => NOW });
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  mockDialog = createFakeDialog();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

let accounts = 0;
/**
 * The counter gives each account a different address, which the shared server needs to tell them
 * apart.
 */
const newAccount = () =>
  createAccount(server.baseUrl, `detalle${++accounts}@example.com`, server.inviteCode);

/** A run of 2.5 km at 5:30 per kilometre, yesterday at 10:00. */
const RUN: Outing = {
  type: 'correr',
  start: new Date(NOW - DAY).toISOString(),
  metres: 2500,
  paceSPerKm: 330,
};

/** Uploads the outing from another device; gives the server's id of it. */
async function uploaded(account: Account, outing: Outing = RUN): Promise<number> {
  await uploadOutings(account.api, [outing]);
  const { items } = await account.api.listActivities();
  // The upload's id is found by its start time, written in the same ISO form as the server's list.
  // This needs the account's outings to start at different moments.
  const found = items.find((item) => item.started_at === new Date(outing.start).toISOString());
  // Stops a failed arrangement here; otherwise the test would open a route with an undefined id
  // and fail in a misleading way.
  if (!found) throw new Error('the server did not list the upload');
  return found.id;
}

interface Opened {
  rendered: ReturnType<typeof renderSignedIn>;
  transport: PhoneTransport;
}

/** The detail of `id` opened from the activities tab (a blank stand-in here). */
async function openFromHistory(
  account: Account,
  id: number | string,
  transport = phoneTransport(),
): Promise<Opened> {
  // The activities and home routes exist so that there is somewhere to go back to. They draw
  // nothing, so whatever a query finds belongs to the detail, and they load no data of their own.
  const rendered = renderSignedIn(
    server.baseUrl,
    account,
    { actividades: () => null, index: () => null, 'actividad/[id]': ActividadScreen },
    '/actividades',
    { fetchImpl: transport.fetchImpl },
  );
  // Seeing this request shows that the signed-in app is up and talking through the transport, so
  // the navigation does not race its start.
  await waitFor(() => expect(transport.requests).toContain('GET /me'));
  act(() => router.push(`/actividad/${id}`));
  return { rendered, transport };
}

/**
 * "Volver" is there even when the activity is not found, so finding it does not mean that the
 * activity has loaded. `detailShown` waits for the distance, which needs the data.
 */
const loaded = () => screen.findByRole('button', { name: 'Volver' });
const detailShown = () => screen.findByLabelText(/^Distancia: /);

function sectionProps<P>(name: string): P | undefined {
  // Hidden elements are included because a screen covered by another stays mounted, and the focus
  // test reads its props in that state. The result is undefined when the section is not drawn.
  return screen.queryByTestId(name, { includeHiddenElements: true })?.props.section as P;
}

/**
 * The labels come in the order in which they are drawn, so comparing the whole list also checks
 * the order and that there are no extra ones.
 */
const labels = (pattern: RegExp) =>
  screen.getAllByLabelText(pattern).map((element) => element.props['aria-label'] as string);

/**
 * Looks the button up again on each call; an element kept from before a render could show old
 * props.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('an activity with its route', () => {
  let account: Account;
  let id: number;
  // One upload serves this whole block, as its tests only look at the activity.
  beforeAll(async () => {
    account = await newAccount();
    id = await uploaded(account);
  });

  it('shows its type, date, figures and splits', async () => {
    await openFromHistory(account, id);
    await detailShown();
    expect(screen.getByRole('heading', { name: 'Correr' })).toBeTruthy();
    // The start is a day before the server's Wednesday, so Tuesday the 11th, and the hour is shown
    // in Madrid time although the outing was sent in UTC.
    expect(screen.getByText('mar 11 mar · 10:00')).toBeTruthy();
    // 2.5 km at 330 s per kilometre is 825 s, which is 13:45.
    expect(labels(/^(Distancia|Duración|Ritmo medio|Desnivel \+): /)).toEqual([
      'Distancia: 2,50 km',
      'Duración: 13:45',
      'Ritmo medio: 5:30 /km',
      'Desnivel +: 0 m',
    ]);
    expect(screen.getByRole('heading', { name: 'Parciales por kilómetro' })).toBeTruthy();
    // 2500 m gives two whole kilometres and a rest of 500 m. The rest shows its pace per
    // kilometre, so it also reads 5:30 and not the 2:45 it took.
    expect(labels(/^(Kilómetro|Último tramo)/)).toEqual([
      'Kilómetro 1, ritmo 5:30 /km',
      'Kilómetro 2, ritmo 5:30 /km',
      'Último tramo, 500 m, ritmo 5:30 /km',
    ]);
    expect(screen.getByText('Km 1')).toBeTruthy();
    expect(screen.getByText('Último tramo (500 m)')).toBeTruthy();
    // A valid activity with its route carries neither the review badge nor the notice about a
    // missing route.
    expect(screen.queryByText('En revisión')).toBeNull();
    expect(screen.queryByText(NO_TRACK_MESSAGE)).toBeNull();
  });

  it('hands its parsed route to the map, the profile, the GPX download and the share sheet', async () => {
    await openFromHistory(account, id);
    await detailShown();
    // A point every 10 m, each with its time.
    const route = sectionProps<RouteMap3DProps>('RouteMap3D');
    // 2500 m in steps of 10 m is 250 steps, and so 251 points with both ends counted. The times
    // must match them one for one.
    expect(route?.track.coords).toHaveLength(251);
    expect(route?.track.coords[0]).toEqual([-0.88, 41.65, 200]);
    expect(route?.track.times).toHaveLength(251);
    expect(route?.flyoverEnabled).toBe(true);

    expect(screen.getByRole('heading', { name: 'Perfil de altitud' })).toBeTruthy();
    const elevation = sectionProps<AltitudeProfileProps>('AltitudeProfile');
    // The profile has 200 entries against the route's 251 points, so it is not a copy of them. Its
    // last distance must still be the full length, to within half a metre.
    expect(elevation?.profile).toHaveLength(200);
    expect(elevation?.profile?.at(-1)?.d).toBeCloseTo(2500, 0);
    expect(elevation?.elevGainM).toBe(0);
    expect(sectionProps<GpxButtonProps>('GpxButton')).toEqual({ activityId: id });

    // A function, because `visible` changes from one render to the next and a stored result would
    // keep the first value.
    const share = () => sectionProps<ShareSheetProps>('ShareSheet');
    // The sheet is mounted from the start with the same route as the map; pressing the button only
    // changes whether it is visible.
    expect(share()).toMatchObject({ visible: false, activity: { id }, track: route?.track });
    const shareButton = button('Compartir imagen');
    expect(shareButton.props.accessibilityHint).toBe(
      'Crea una imagen con tu recorrido, Brizna y tus datos para mandarla o guardarla',
    );
    fireEvent.press(shareButton);
    expect(share()?.visible).toBe(true);
    act(() => share()?.onClose());
    expect(share()?.visible).toBe(false);
  });

  it('lets the flyover start only while the screen has the focus', async () => {
    await openFromHistory(account, id);
    await detailShown();
    // Home is pushed on top, so the detail stays mounted underneath without the focus. The flag
    // has to follow the focus, not the mounting.
    act(() => router.push('/'));
    await waitFor(() =>
      expect(sectionProps<RouteMap3DProps>('RouteMap3D')?.flyoverEnabled).toBe(false),
    );
    act(() => router.back());
    await waitFor(() =>
      expect(sectionProps<RouteMap3DProps>('RouteMap3D')?.flyoverEnabled).toBe(true),
    );
  });

  it('goes back on "Volver", or home when it was opened directly', async () => {
    const { rendered } = await openFromHistory(account, id);
    fireEvent.press(await loaded());
    await waitFor(() => expect(rendered.getPathname()).toBe('/actividades'));
    // Removes the first app before the second is rendered, so that the queries look at the new one
    // alone.
    screen.unmount();

    // Opened straight at the detail, there is no earlier screen in the history, so "Volver" has to
    // lead home.
    const direct = renderSignedIn(
      server.baseUrl,
      account,
      { index: () => null, 'actividad/[id]': ActividadScreen },
      `/actividad/${id}`,
    );
    fireEvent.press(await loaded());
    await waitFor(() => expect(direct.getPathname()).toBe('/'));
  });
});

describe('the type change', () => {
  it('asks first, then changes the type on the server and shows it', async () => {
    const account = await newAccount();
    const id = await uploaded(account);
    const { transport } = await openFromHistory(account, id);
    await detailShown();
    const change = button('Cambiar a caminata');
    expect(change.props.accessibilityHint).toBe('Corrige si fue una caminata o una carrera');

    fireEvent.press(change);
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    const [{ title, message, buttons }] = mockDialog.asked;
    expect([title, message]).toEqual([
      '¿Cambiar a caminata?',
      'Contará como caminata en los retos.',
    ]);
    // The cancel button is marked as such, and the change itself carries no style, unlike the
    // destructive one of the deletion.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cambiar', undefined],
    ]);
    // Cancelling must leave the server alone, so no PATCH may have gone out by now.
    await act(async () => mockDialog.choose('Cancelar'));
    expect(transport.requests.some((r) => r.startsWith('PATCH'))).toBe(false);

    // Holds the answer back so that the busy state lasts long enough to be seen. It is set up
    // before the press, or the request could slip through.
    const release = transport.hold((request) => request.startsWith('PATCH'));
    fireEvent.press(button('Cambiar a caminata'));
    // The fake keeps every question asked, so the second attempt is recognised by a count of 2.
    await waitFor(() => expect(mockDialog.asked).toHaveLength(2));
    await act(async () => mockDialog.choose('Cambiar'));
    await waitFor(() =>
      expect(button('Cambiar a caminata').props.accessibilityState).toMatchObject({ busy: true }),
    );
    release();
    // The heading takes the new type once the answer arrives, and the button now offers the way
    // back.
    await screen.findByRole('heading', { name: 'Andar' });
    expect(button('Cambiar a carrera').props.accessibilityState).toMatchObject({ busy: false });
    // Read from the server's own store, since the screen alone could show a change that was not
    // saved.
    expect((await server.store.getActivity(account.user.id, id))?.type).toBe('andar');
    // Exactly one PATCH: the cancelled attempt sent nothing and the confirmed one was not
    // repeated.
    expect(transport.requests.filter((r) => r.startsWith('PATCH'))).toEqual([
      `PATCH /activities/${id}`,
    ]);
  });

  // Only "anulada" takes the type change away; an activity under review can still be corrected,
  // and a valid one shows no badge.
  it.each<[string, string | null, boolean]>([
    ['sospechosa', 'En revisión', true],
    ['anulada', 'No cuenta para los retos', false],
    ['valida', null, true],
  ])('of an activity in "%s" shows the badge %p, offered: %p', async (status, badge, offered) => {
    const account = await newAccount();
    const id = await uploaded(account);
    // Set in the store before the screen opens, so that the first load already brings the status.
    await server.store.updateActivity(account.user.id, id, {
      status: status as 'sospechosa' | 'anulada' | 'valida',
    });
    await openFromHistory(account, id);
    await detailShown();
    const badges = ['En revisión', 'No cuenta para los retos'];
    // Comparing the list of badges found also checks that the other badge is absent.
    expect(badges.filter((text) => screen.queryByText(text) !== null)).toEqual(
      badge ? [badge] : [],
    );
    expect(screen.queryByRole('button', { name: 'Cambiar a caminata' }) !== null).toBe(offered);
  });

  // The first row voids the activity on the server while the screen still shows it as valid, so
  // the button is there and the server has to refuse. The second cuts off the PATCH alone, and the
  // reads go on working.
  it.each<
    [string, (account: Account, id: number, transport: PhoneTransport) => Promise<void>, string]
  >([
    [
      'the server refuses it',
      (account, id) =>
        server.store.updateActivity(account.user.id, id, { status: 'anulada' }).then(() => {}),
      'Esta actividad está anulada y no se puede cambiar.',
    ],
    [
      'the connection is down',
      async (_, __, transport) =>
        transport.setUnreachable((request) => request.startsWith('PATCH')),
      NETWORK_ERROR_MESSAGE,
    ],
  ])(
    'that fails because %s alerts with its words and changes nothing',
    async (_, arrange, text) => {
      const account = await newAccount();
      const id = await uploaded(account);
      const { transport } = await openFromHistory(account, id);
      await detailShown();
      // Has to follow the first load: a screen opened on an already voided activity offers no
      // button to press.
      await arrange(account, id, transport);
      fireEvent.press(button('Cambiar a caminata'));
      await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
      await act(async () => mockDialog.choose('Cambiar'));
      // The failure alert goes through the same dialog as the confirmation, so it is the second
      // entry.
      await waitFor(() => expect(mockDialog.asked).toHaveLength(2));
      expect(mockDialog.asked[1]).toMatchObject({
        title: 'No se ha podido cambiar',
        message: text,
      });
      expect(warn).toHaveBeenCalledWith(
        '[actividad] no se pudo cambiar el tipo',
        expect.any(Error),
      );
      // The screen must still show the old type, in step with the server, which is checked at the
      // end.
      expect(screen.getByRole('heading', { name: 'Correr' })).toBeTruthy();
      // The alert has not been answered at this point, and the button must come free all the same.
      await waitFor(() =>
        expect(button('Cambiar a caminata').props.accessibilityState).toMatchObject({
          busy: false,
        }),
      );
      expect((await server.store.getActivity(account.user.id, id))?.type).toBe('correr');
    },
  );
});

describe('the deletion', () => {
  it('asks first, then deletes the activity and goes back without fetching it again', async () => {
    const account = await newAccount();
    const id = await uploaded(account);
    const { rendered, transport } = await openFromHistory(account, id);
    await detailShown();
    const remove = button('Borrar actividad');
    expect(remove.props.accessibilityHint).toBe(
      'Borra esta actividad y su recorrido; pide confirmación',
    );

    fireEvent.press(remove);
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    const [{ title, message, buttons }] = mockDialog.asked;
    expect([title, message]).toEqual([
      '¿Borrar esta actividad?',
      'Se borrará con su recorrido y dejará de contar en tus totales, tu racha y los retos en ' +
        'marcha. Las medallas que ya tienes se quedan. No se puede deshacer.',
    ]);
    // The destructive style marks the choice that cannot be undone.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Borrar', 'destructive'],
    ]);
    // Cancelling closes the question and nothing more; the activity must still be on the server.
    await act(async () => mockDialog.choose('Cancelar'));
    expect(await server.store.getActivity(account.user.id, id)).not.toBeNull();

    fireEvent.press(button('Borrar actividad'));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(2));
    await act(async () => mockDialog.choose('Borrar'));
    // The screen leaves by itself after the deletion, back to the tab it was opened from.
    await waitFor(() => expect(rendered.getPathname()).toBe('/actividades'));
    expect(await server.store.getActivity(account.user.id, id)).toBeNull();
    // The cached detail has to go as well, or opening the same address again could show the
    // deleted activity.
    expect(rendered.queryClient.getQueryData(activityQueryKey(id))).toBeUndefined();
    const detail = `GET /activities/${id}`;
    // The exact list rules out a second read. Refetching the detail after the deletion would ask
    // for an activity that is gone and be answered with a 404 while the screen is closing.
    expect(transport.requests.filter((r) => r === detail || r.startsWith('DELETE'))).toEqual([
      detail,
      `DELETE /activities/${id}`,
    ]);
  });

  it('that fails alerts with its words and keeps the activity', async () => {
    const account = await newAccount();
    const id = await uploaded(account);
    const { rendered, transport } = await openFromHistory(account, id);
    await detailShown();
    // Only the deletion is cut off, so the failure cannot come from loading the detail.
    transport.setUnreachable((request) => request.startsWith('DELETE'));
    fireEvent.press(button('Borrar actividad'));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    await act(async () => mockDialog.choose('Borrar'));
    await waitFor(() => expect(mockDialog.asked).toHaveLength(2));
    expect(mockDialog.asked[1]).toMatchObject({
      title: 'No se ha podido borrar',
      message: NETWORK_ERROR_MESSAGE,
    });
    expect(warn).toHaveBeenCalledWith('[actividad] no se pudo borrar', expect.any(Error));
    // After a failure the user stays on the activity and can press again, which is why the button
    // must not remain busy.
    expect(rendered.getPathname()).toBe(`/actividad/${id}`);
    await waitFor(() =>
      expect(button('Borrar actividad').props.accessibilityState).toMatchObject({ busy: false }),
    );
    expect(await server.store.getActivity(account.user.id, id)).not.toBeNull();
  });

  it('is not offered for an activity that counted in a finished challenge, whose type can still change', async () => {
    const account = await newAccount();
    const today = madridDay(NOW);
    // With today at 12 March the challenge runs from the 7th to the 14th, and the run below falls
    // on the 10th, inside it.
    const challenge = await createTestChallenge(
      server.store,
      {
        title: 'Semana del parque',
        startsOn: addDays(today, -5),
        endsOn: addDays(today, 2),
        goalKm: 50,
      },
      NOW,
    );
    // The order matters: the account joins and uploads while the challenge is open, so the run
    // counts in it, and only then is the challenge closed.
    await account.api.joinChallenge(challenge.id);
    const id = await uploaded(account, {
      ...RUN,
      start: new Date(madridMoment(addDays(today, -2), 12)).toISOString(),
    });
    // The last day is still ahead for the server's still clock, so the challenge ends through this
    // flag and not through its dates.
    await server.store.updateChallenge(challenge.id, { closed: true });

    await openFromHistory(account, id);
    await detailShown();
    expect(
      screen.getByText(
        'Contó en el reto «Semana del parque», que ya terminó, así que no se puede borrar.',
      ),
    ).toBeTruthy();
    // The explanation takes the place of the delete button. The type change is checked too, since
    // the two permissions are separate.
    expect(screen.queryByRole('button', { name: 'Borrar actividad' })).toBeNull();
    expect(button('Cambiar a caminata')).toBeTruthy();
  });
});

describe('an activity whose route the server no longer holds', () => {
  // Older than any other activity here, so that dropping the old routes spares the others'.
  const OLD: Outing = { ...RUN, start: new Date(NOW - 60 * DAY).toISOString() };

  it('is shown from the cached history, with the notice in place of the route', async () => {
    const account = await newAccount();
    const id = await uploaded(account, OLD);
    // The limit is 21 January. The old run of 11 January loses its route, while the runs of the
    // other tests, from March, keep theirs.
    await server.store.purgeTracks(NOW - 50 * DAY);
    const transport = phoneTransport();
    const rendered = renderSignedIn(
      server.baseUrl,
      account,
      { actividades: () => null, 'actividad/[id]': ActividadScreen },
      '/actividades',
      { fetchImpl: transport.fetchImpl },
    );
    await waitFor(() => expect(transport.requests).toContain('GET /me'));
    // Puts the list into the cache before the detail opens. The screen takes the activity from
    // there when the server has no detail to give; the next test leaves this step out and ends in
    // "not found".
    await rendered.queryClient.fetchInfiniteQuery(historyQuery(account.api, account.user.id));
    act(() => router.push(`/actividad/${id}`));

    const notice = await screen.findByText(NO_TRACK_MESSAGE);
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
    // The server is still asked first; the cached item does not replace the request.
    expect(transport.requests).toContain(`GET /activities/${id}`);
    expect(screen.getByText('sáb 11 ene · 10:00')).toBeTruthy();
    expect(labels(/^Distancia: /)).toEqual(['Distancia: 2,50 km']);
    // The list item's splits, as the detail would have them.
    expect(labels(/^(Kilómetro|Último tramo)/)).toEqual([
      'Kilómetro 1, ritmo 5:30 /km',
      'Kilómetro 2, ritmo 5:30 /km',
      'Último tramo, 500 m, ritmo 5:30 /km',
    ]);
    // These three need a route, so they must be absent altogether and not drawn empty.
    for (const name of ['RouteMap3D', 'AltitudeProfile', 'GpxButton']) {
      expect(sectionProps(name)).toBeUndefined();
    }
    expect(screen.queryByRole('heading', { name: 'Perfil de altitud' })).toBeNull();
    // An image can still be shared without a route, so the sheet stays and is told so with a null
    // track.
    expect(sectionProps<ShareSheetProps>('ShareSheet')).toMatchObject({
      activity: { id },
      track: null,
    });
    expect(button('Borrar actividad')).toBeTruthy();
  });

  it('is not found when the history has not listed it', async () => {
    const account = await newAccount();
    const id = await uploaded(account, OLD);
    await server.store.purgeTracks(NOW - 50 * DAY);
    await openFromHistory(account, id);
    await screen.findByText(NOT_FOUND_MESSAGE);
  });
});

describe('without the activity', () => {
  // Both cases must end in the same words, so the screen does not tell the user that someone
  // else's activity exists.
  it.each<[string, (account: Account) => Promise<number | string>]>([
    ['that does not exist', async () => 999_999],
    [
      "of another user's",
      async () => {
        const other = await newAccount();
        return uploaded(other);
      },
    ],
  ])(
    'shows that an activity %s is not found, with no retry that could not find it',
    async (_, idOf) => {
      const account = await newAccount();
      const id = await idOf(account);
      const { transport } = await openFromHistory(account, id);
      const text = await screen.findByText(NOT_FOUND_MESSAGE);
      expect(text.props.accessibilityLiveRegion).toBe('polite');
      // A 404 is not tried twice, nor offered to be.
      expect(transport.requests.filter((r) => r === `GET /activities/${id}`)).toHaveLength(1);
      expect(screen.queryByRole('button', { name: 'Volver a intentarlo' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
      expect(button('Volver')).toBeTruthy();
    },
  );

  // An id has to be a plain positive whole number. `Number` would read "1e3" as 1000 and "007" as
  // 7, and so open some other activity, while the last value is too large to be held exactly.
  it.each(['abc', '0', '-4', '2.5', '1e3', '007', '99999999999999999999'])(
    'asks nothing for the id "%s" and says that there is no such activity',
    async (id) => {
      const account = await newAccount();
      const { transport } = await openFromHistory(account, id);
      const text = await screen.findByText(NOT_FOUND_MESSAGE);
      expect(text.props.accessibilityLiveRegion).toBe('polite');
      expect(screen.queryByText(/conexión/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Volver a intentarlo' })).toBeNull();
      // With no request under way nothing would ever end a spinner, so the screen must go straight
      // to its answer.
      expect(screen.queryByLabelText('Cargando actividad')).toBeNull();
      // The prefix covers the list as well as the detail, so a bad id causes no read of activities
      // at all.
      expect(transport.requests.filter((r) => r.startsWith('GET /activities'))).toEqual([]);
    },
  );

  it('says it could not load when the server fails, and asks again on request', async () => {
    const account = await newAccount();
    const id = await uploaded(account);
    // The rejection lasts until it is restored, so it meets both the first request and the
    // automatic second one.
    const fault = jest
      .spyOn(server.store, 'getActivityDetail')
      .mockRejectedValue(new Error('el disco no responde'));
    const { transport } = await openFromHistory(account, id);
    const text = await screen.findByText(LOAD_FAILED_MESSAGE);
    expect(text.props.accessibilityLiveRegion).toBe('polite');
    // A server fault gets one more try of its own before the screen says so.
    expect(transport.requests.filter((r) => r === `GET /activities/${id}`)).toHaveLength(2);
    // Restored before the press, so that the request made by the button finds a working server.
    fault.mockRestore();
    fireEvent.press(button('Volver a intentarlo'));
    await detailShown();
    expect(screen.queryByText(LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it('says there is no connection, and shows the activity once it is back', async () => {
    const account = await newAccount();
    const id = await uploaded(account);
    const transport = phoneTransport();
    // Set before the screen opens, so its first read already fails for want of a connection;
    // signing in is not affected.
    transport.setUnreachable((request) => request.startsWith('GET /activities'));
    await openFromHistory(account, id, transport);
    const text = await screen.findByText(OFFLINE_MESSAGE);
    expect(text.props.accessibilityLiveRegion).toBe('polite');
    // The offline notice has to replace the spinner, not stand beside it.
    expect(screen.queryByLabelText('Cargando actividad')).toBeNull();
    // From here on each request gets through, but it is the press on "Reintentar" that the test
    // uses to ask again.
    transport.setUnreachable(() => false);
    fireEvent.press(button('Reintentar'));
    await detailShown();
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });

  it('shows a spinner while it loads', async () => {
    const account = await newAccount();
    const id = await uploaded(account);
    const transport = phoneTransport();
    // Holds only the detail's request, and before the screen opens; otherwise a quick answer could
    // remove the spinner before it was seen.
    const release = transport.hold((request) => request === `GET /activities/${id}`);
    await openFromHistory(account, id, transport);
    await screen.findByLabelText('Cargando actividad');
    release();
    await detailShown();
    expect(screen.queryByLabelText('Cargando actividad')).toBeNull();
  });
});
