/** @jest-environment node */
// The record screen over the real recorder and store (SQLite in memory) with a fake location
// service, permissions, dialog and secure store. Fake timers drive the status poll, the stall
// check and the automatic return; the recorder's clock is the same faked Date.
import { QueryClientProvider } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { Image, StyleSheet } from 'react-native';

import { ApiError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import type { ActivityType } from '@/domain/track';
import { createFakeAppState, type FakeAppState } from '@/platform/appState.fake';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import { createFakeLocation, type FakeLocation } from '@/platform/location.fake';
import { fakeMapView } from '@/platform/map/MapView.fake';
import {
  createFakePermissions,
  type FakePermissions,
  type FakePermissionsSetup,
} from '@/platform/permissions.fake';
import { createFakeSecureStore, type FakeSecureStore } from '@/platform/secureStore.fake';
import type { LocalRepo } from '@/store/localRepo';
import { createPreferences, type Preferences } from '@/store/preferences';
import { BRIZNA_PICTURES } from '@/ui/Brizna';
import { theme } from '@/ui/theme';

import { GrabarScreen, type GrabarDeps } from './GrabarScreen';
import { ORPHAN_TITLE } from './OrphanDialog';
import type { Recorder } from './recorder';
import { TASK_NAME } from './rules';
import { createFakeSession, deferred, type FakeSession } from '../../test/fakeSession';
import { openTestRepo } from '../../test/finishedActivities';
import { createTestQueryClient } from '../../test/queryClient';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';
import { createTestRecorder } from '../../test/testRecorder';

// The screen then draws the same fake module that this test imports as `fakeMapView`, which is how
// a test can read the camera and the lines last handed to the map.
jest.mock('@/platform/map/MapView', () => jest.requireActual('@/platform/map/MapView.fake'));
// The screen gets its own `requestUpload` through its deps, and the tests count the calls of that
// one. This stub keeps the real driver module from being loaded.
jest.mock('@/sync/uploaderDriver', () => ({ requestUpload: jest.fn() }));

/**
 * Jest lifts the mock factory above the imports and lets it refer to outside variables whose name
 * starts with "mock". The variable is read when `useAuth` is called, not when the mock is set up,
 * so a test can still put another session in it before it renders.
 */
let mockSession: FakeSession;
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));

/**
 * The faked clock starts at this instant in `beforeEach`, so a fix stamped T0 + 20 s is current
 * once a test has advanced 20 s.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
const S = 1_000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
/** Ten metres of latitude on the earth of the haversine distance. */
const TEN_M_DEG = 10 / ((6_371_008.8 * Math.PI) / 180);

/**
 * The baseline in which the idle face shows no notice. A test spreads it and changes the one or
 * two answers it is about, so that a notice can be traced to that answer.
 */
const ALL_ALLOWED: FakePermissionsSetup = {
  foreground: 'granted',
  background: 'granted',
  notifications: 'granted',
  batteryOptimized: false,
};

/** A fix `metres` north of the start at time `ts`. */
const fix = (ts: number, metres: number, acc: number | null = 5) => ({
  coords: {
    latitude: 41.65 + (metres / 10) * TEN_M_DEG,
    longitude: -0.88,
    altitude: 200,
    accuracy: acc,
  },
  timestamp: ts,
});

/**
 * The screen sees the `deps`; the tests arrange and check through the other fields, which are the
 * same objects unless `replace` swapped one. When a test wraps the recorder, `recorder` here is
 * still the unwrapped one, so the test can act on the recording behind the failing or delayed
 * version that the screen holds.
 */
interface World {
  repo: LocalRepo;
  location: FakeLocation;
  recorder: Recorder;
  permissions: FakePermissions;
  appState: FakeAppState;
  store: FakeSecureStore;
  dialog: FakeDialog;
  requestUpload: jest.Mock;
  deps: GrabarDeps;
}

let world: World;

/** `replace` swaps some of the screen's deps, given the world they would come from. */
function setup(
  permissions: FakePermissionsSetup = ALL_ALLOWED,
  replace: (world: Omit<World, 'deps'>) => Partial<GrabarDeps> = () => ({}),
): World {
  // Built afresh for each call, so no recording, stored preference or logged call passes from one
  // test to the next. `open`, `startRecording`, `walk` and the other helpers read the shared
  // `world`, so `setup` has to run before them.
  const repo = openTestRepo();
  const location = createFakeLocation();
  // The clock is read through Date at the moment of use, so both the advancing of timers and a
  // jump with `setSystemTime` reach the recorder.
  const recorder = createTestRecorder(repo, () => Date.now(), randomUUID, location);
  const fakePermissions = createFakePermissions(permissions);
  const appState = createFakeAppState();
  const store = createFakeSecureStore();
  const dialog = createFakeDialog();
  const requestUpload = jest.fn();
  const parts = {
    repo,
    location,
    recorder,
    permissions: fakePermissions,
    appState,
    store,
    dialog,
    requestUpload,
  };
  // The replacements are spread last so that they win over the defaults. They are given the
  // finished parts, which lets a test wrap the real recorder, for example to delay its `pause` and
  // then still call it.
  const deps: GrabarDeps = {
    recorder,
    repo,
    requestUpload,
    dialog,
    preferences: createPreferences(store),
    permissions: { adapter: fakePermissions, appState },
    location,
    stall: { now: () => Date.now(), appState },
    ...replace(parts),
  };
  world = { ...parts, deps };
  return world;
}

/**
 * Opened from the home screen, as the app opens it; goes back there when done. `from` adds the
 * screens below the home screen; `null` opens the record screen on its own, as from a link.
 */
async function open(from: string[] | null = []) {
  // Created outside the component, so that rendering `Grabar` again keeps the same cache.
  const queryClient = createTestQueryClient();
  const { deps } = world;
  const Grabar = () => (
    <QueryClientProvider client={queryClient}>
      <GrabarScreen deps={deps} />
    </QueryClientProvider>
  );
  // Screens that exist in the stack besides the record screen. `(tabs)/index` answers to the path
  // "/", where the record screen goes when there is nothing below it to go back to.
  const others = ['inicio', 'permisos', '(tabs)/index', ...(from ?? [])];
  if (from === null) {
    const rendered = renderInStack({ grabar: Grabar }, '/grabar', others);
    await settle();
    return rendered;
  }
  // The first path is the start of the stack and the others are pushed on it. With ['actividades']
  // that starts at /actividades and pushes /inicio and /grabar; with the default empty list it
  // starts at /inicio and pushes /grabar. Either way the home screen lies directly below the
  // record screen.
  const [first, ...rest] = [...from, 'inicio', 'grabar'];
  const rendered = renderInStack({ grabar: Grabar }, `/${first}`, others);
  for (const path of rest) act(() => router.push(`/${path}`));
  await settle();
  return rendered;
}

/** Lets the store's and the platform's answers arrive without moving the clock. */
async function settle() {
  // One answer can render a state whose effect asks the next question, so a single round would
  // stop halfway. A chain longer than these eight rounds would need a higher count.
  for (let i = 0; i < 8; i += 1) await act(async () => {});
}
const advance = async (ms: number) => {
  // The async form lets promises run between timers, so a poll that waits for the store can finish
  // and plan its next round within the same advance. The `settle` after it takes care of what the
  // last timer started.
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
};

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for the consequences of the press. Tests of a double tap use `fireEvent.press` twice
 * instead, because the second tap must come before the first has been dealt with.
 */
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
/**
 * Gives back the whole spoken text, label included, for example "Tiempo 10 segundos". The space
 * after the label keeps it from matching a longer word that begins the same, and the query throws
 * if no element or more than one matches.
 */
const stat = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label} `)).props['aria-label'] as string;
/** Whether a screen reader hears the element's changes as they happen (a live region holds it). */
function inLiveRegion(element: ReturnType<typeof screen.getByText>): boolean {
  // Starts at the element itself and climbs through its parents, since a live region announces
  // changes anywhere inside it. Both the web name and the native name of the property are looked
  // at.
  for (let node: typeof element | null = element; node; node = node.parent) {
    const live = node.props['aria-live'] ?? node.props.accessibilityLiveRegion;
    if (live === 'polite' || live === 'assertive') return true;
  }
  return false;
}
/**
 * Gives undefined, not false, for a button that states no disabled flag, so `toBe(false)` also
 * demands that the flag is stated.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled;
const checked = () =>
  Object.fromEntries(
    ['Andar', 'Correr'].map((name) => [
      name,
      screen.getByRole('radio', { name }).props.accessibilityState?.checked,
    ]),
  );

/** Starts from the idle face with a good signal, so that no question is asked. */
async function startRecording(type: ActivityType = 'andar') {
  // The reading has to come before the press: without one the screen asks about the weak signal
  // and the recording would not start until the dialog is answered.
  act(() => world.location.emitPosition({ accuracy: 5 }));
  await settle();
  // For 'andar' nothing is pressed, so that type relies on walking being selected already, as it
  // is when no other type was stored.
  if (type === 'correr') fireEvent.press(screen.getByRole('radio', { name: 'Correr' }));
  await press('Empezar');
  // The screen does not show the identifier of the recording, so it is taken from the store. The
  // throw makes a start that failed stop the test here instead of at a later, less clear
  // expectation.
  const activity = await world.repo.current();
  if (!activity) throw new Error('no recording started');
  return activity.uuid;
}

/** Fixes every 2 s, 10 m apart, from `from` (ms since T0) on: i = 0 … count − 1. */
async function walk(fromMs: number, count: number, startMetres = 0) {
  // `walk(0, 11)` gives fixes at 0, 2, … 20 s and at 0, 10, … 100 m, a pace of 20 s per 100 m.
  const fixes = Array.from({ length: count }, (_, i) =>
    fix(T0 + fromMs + i * 2 * S, startMetres + 10 * i),
  );
  // The batch goes straight to the recorder, as the location task would deliver it. The screen
  // learns of it at its next status poll, so tests advance the clock before they look at the
  // figures.
  await world.recorder.handleTaskBatch({ locations: fixes });
}

async function finishFromScreen() {
  // This is the button on the screen; the "Terminar" chosen further down is the answer in the
  // dialog that it opens. The dialog must be given time to appear before it can be answered.
  fireEvent.press(button('Terminar'));
  await settle();
  await act(async () => world.dialog.choose('Terminar'));
  await settle();
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Comes before any `setup`, so that the first thing the recorder and the screen read from the
  // clock is T0.
  jest.useFakeTimers({ now: T0 });
  // Silences the warnings that failing cases cause on purpose, and lets those tests check that the
  // failure was logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The fake map is a module shared by the whole file, so its record of what was drawn would
  // otherwise carry over from the test before.
  fakeMapView.reset();
  // The user's id 7 is what the started recordings are expected to carry, and tests that start the
  // recorder directly pass the same number.
  mockSession = createFakeSession({
    status: 'signedIn',
    user: { id: 7, name: 'Ana', email: 'ana@example.com', default_team_id: null },
  });
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('the idle face', () => {
  it('shows a spinner until the recording status is read, then the idle face', async () => {
    setup();
    const queryClient = createTestQueryClient();
    const { deps } = world;
    // Rendered by hand because `open` waits for the store's answers before it returns, and by then
    // the spinner is gone.
    renderInStack(
      {
        grabar: () => (
          <QueryClientProvider client={queryClient}>
            <GrabarScreen deps={deps} />
          </QueryClientProvider>
        ),
      },
      '/grabar',
    );
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { name: 'Nueva actividad' })).toBeTruthy();
    // A group, not one element: its radios stay separately focusable.
    expect(screen.getByLabelText('Tipo de actividad').props.role).toBe('radiogroup');
    expect(screen.getByRole('img', { name: 'Mapa con tu posición y tu recorrido' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Avisos de voz cada kilómetro' })).toBeTruthy();
    expect(fakeMapView.last()).toMatchObject({ camera: { kind: 'follow-user', zoom: 16 } });
    expect(fakeMapView.last()?.lines).toEqual([]);
  });

  it('keeps "Empezar" disabled, with the permission hint, until the permissions are read', async () => {
    setup();
    // Has to be called before the screen opens, so that its first reading of the permissions stays
    // unanswered until `release`.
    const release = world.permissions.hold();
    await open();
    expect(disabled('Empezar')).toBe(true);
    expect(button('Empezar').props.accessibilityHint).toBe(
      'Para grabar necesitas dar permiso de ubicación.',
    );
    // No notice yet: the state is not known.
    expect(screen.queryByText('Para grabar necesitas dar permiso de ubicación.')).toBeNull();

    release();
    await settle();
    expect(disabled('Empezar')).toBe(false);
    expect(button('Empezar').props.accessibilityHint).toBeUndefined();
  });

  it('without location: the notice and "Dar permiso", no signal reading, "Empezar" disabled', async () => {
    setup({ ...ALL_ALLOWED, foreground: 'denied' });
    const rendered = await open();
    expect(screen.getByText('Para grabar necesitas dar permiso de ubicación.')).toBeTruthy();
    expect(screen.queryByText(/Señal GPS|Buscando señal/)).toBeNull();
    // Without the permission the position is not even watched, which is why no signal reading can
    // appear.
    expect(world.location.watches).toEqual([]);
    expect(disabled('Empezar')).toBe(true);

    // Once for a quick double tap.
    const give = button('Dar permiso');
    fireEvent.press(give);
    fireEvent.press(give);
    await settle();
    expect(rendered.getPathname()).toBe('/permisos');
    // The path would read /permisos with two copies on the stack as well, so the copies are
    // counted.
    expect(stackRouteNames(rendered).filter((route) => route === 'permisos')).toEqual(['permisos']);

    // Allowed there, without the app ever leaving the foreground (as in a browser): back on this
    // screen the permission is read again at once.
    world.permissions.held.foreground = 'granted';
    act(() => router.back());
    await settle();
    expect(screen.queryByText('Para grabar necesitas dar permiso de ubicación.')).toBeNull();
    expect(disabled('Empezar')).toBe(false);
    expect(button('Empezar').props.accessibilityHint).toBeUndefined();
  });

  it.each<[string, FakePermissionsSetup, [string, string][]]>([
    ['everything allowed', ALL_ALLOWED, []],
    [
      'background location not allowed, battery saving on',
      { ...ALL_ALLOWED, background: 'denied', batteryOptimized: true },
      [
        [
          'Para grabar con la pantalla bloqueada, la ubicación tiene que estar en «Permitir todo el tiempo».',
          'Cambiar permiso de ubicación',
        ],
        [
          'Quita el ahorro de batería para Rerud VDC o el móvil puede cortar la grabación.',
          'Quitar ahorro de batería',
        ],
      ],
    ],
    [
      'only battery saving on',
      { ...ALL_ALLOWED, batteryOptimized: true },
      [
        [
          'Quita el ahorro de batería para Rerud VDC o el móvil puede cortar la grabación.',
          'Quitar ahorro de batería',
        ],
      ],
    ],
  ])('with %s, one notice per missing piece', async (_, permissions, notices) => {
    setup(permissions);
    await open();
    // Takes all buttons but the start button and compares the full list, so a notice too many, one
    // missing or a changed order fails the test too. With everything allowed the list must be
    // empty.
    const secondary = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((name) => name !== 'Empezar');
    expect(secondary).toEqual(notices.map(([, label]) => label));
    for (const [message] of notices) expect(screen.getByText(message)).toBeTruthy();
  });

  it('the notices open the app settings and the battery settings', async () => {
    setup({ ...ALL_ALLOWED, background: 'denied', batteryOptimized: true });
    await open();
    // Opening the screen has already read the permissions. The array is emptied in place because
    // the fake goes on writing to this same one; the filter below drops any further readings made
    // between the two presses.
    world.permissions.calls.length = 0;
    await press('Cambiar permiso de ubicación');
    await press('Quitar ahorro de batería');
    expect(world.permissions.calls.filter((op) => op.startsWith('open'))).toEqual([
      'openAppSettings',
      'openBatterySettings',
    ]);
  });

  // A comparison with NaN is false whichever way it is written, so an accuracy that is not a
  // number could slip into a quality band. It has to read like no signal at all.
  it.each<[number | null, string]>([
    [12, 'Señal GPS buena'],
    [25, 'Señal GPS regular'],
    [Number.NaN, 'Buscando señal GPS…'],
  ])('shows the signal of a reading of %s m', async (accuracy, text) => {
    setup();
    await open();
    expect(screen.getByLabelText('Buscando señal GPS…')).toBeTruthy();
    act(() => world.location.emitPosition({ accuracy }));
    expect(screen.getByLabelText(text)).toBeTruthy();
  });

  it('starts with the stored type', async () => {
    setup();
    // Stored before the screen opens, because it is read once the screen is there.
    world.store.values.set('activity_type_last', 'correr');
    await open();
    expect(checked()).toEqual({ Andar: false, Correr: true });
  });

  it('keeps the type the user chose before the stored one was read', async () => {
    const stored = deferred<ActivityType>();
    // Holds back the answer for the last type and passes other preferences on to the real reader.
    // The cast is needed because `get` has a result type that depends on the name.
    setup(ALL_ALLOWED, ({ store }) => {
      const preferences = createPreferences(store);
      const get = ((name) =>
        name === 'lastActivityType' ? stored.promise : preferences.get(name)) as Preferences['get'];
      return { preferences: { get, set: preferences.set } };
    });
    await open();
    expect(checked()).toEqual({ Andar: true, Correr: false });
    fireEvent.press(screen.getByRole('radio', { name: 'Correr' }));
    // The late answer differs from the user's choice on purpose: if it overwrote the choice,
    // "Andar" would be selected again.
    await act(async () => stored.resolve('andar'));
    expect(checked()).toEqual({ Andar: false, Correr: true });
  });
});

describe('starting', () => {
  // Puts the limit between 30 m, which starts without a question, and 35 m, which asks. Having no
  // reading counts as weak.
  it.each<[string, number | null, boolean]>([
    ['35 m', 35, true],
    ['no reading', null, true],
    ['30 m', 30, false],
  ])('with a reading of %s, asks about the weak signal or not', async (_, accuracy, asks) => {
    setup();
    await open();
    // In the null case nothing is emitted, so the screen has had no reading, which is not the same
    // as a reading without an accuracy.
    if (accuracy !== null) act(() => world.location.emitPosition({ accuracy }));
    await press('Empezar');
    if (asks) {
      expect(world.dialog.asked).toEqual([
        {
          title: 'Señal GPS débil',
          message: 'La señal GPS aún es débil. ¿Empezar igualmente?',
          buttons: [
            { text: 'Esperar', value: 'esperar', style: 'cancel' },
            { text: 'Empezar', value: 'empezar' },
          ],
        },
      ]);
      // The question comes before anything is written, so waiting or refusing leaves no recording
      // to clean up.
      expect(await world.repo.current()).toBeNull();
      await act(async () => world.dialog.choose('Empezar'));
      await settle();
    } else {
      expect(world.dialog.asked).toEqual([]);
    }
    expect(await world.repo.current()).toMatchObject({
      state: 'grabando',
      type: 'andar',
      userId: 7,
    });
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
  });

  it('"Esperar" starts nothing, and "Empezar" can be tapped again', async () => {
    setup();
    await open();
    await press('Empezar');
    await act(async () => world.dialog.choose('Esperar'));
    await settle();
    expect(await world.repo.current()).toBeNull();
    expect(world.location.calls).toEqual([]);

    // A refused question has to release the guard against double taps, or this second press would
    // do nothing.
    await press('Empezar');
    expect(world.dialog.asked).toHaveLength(2);
  });

  it('a double tap on "Empezar" starts once', async () => {
    setup();
    // The screen's deps hold this same recorder object, so the spy sees the calls the screen
    // makes.
    const start = jest.spyOn(world.recorder, 'start');
    await open();
    act(() => world.location.emitPosition({ accuracy: 5 }));
    // Nothing is awaited between the two presses, so the second arrives while the first start is
    // still under way.
    fireEvent.press(button('Empezar'));
    fireEvent.press(button('Empezar'));
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    expect(world.location.calls.filter((c) => c.op === 'start')).toHaveLength(1);
  });

  it('starts the chosen type, remembers it and shows the recording face', async () => {
    setup();
    await open();
    await startRecording('correr');
    expect(await world.repo.current()).toMatchObject({ type: 'correr' });
    expect(world.store.values.get('activity_type_last')).toBe('correr');
    expect(screen.getByText('Corriendo')).toBeTruthy();
    expect(world.location.running.has(TASK_NAME)).toBe(true);
  });

  it('shows the spinner on "Empezar" while starting', async () => {
    const started = deferred<string>();
    // A copy of the recorder whose `start` stays open until the test answers it, which keeps the
    // screen in its starting state long enough to be looked at.
    setup(ALL_ALLOWED, ({ recorder }) => ({
      recorder: { ...recorder, start: () => started.promise },
    }));
    await open();
    act(() => world.location.emitPosition({ accuracy: 5 }));
    await press('Empezar');
    expect(button('Empezar').props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    // Ending in a failure keeps the idle face on screen, where the button can be seen to come free
    // again; a success would replace it with the recording face.
    await act(async () => started.reject(new Error('sin GPS')));
    await settle();
    expect(button('Empezar').props.accessibilityState).toMatchObject({
      busy: false,
      disabled: false,
    });
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'the location service refuses',
      async () => world.location.failNextStart(new Error('Location services are disabled')),
      'No hemos podido empezar a grabar. Revisa el permiso de ubicación e inténtalo de nuevo.',
    ],
    [
      'another recording started meanwhile',
      async () =>
        void (await createTestRecorder(world.repo, Date.now, randomUUID).start('andar', 7)),
      'Ya hay una actividad en curso.',
    ],
  ])('when %s, says so as an alert and logs it', async (_, arrange, message) => {
    setup();
    await open();
    act(() => world.location.emitPosition({ accuracy: 5 }));
    // Arranged after the screen has read that nothing is being recorded. The clock does not move
    // before the press, so no poll tells it otherwise and "Empezar" is still offered when the
    // other recording exists.
    await arrange();
    await press('Empezar');
    const alert = screen.getByRole('alert');
    expect(alert.props.children).toBe(message);
    expect(warn).toHaveBeenCalledWith('[grabación] no se pudo empezar', expect.any(Error));
    expect(screen.getByRole('heading', { name: 'Nueva actividad' })).toBeTruthy();
  });

  it('a new start clears the last error', async () => {
    setup();
    await open();
    act(() => world.location.emitPosition({ accuracy: 5 }));
    // Makes one start fail, so the second press goes through and shows that the old alert is taken
    // away.
    world.location.failNextStart(new Error('no'));
    await press('Empezar');
    expect(screen.getByRole('alert')).toBeTruthy();
    await press('Empezar');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
  });
});

describe('the recording face', () => {
  it('opening the screen during a recording shows it at once, after the first read', async () => {
    setup();
    // Started with the recorder that the screen is given. A recording begun by another recorder
    // would be treated as left behind and asked about.
    await world.recorder.start('correr', 7);
    await open();
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
    expect(screen.getByText('Corriendo')).toBeTruthy();
  });

  it('shows time, distance, pace and the signal as the fixes arrive', async () => {
    setup();
    await open();
    await startRecording();
    expect(stat('Tiempo')).toBe('Tiempo 0 segundos');
    expect(stat('Distancia')).toBe('Distancia 0 metros');
    expect(stat('Ritmo')).toBe('Ritmo sin datos');
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('–')).toBeTruthy();
    expect(screen.getByLabelText('Buscando señal GPS…')).toBeTruthy();

    // 100 m in 20 s, fixes every 2 s; then 3 s for the point list to be read again.
    await advance(20 * S);
    await walk(0, 11);
    await advance(3 * S);
    // The time follows the clock, 20 s plus 3 s. The pace follows the fixes: 100 m in 20 s is 200
    // s per kilometre, 3:20. Dividing the 23 s on the clock by the distance would give 3:50
    // instead.
    expect(stat('Tiempo')).toBe('Tiempo 23 segundos');
    expect(screen.getByText('00:23')).toBeTruthy();
    expect(stat('Distancia')).toBe('Distancia 100 metros');
    expect(screen.getByText('100 m')).toBeTruthy();
    expect(stat('Ritmo')).toBe('Ritmo 3 minutos 20 segundos por kilómetro');
    expect(screen.getByText('3:20 /km')).toBeTruthy();
    expect(screen.getByLabelText('Señal GPS buena')).toBeTruthy();
    // The line on the map holds the 11 fixes of the walk, one point for each.
    expect(fakeMapView.last()?.lines?.[0]?.coordinates).toHaveLength(11);
  });

  it('pauses and resumes, each once for a double tap', async () => {
    setup();
    const pause = jest.spyOn(world.recorder, 'pause');
    await open();
    const uuid = await startRecording();
    await advance(10 * S);

    fireEvent.press(button('Pausa'));
    fireEvent.press(button('Pausa'));
    await settle();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'pausada' });
    expect(screen.getByRole('heading', { name: 'En pausa' })).toBeTruthy();
    expect(screen.queryByLabelText(/Señal GPS|Buscando señal/)).toBeNull();
    expect(stat('Tiempo')).toBe('Tiempo 10 segundos');

    // The time stands still while paused.
    await advance(30 * S);
    expect(stat('Tiempo')).toBe('Tiempo 10 segundos');

    await press('Reanudar');
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'grabando', pausedMs: 30 * S });
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
    // 10 s before the pause, 30 s in it and 5 s after it make 45 s on the clock; less the 30 s
    // stored as `pausedMs` that leaves 15 s.
    await advance(5 * S);
    expect(stat('Tiempo')).toBe('Tiempo 15 segundos');
  });

  it('disables both buttons while an action runs', async () => {
    const paused = deferred();
    // The pause waits for the test and then runs the real one. The recording is thus really paused
    // afterwards, and the screen can go on to its "Reanudar" button.
    setup(ALL_ALLOWED, ({ recorder }) => ({
      recorder: { ...recorder, pause: (uuid) => paused.promise.then(() => recorder.pause(uuid)) },
    }));
    await open();
    await startRecording();
    await press('Pausa');
    expect([disabled('Pausa'), disabled('Terminar')]).toEqual([true, true]);
    await act(async () => paused.resolve());
    await settle();
    expect([disabled('Reanudar'), disabled('Terminar')]).toEqual([false, false]);
  });

  it.each<[string, Partial<Recorder>, string, string]>([
    [
      'a resume 23 h after the first point',
      {},
      'Reanudar',
      'Esta actividad ya dura casi 24 horas y no se puede continuar. Termínala para guardarla.',
    ],
    [
      'a pause the store refuses',
      { pause: async () => Promise.reject(new Error('disk I/O error')) },
      'Pausa',
      'Algo no ha ido bien. Inténtalo de nuevo.',
    ],
  ])('%s shows its error text and logs it', async (_, failing, name, message) => {
    // The first case replaces nothing and meets the recorder's own refusal; the second swaps in a
    // `pause` that rejects.
    setup(ALL_ALLOWED, ({ recorder }) => ({ recorder: { ...recorder, ...failing } }));
    const { recorder } = world;
    await open();
    const uuid = await startRecording();
    await walk(1 * S, 2);
    if (name === 'Reanudar') {
      await recorder.pause(uuid);
      // The first fix is at T0 + 1 s, so this is exactly 23 h after it. Setting the time skips the
      // polls that advancing through 23 hours would run; the short advance that follows lets one
      // poll bring up the paused face with its "Reanudar" button.
      await act(async () => jest.setSystemTime(T0 + 1 * S + 23 * HOUR));
      await advance(1 * S);
    }
    await press(name);
    expect(screen.getByRole('alert').props.children).toBe(message);
    expect(warn).toHaveBeenCalledWith('[grabación] acción fallida', expect.any(Error));
    // The recording is as it was.
    expect(await world.repo.get(uuid)).toMatchObject({
      state: name === 'Reanudar' ? 'pausada' : 'grabando',
    });
  });

  it.each<[string, number, string | null]>([
    ['no gap', 0, null],
    ['a gap of 90 s', 90 * S, 'En esta actividad, 1 min sin señal del GPS.'],
    ['a gap of 7 min 30 s', 7.5 * MIN, 'En esta actividad, 7 min sin señal del GPS.'],
  ])('with %s, the line of the gap so far', async (_, gap, line) => {
    setup();
    await open();
    await startRecording();
    await walk(5 * S, 1);
    // The only fix before this one is at 5 s, so the silence lasts the gap plus the usual 2 s. For
    // 7 min 30 s that is 452 s, shown as 7 min: while recording, minutes are rounded down. The
    // saved result rounds to the nearest minute.
    await world.recorder.handleTaskBatch({ locations: [fix(T0 + 5 * S + gap + 2 * S, 50)] });
    await act(async () => jest.setSystemTime(T0 + 10 * S + gap));
    await advance(S);
    // The text changes as the gap grows, so it must stay outside a live region, or a screen reader
    // would speak it again and again.
    if (line) expect(inLiveRegion(screen.getByText(line))).toBe(false);
    else expect(screen.queryByText(/sin señal del GPS/)).toBeNull();
  });

  it.each<[string, FakePermissionsSetup, string, string[]]>([
    [
      'background location not allowed',
      { ...ALL_ALLOWED, background: 'denied' },
      'Lo más probable: la ubicación no está en «Permitir todo el tiempo» y el móvil la corta con la pantalla bloqueada.',
      ['Cambiar permiso de ubicación'],
    ],
    [
      'battery saving on',
      { ...ALL_ALLOWED, batteryOptimized: true },
      'Lo más probable: el ahorro de batería está cortando el GPS de Rerud VDC.',
      ['Quitar ahorro de batería'],
    ],
    [
      'everything allowed',
      ALL_ALLOWED,
      'Comprueba que el GPS del móvil está activado y, si puedes, ponte en un sitio con cielo abierto.',
      [],
    ],
  ])('a stall with %s says why it may be', async (_, permissions, hint, actions) => {
    setup(permissions);
    await open();
    await startRecording();
    // No fix has been sent, so the silence counts from the start. At exactly 2 min it is not yet a
    // stall.
    await advance(2 * MIN);
    expect(screen.queryByText('Hace más de 2 min que no llega la señal del GPS.')).toBeNull();
    // The next check, at most 15 s later.
    await advance(15 * S);
    // Unlike the line about the gap so far, a stall has to be spoken when it appears, so its text
    // must sit in a live region.
    expect(inLiveRegion(screen.getByText('Hace más de 2 min que no llega la señal del GPS.'))).toBe(
      true,
    );
    expect(screen.getByText(hint)).toBeTruthy();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The repair buttons come before the recording's own, and with nothing to repair just those
    // two remain.
    expect(names).toEqual([...actions, 'Pausa', 'Terminar']);

    // A fix clears it at once.
    await world.recorder.handleTaskBatch({ locations: [fix(Date.now(), 0)] });
    await advance(S);
    expect(screen.queryByText('Hace más de 2 min que no llega la señal del GPS.')).toBeNull();
  });

  it('the 23-hour end while the screen is open shows the saved result with the last distance', async () => {
    setup();
    await open();
    const uuid = await startRecording();
    await advance(20 * S);
    await walk(0, 11);
    await advance(3 * S);
    expect(stat('Distancia')).toBe('Distancia 100 metros');

    // The first fix was at T0, so the next one arrives 23 h after it. The recorder ends the
    // recording by itself on that fix, without a press on the screen.
    await act(async () => jest.setSystemTime(T0 + 23 * HOUR));
    await world.recorder.handleTaskBatch({ locations: [fix(T0 + 23 * HOUR, 500)] });
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'pendiente' });
    await advance(S);
    expect(screen.getByRole('heading', { name: '¡Actividad guardada!' })).toBeTruthy();
    // The fix that brought the end lay at 500 m and is not counted: the result keeps the 100 m
    // from before it.
    expect(screen.getByLabelText('100 metros')).toBeTruthy();
    expect(world.requestUpload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, (uuid: string) => Promise<void>, string, number]>([
    ['finished elsewhere', 3, (uuid) => world.recorder.finish(uuid), '¡Actividad guardada!', 1],
    [
      'finished elsewhere too short to keep',
      1,
      (uuid) => world.recorder.finish(uuid),
      'Nueva actividad',
      1,
    ],
    ['discarded elsewhere', 3, (uuid) => world.recorder.discard(uuid), 'Nueva actividad', 0],
  ])('a recording %s leads to its face, with its upload', async (_, fixes, end, face, uploads) => {
    setup();
    await open();
    const uuid = await startRecording();
    await walk(2 * S, fixes);
    // Acts on the recorder behind the screen's back; the poll in the next second is how the screen
    // finds out. Three fixes are enough to be kept, a single one is not. An upload is requested
    // after either finish, but not after a discard.
    await end(uuid);
    await advance(S);
    expect(screen.getByRole('heading', { name: face })).toBeTruthy();
    expect(world.requestUpload).toHaveBeenCalledTimes(uploads);
  });
});

describe('a recording that no recorder drives', () => {
  /**
   * Opens the screen over a walk of 60 m recorded by a process that then died: this screen's
   * recorder never drove it.
   */
  async function openOverLeftBehind() {
    setup();
    // A second recorder over the same store and location service. What it drives is known to
    // itself alone, so the screen's recorder finds a running recording in the store that it did
    // not start.
    const dead = createTestRecorder(world.repo, () => Date.now(), randomUUID, world.location);
    const uuid = await dead.start('andar', 7);
    await dead.handleTaskBatch({ locations: [0, 20, 40, 60].map((m, i) => fix(T0 + i * S, m)) });
    // Leaves 7 s between the last fix and the moment the screen opens, as if the process had been
    // gone for a while.
    await act(async () => jest.setSystemTime(T0 + 10 * S));
    await open();
    return uuid;
  }

  it('is never shown as live: it is paused and asked about here', async () => {
    const uuid = await openOverLeftBehind();
    expect(screen.getByText(ORPHAN_TITLE)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'En pausa' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Grabando' })).toBeNull();
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'pausada' });
    // Its clock stands still while the question waits.
    const time = stat('Tiempo');
    await advance(5 * S);
    expect(stat('Tiempo')).toBe(time);
  });

  it('"Continuar" records it again from this screen', async () => {
    const uuid = await openOverLeftBehind();
    fireEvent.press(button('Continuar'));
    await settle();
    expect(screen.queryByText(ORPHAN_TITLE)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'grabando' });
    expect(world.location.running.has(TASK_NAME)).toBe(true);
  });

  it('"Terminar y guardar" shows it saved', async () => {
    const uuid = await openOverLeftBehind();
    fireEvent.press(button('Terminar y guardar'));
    await settle();
    expect(screen.getByRole('heading', { name: '¡Actividad guardada!' })).toBeTruthy();
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'pendiente' });
    expect(world.requestUpload).toHaveBeenCalled();
  });

  it('"Descartar", once confirmed, leaves the screen ready for a new one', async () => {
    const uuid = await openOverLeftBehind();
    fireEvent.press(button('Descartar'));
    await settle();
    // The button opens a second question, and nothing is removed until that is confirmed too.
    // Afterwards the store no longer has the activity at all.
    await act(async () => world.dialog.choose('Descartar'));
    await settle();
    expect(screen.getByRole('heading', { name: 'Nueva actividad' })).toBeTruthy();
    expect(await world.repo.get(uuid)).toBeNull();
  });

  it('is not asked about while this screen drives it', async () => {
    setup();
    // The counterpart of `openOverLeftBehind`: the same state in the store, but started by the
    // recorder that the screen holds.
    await world.recorder.start('andar', 7);
    await open();
    expect(screen.queryByText(ORPHAN_TITLE)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
  });
});

describe('finishing', () => {
  it('asks first; "Seguir grabando" goes on recording', async () => {
    setup();
    await open();
    const uuid = await startRecording();
    await press('Terminar');
    expect(world.dialog.asked.at(-1)).toEqual({
      title: '¿Terminar la actividad?',
      message: 'Se guardará tal como está ahora.',
      buttons: [
        { text: 'Seguir grabando', value: 'seguir', style: 'cancel' },
        { text: 'Terminar', value: 'terminar' },
      ],
    });
    // Refusing must leave the recording untouched, so both the store and the face are checked.
    await act(async () => world.dialog.choose('Seguir grabando'));
    await settle();
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'grabando' });
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
  });

  it('saves, asks for an upload, shows the result and goes home 8 s later', async () => {
    setup();
    const rendered = await open();
    const uuid = await startRecording();
    await advance(20 * S);
    await walk(0, 11);
    await advance(3 * S);
    await finishFromScreen();

    expect(await world.repo.get(uuid)).toMatchObject({ state: 'pendiente' });
    expect(world.requestUpload).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: '¡Actividad guardada!' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Brizna celebra' }).props.source).toBe(
      BRIZNA_PICTURES.celebra,
    );
    expect(screen.getByLabelText('100 metros').props.children).toBe('100 m');
    expect(screen.getByText('La subimos en cuanto haya conexión.')).toBeTruthy();
    expect(screen.getByText('Guardada como caminata')).toBeTruthy();
    expect(screen.queryByText(/no llegó la señal del GPS/)).toBeNull();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The exact list also shows that no button for repairing permissions is offered when the
    // signal had no long gap.
    expect(names).toEqual(['Cambiar a carrera', 'Volver al inicio']);

    // `finishFromScreen` does not move the clock, so the 8 s count from the result's appearance.
    // Stopping 1 ms short and then adding it pins the delay from both sides.
    await advance(8 * S - 1);
    expect(rendered.getPathname()).toBe('/grabar');
    await advance(1);
    expect(rendered.getPathname()).toBe('/inicio');
  });

  it('a finish with one point shows the failed face', async () => {
    setup();
    const rendered = await open();
    await startRecording();
    // One point has no length, so the activity is too short to be kept.
    await walk(1 * S, 1);
    await finishFromScreen();
    const alert = screen.getByRole('alert');
    expect(alert.props.children).toBe('La actividad es demasiado corta para guardarla.');
    expect(screen.getByText('Puedes descartarla desde Actividades.')).toBeTruthy();
    // The picture on this face is decoration and hidden from screen readers. It is therefore
    // looked up by component type, and the role query after it must find nothing.
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual([
      BRIZNA_PICTURES.frente,
    ]);
    expect(screen.queryByRole('img', { name: /Brizna/ })).toBeNull();
    expect(StyleSheet.flatten(button('Volver al inicio').props.style).backgroundColor).toBe(
      theme.colors.primaryDark,
    );
    expect(world.requestUpload).toHaveBeenCalledTimes(1);

    // A failed result does not leave by itself.
    await advance(10 * S);
    // 10 s is longer than the 8 s after which a saved result leaves.
    expect(rendered.getPathname()).toBe('/grabar');
    await press('Volver al inicio');
    expect(rendered.getPathname()).toBe('/inicio');
  });

  it.each<[string, string[] | null, string]>([
    ['back to the screen it came from', [], '/inicio'],
    ['to the tabs when it was opened on its own', null, '/'],
  ])('"Volver al inicio" goes %s', async (_, from, home) => {
    setup();
    const rendered = await open(from);
    await startRecording();
    await walk(2 * S, 3);
    await finishFromScreen();
    await press('Volver al inicio');
    expect(rendered.getPathname()).toBe(home);
  });

  it('leaving the saved result cancels its return home', async () => {
    setup();
    // Puts another screen below the home screen. A timer that fired after the press would go back
    // once more and end at /actividades, where the path gives it away; with home at the bottom it
    // could go unnoticed.
    const rendered = await open(['actividades']);
    await startRecording();
    await walk(2 * S, 3);
    await finishFromScreen();
    // Halfway through the 8 s, so the return is still pending when the button is pressed. The 10 s
    // waited later go well past its time.
    await advance(4 * S);
    await press('Volver al inicio');
    expect(rendered.getPathname()).toBe('/inicio');
    // A timer left running would go back once more.
    await advance(10 * S);
    expect(rendered.getPathname()).toBe('/inicio');
  });

  it('a failed finish keeps recording and says so', async () => {
    setup(ALL_ALLOWED, ({ recorder }) => ({
      recorder: {
        ...recorder,
        // Fails before anything reaches the store, so the recording there must still be running
        // and no upload may be requested.
        finish: async () => Promise.reject(new Error('database is locked')),
      },
    }));
    await open();
    const uuid = await startRecording();
    await finishFromScreen();
    expect(screen.getByRole('alert').props.children).toBe(
      'Algo no ha ido bien. Inténtalo de nuevo.',
    );
    expect(screen.getByRole('heading', { name: 'Grabando' })).toBeTruthy();
    expect(await world.repo.get(uuid)).toMatchObject({ state: 'grabando' });
    expect(world.requestUpload).not.toHaveBeenCalled();
  });

  // The notice begins at exactly 5 min. Minutes are rounded to the nearest one: 7 min 30 s reads
  // as 8. A result with the notice stays until the user leaves it.
  it.each<[string, number, string | null, boolean]>([
    ['4 min 59 s', 4 * MIN + 59 * S, null, true],
    [
      'exactly 5 min',
      5 * MIN,
      'Durante 5 min no llegó la señal del GPS, así que parte del recorrido no se ha grabado.',
      false,
    ],
    [
      '7 min 30 s',
      7.5 * MIN,
      'Durante 8 min no llegó la señal del GPS, así que parte del recorrido no se ha grabado.',
      false,
    ],
  ])(
    'a GPS gap of %s: its notice, rounded, and whether the result goes home by itself',
    async (_, gap, notice, leaves) => {
      setup();
      const rendered = await open();
      await startRecording();
      await walk(2 * S, 2);
      // The two fixes of the walk are at 2 s and 4 s, so the silence counts from 4 s and lasts
      // exactly `gap`. One second more or less would put the first two cases on the wrong side of
      // the limit.
      const lastFix = T0 + 4 * S + gap;
      await act(async () => jest.setSystemTime(lastFix));
      await world.recorder.handleTaskBatch({ locations: [fix(lastFix, 30)] });
      await advance(S);
      await finishFromScreen();
      if (notice) {
        expect(screen.getByText(notice)).toBeTruthy();
        expect(
          screen.getByText(
            'Para que no vuelva a pasar, pon la ubicación en «Permitir todo el tiempo» y la batería sin restricciones.',
          ),
        ).toBeTruthy();
      } else {
        expect(screen.queryByText(/no llegó la señal del GPS/)).toBeNull();
      }
      await advance(8 * S);
      expect(rendered.getPathname()).toBe(leaves ? '/inicio' : '/grabar');
    },
  );

  it.each<[string, FakePermissionsSetup, [string, string][]]>([
    [
      'what the permissions miss',
      { ...ALL_ALLOWED, background: 'denied', batteryOptimized: true },
      [
        ['Cambiar permiso de ubicación', 'openAppSettings'],
        ['Quitar ahorro de batería', 'openBatterySettings'],
      ],
    ],
    [
      'the app settings when nothing is missing',
      ALL_ALLOWED,
      [['Abrir ajustes de la app', 'openAppSettings']],
    ],
  ])('the gap notice offers %s', async (_, permissions, offers) => {
    setup(permissions);
    await open();
    await startRecording();
    await walk(2 * S, 2);
    // The last fix was at 4 s, so the silence lasts 9 min 56 s, well over the 5 min from which the
    // notice is shown.
    await act(async () => jest.setSystemTime(T0 + 10 * MIN));
    await world.recorder.handleTaskBatch({ locations: [fix(T0 + 10 * MIN, 30)] });
    await advance(S);
    await finishFromScreen();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(names).toEqual([
      'Cambiar a carrera',
      ...offers.map(([label]) => label),
      'Volver al inicio',
    ]);
    // Emptied so that what follows holds the presses alone. Here the calls are compared without a
    // filter, so a press must do nothing but open its settings page.
    world.permissions.calls.length = 0;
    for (const [label] of offers) await press(label);
    expect(world.permissions.calls).toEqual(offers.map(([, op]) => op));
  });
});

describe('changing the type of the saved result', () => {
  // Expects `setup` to have been called. Three fixes are enough for the activity to be kept.
  async function savedWalk() {
    const rendered = await open();
    const uuid = await startRecording();
    await walk(2 * S, 3);
    await advance(S);
    await finishFromScreen();
    // Finishing has already asked for one upload; forgetting it lets the tests count just those
    // caused by the change of type.
    world.requestUpload.mockClear();
    return { rendered, uuid };
  }

  it('changes the local activity, remembers the type, asks for an upload and stays', async () => {
    setup();
    const { rendered, uuid } = await savedWalk();
    await press('Cambiar a carrera');
    expect(await world.repo.get(uuid)).toMatchObject({ type: 'correr' });
    expect(screen.getByText('Guardada como carrera')).toBeTruthy();
    expect(button('Cambiar a caminata')).toBeTruthy();
    expect(world.store.values.get('activity_type_last')).toBe('correr');
    expect(world.requestUpload).toHaveBeenCalledTimes(1);

    // Longer than the 8 s of the automatic return: having changed the type, the user stays on the
    // result.
    await advance(10 * S);
    expect(rendered.getPathname()).toBe('/grabar');

    await press('Cambiar a caminata');
    expect(await world.repo.get(uuid)).toMatchObject({ type: 'andar' });
    expect(screen.getByText('Guardada como caminata')).toBeTruthy();
  });

  it('a refusal of the server keeps the type, says so, and still cancels the return home', async () => {
    setup();
    const changeActivityType = jest
      .fn()
      .mockRejectedValue(new ApiError(409, 'actividad_anulada', 'Esta actividad está anulada.'));
    // Set before the screen renders, because `useAuth` hands out whatever session the variable
    // holds at that moment.
    mockSession = { ...mockSession, api: { changeActivityType } as unknown as Endpoints };
    const { rendered, uuid } = await savedWalk();
    // Uploaded meanwhile: the change goes to the server too.
    await world.repo.markUploaded(uuid, { id: 41 });

    await press('Cambiar a carrera');
    // The server is asked by the id it gave at the upload, 41, and not by the local uuid.
    expect(changeActivityType).toHaveBeenCalledWith(41, 'correr');
    // The local type follows the server's answer, so a refusal leaves both sides with the same
    // type.
    expect(await world.repo.get(uuid)).toMatchObject({ type: 'andar' });
    expect(screen.getByRole('alert').props.children).toBe(
      'No se ha podido cambiar ahora. Puedes hacerlo luego desde Actividades.',
    );
    expect(screen.getByText('Guardada como caminata')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(
      '[grabación] no se pudo cambiar el tipo',
      expect.any(ApiError),
    );
    expect(world.requestUpload).not.toHaveBeenCalled();

    // The press alone ends the countdown. Without that, the screen would leave before the user
    // could read why the change failed.
    await advance(10 * S);
    expect(rendered.getPathname()).toBe('/grabar');
  });

  it('shows a spinner while changing and ignores a second press', async () => {
    setup();
    // Kept open by the test, so that the change is still running when the second press comes and
    // the spinner can be seen.
    const answer = deferred<{ activity: unknown }>();
    const changeActivityType = jest.fn(() => answer.promise);
    mockSession = { ...mockSession, api: { changeActivityType } as unknown as Endpoints };
    const { uuid } = await savedWalk();
    await world.repo.markUploaded(uuid, { id: 41 });
    fireEvent.press(button('Cambiar a carrera'));
    fireEvent.press(button('Cambiar a carrera'));
    await settle();
    expect(button('Cambiar a carrera').props.accessibilityState).toMatchObject({ busy: true });
    expect(changeActivityType).toHaveBeenCalledTimes(1);
    // The new type appears after the server has confirmed it, not at the press.
    await act(async () => answer.resolve({ activity: { id: 41, type: 'correr' } }));
    await settle();
    expect(screen.getByText('Guardada como carrera')).toBeTruthy();
  });
});
