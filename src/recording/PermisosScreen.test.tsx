/*
 * Drives the permissions screen through its steps against in-memory fakes of the permissions, the
 * app state and the secure store, inside a real router stack. `setup` builds the fakes and must
 * run before anything is rendered, because the screen takes them from shared variables. A test
 * then presses buttons or changes what the fakes hold, lets pending promises finish with `settle`,
 * and checks the face on screen, the calls the adapter recorded and the stored flag.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Image, StyleSheet } from 'react-native';

import { createFakeAppState, type FakeAppState } from '@/platform/appState.fake';
import {
  createFakePermissions,
  type FakePermissions,
  type FakePermissionsSetup,
} from '@/platform/permissions.fake';
import { createFakeSecureStore, type FakeSecureStore } from '@/platform/secureStore.fake';
import { createPreferences } from '@/store/preferences';
import { BRIZNA_PICTURES, type BriznaPose } from '@/ui/Brizna';
import { theme } from '@/ui/theme';

import { PermisosScreen, type PermisosDeps } from './PermisosScreen';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';

/**
 * The expected texts are written out here instead of being taken from the screen, so a change of
 * wording has to be made on purpose in both. The keys also name the faces in the table of cases
 * below.
 */
const T = {
  ubicacion: {
    title: 'Para grabar tus recorridos necesitamos tu ubicación',
    paragraphs: [
      'Solo usamos tu ubicación mientras grabas una actividad. Nadie más ve tus recorridos.',
      'Si no la activas, la app funciona pero no podrás grabar.',
    ],
    note: 'Sin la ubicación no podemos grabar. Puedes intentarlo de nuevo cuando quieras.',
  },
  segundo_plano: {
    title: 'Que la grabación siga con la pantalla apagada',
    paragraphs: [
      'Para que no se corte cuando guardes el móvil en el bolsillo, Android abrirá sus ajustes.',
      'Allí elige «Permitir todo el tiempo» y vuelve a la app. Solo se usa mientras grabas.',
    ],
  },
  notificaciones: {
    title: 'Un aviso mientras grabas',
    paragraphs: [
      'Android muestra una notificación mientras la grabación está en marcha. Así sabes que sigue activa y puedes volver a ella con un toque.',
      'No te enviaremos avisos que no necesites.',
    ],
  },
  bateria: {
    title: 'Que el ahorro de batería no corte la grabación',
    paragraphs: [
      'Algunos móviles detienen las apps con la pantalla apagada para ahorrar batería.',
      'Se abrirá la lista de ajustes de batería: busca «Rerud VDC» y elige «Sin restricciones» o «No optimizar».',
    ],
  },
  listo: { title: '¡Todo listo!', paragraphs: ['Ya puedes grabar tus paseos y carreras.'] },
  sinUbicacion: {
    title: 'De momento no podrás grabar',
    paragraphs: [
      'Necesitamos tu ubicación para grabar. Puedes activarla más tarde desde la pantalla de grabación.',
    ],
  },
};
/**
 * Expected on the last face when background location is missing or the battery saving is still
 * active.
 */
const WARNING =
  'Sin el permiso "todo el tiempo" o con el ahorro de batería activo, algunos móviles pueden cortar la grabación con la pantalla apagada.';
const TEXT_NOTE = T.ubicacion.note;

/**
 * Shared by the helpers and the tests, and replaced as a whole by each `setup`, so nothing carries
 * over from one test to the next.
 */
let adapter: FakePermissions;
let appState: FakeAppState;
let store: FakeSecureStore;
let services: PermisosDeps;

/**
 * Takes what the system already holds when the screen opens. The store stays reachable beside the
 * preferences built on it, so tests can read the raw flag.
 */
function setup(permissions: FakePermissionsSetup) {
  adapter = createFakePermissions(permissions);
  appState = createFakeAppState();
  store = createFakeSecureStore();
  services = { adapter, appState, preferences: createPreferences(store) };
}

/**
 * The router mounts this without props, so the fakes come from `services`, read at render time.
 */
function Permisos() {
  return <PermisosScreen deps={services} />;
}

/** Opened on top of the home screen, as the onboarding and the other screens open it. */
async function openOnTop() {
  // Starts on the home screen and pushes the permissions on top, so there is a route to go back to
  // when the steps end.
  const rendered = renderInStack({ permisos: Permisos }, '/inicio', ['inicio']);
  act(() => router.push('/permisos'));
  await settle();
  return rendered;
}

/**
 * An empty async `act` lets promises that are ready to finish do so and applies the state updates
 * they cause. Calls held by the fake stay pending through it.
 */
const settle = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses the query that returns an empty list instead of throwing, because one state of the screen
 * has no buttons at all.
 */
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? b.props['aria-label']));

/**
 * Turns each rendered image back into the name of its pose by looking up its source. The lookup
 * compares references, so it works while the mascot is drawn with the very objects in
 * `BRIZNA_PICTURES`.
 */
function poses(): BriznaPose[] {
  const byPicture = new Map(Object.entries(BRIZNA_PICTURES).map(([pose, pic]) => [pic, pose]));
  return screen
    .UNSAFE_getAllByType(Image)
    .map((image) => byPicture.get(image.props.source) as BriznaPose);
}

/**
 * Checks the title and every paragraph, since the title alone would not notice a missing text.
 */
function expectFace(face: { title: string; paragraphs: string[] }) {
  expect(screen.getByRole('heading', { name: face.title })).toBeTruthy();
  for (const text of face.paragraphs) expect(screen.getByText(text)).toBeTruthy();
}

const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('PermisosScreen', () => {
  it('shows only the mascot, facing the user, until the state has been read', async () => {
    setup({});
    // Holds the adapter's answers back, so the screen stays in the state before its first read
    // until `release` is called.
    const release = adapter.hold();
    await openOnTop();
    // No heading and no buttons yet: showing a first step at once could flash one that turns out
    // to be granted already.
    expect(poses()).toEqual(['frente']);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(buttonNames()).toEqual([]);

    release();
    await settle();
    expectFace(T.ubicacion);
  });

  type Face = keyof typeof T;
  // The face is the first step still open, in the order location, background, notifications,
  // battery. With location alone granted it is the background step; with background granted too,
  // the notifications. A location refused for good keeps the same face but swaps "Permitir" for
  // "Abrir ajustes".
  it.each<[string, Face, FakePermissionsSetup, string[], boolean]>([
    // what the system holds, the face, its buttons, whether the location note shows
    ['nothing asked yet', 'ubicacion', {}, ['Permitir', 'Ahora no'], false],
    [
      'location refused once',
      'ubicacion',
      { foreground: 'denied' },
      ['Permitir', 'Ahora no'],
      true,
    ],
    [
      'location refused for good',
      'ubicacion',
      { foreground: { status: 'denied', canAskAgain: false } },
      ['Abrir ajustes', 'Ahora no'],
      true,
    ],
    ['only location', 'segundo_plano', { foreground: 'granted' }, ['Permitir', 'Ahora no'], false],
    [
      'location all the time',
      'notificaciones',
      { foreground: 'granted', background: 'granted' },
      ['Permitir', 'Ahora no'],
      false,
    ],
    [
      'everything but the battery',
      'bateria',
      {
        foreground: 'granted',
        background: 'granted',
        notifications: 'granted',
        batteryOptimized: true,
      },
      ['Abrir ajustes de batería', 'Ahora no'],
      false,
    ],
    [
      'everything',
      'listo',
      { foreground: 'granted', background: 'granted', notifications: 'granted' },
      ['Terminar'],
      false,
    ],
  ])('with %s it shows the "%s" face', async (_, face, permissions, buttons, note) => {
    setup(permissions);
    await openOnTop();
    expectFace(T[face]);
    expect(buttonNames()).toEqual(buttons);
    // Checked in both directions, so the note must also be absent where no refusal has happened.
    expect(screen.queryByText(TEXT_NOTE) !== null).toBe(note);
    if (note) expect(colourOf(TEXT_NOTE)).toBe(theme.colors.accentDark);
    // The mascot celebrates only on the final face, and in this case nothing is missing there.
    expect(poses()).toEqual([face === 'listo' ? 'celebra' : 'frente']);
  });

  it('ends with the warning and the mascot facing the user when background location was refused', async () => {
    // A refused background permission is not offered again, unlike a refused location: with the
    // rest granted, the screen goes straight to the end and keeps only the warning.
    setup({ foreground: 'granted', background: 'denied', notifications: 'granted' });
    await openOnTop();
    expectFace(T.listo);
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(colourOf(WARNING)).toBe(theme.colors.accentDark);
    expect(poses()).toEqual(['frente']);
  });

  it('walks through every step, then stores the flag and goes back', async () => {
    // Nothing is granted and the battery saving is on, so all four steps come up in one visit.
    setup({ batteryOptimized: true });
    // These are the replies to requests still to come, as opposed to what `setup` says is already
    // held. No reply changes the battery state, which stays optimised.
    adapter.answers = {
      foreground: 'granted',
      background: 'granted',
      notifications: { status: 'denied', canAskAgain: true },
    };
    const rendered = await openOnTop();

    expectFace(T.ubicacion);
    fireEvent.press(button('Permitir'));
    await settle();
    expectFace(T.segundo_plano);
    fireEvent.press(button('Permitir'));
    await settle();
    expectFace(T.notificaciones);
    fireEvent.press(button('Permitir'));
    await settle();
    // The notification was refused; the battery step comes next, whatever the refusal was.
    expectFace(T.bateria);
    fireEvent.press(button('Abrir ajustes de batería'));
    await settle();
    // Still optimised after the settings: the step is left behind, the warning stays.
    expectFace(T.listo);
    expect(screen.getByText(WARNING)).toBeTruthy();

    // Drops the calls that only read a state. What remains is what the user was actually asked,
    // which must come once each and in the order of the steps.
    const requests = adapter.calls.filter(
      (op) => !op.startsWith('get') && op !== 'isBatteryOptimized',
    );
    expect(requests).toEqual([
      'requestForeground',
      'requestBackground',
      'requestNotifications',
      'openBatterySettings',
    ]);
    // Reaching the last face is not enough to store the flag; that takes the press on "Terminar".
    expect(store.values.has('permissions_seen')).toBe(false);

    fireEvent.press(button('Terminar'));
    // Storing the flag and going back take some time after the press, so the check waits for the
    // stack to shrink to the home route.
    await waitFor(() => expect(stackRouteNames(rendered)).toEqual(['inicio']));
    expect(store.values.get('permissions_seen')).toBe('1');
  });

  it('skipping location leads straight to the face without recording, which goes home when nothing is behind', async () => {
    setup({});
    // Opened directly by its path, so there is no earlier route to return to and finishing has to
    // lead to "/" instead.
    const rendered = renderInStack({ permisos: Permisos }, '/permisos', ['index']);
    await settle();
    expectFace(T.ubicacion);
    fireEvent.press(button('Ahora no'));
    // No `settle` is needed, because skipping a step asks the system nothing and changes the face
    // at once.
    expectFace(T.sinUbicacion);
    // Without location nothing can be recorded, so a warning about recordings being cut short
    // would make no sense here.
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(poses()).toEqual(['frente']);
    expect(adapter.calls.filter((op) => op.startsWith('request'))).toEqual([]);

    fireEvent.press(button('Terminar'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    // Finishing without location still counts as having seen the permissions.
    expect(store.values.get('permissions_seen')).toBe('1');
  });

  it('"Ahora no" skips each step for this visit only', async () => {
    setup({ foreground: 'granted', batteryOptimized: true });
    const rendered = await openOnTop();
    // Location is already granted, so three steps are left. Each skip must lead to the next one in
    // this order.
    for (const face of [T.segundo_plano, T.notificaciones, T.bateria]) {
      expectFace(face);
      fireEvent.press(button('Ahora no'));
    }
    expectFace(T.listo);
    // Skipping must neither ask for a permission nor open any settings.
    expect(adapter.calls.filter((op) => op.startsWith('request') || op.startsWith('open'))).toEqual(
      [],
    );

    // Leaving with the system's back action does not count as finished; the next visit starts over.
    act(() => router.back());
    // Waits until the screen has left the stack, so the second push mounts a new one with no
    // memory of the skips.
    await waitFor(() => expect(stackRouteNames(rendered)).toEqual(['inicio']));
    expect(store.values.has('permissions_seen')).toBe(false);
    act(() => router.push('/permisos'));
    await settle();
    // The visit starts at the first open step again, as the skips were never stored.
    expectFace(T.segundo_plano);
  });

  it('a location refused for good opens the settings, and the return from them shows the next step', async () => {
    setup({ foreground: { status: 'denied', canAskAgain: false } });
    await openOnTop();
    fireEvent.press(button('Abrir ajustes'));
    await settle();
    expect(adapter.calls).toContain('openAppSettings');
    // The system would not ask again after such a refusal, so a request would be of no use and the
    // settings are the way forward.
    expect(adapter.calls).not.toContain('requestForeground');
    // Location stays offered until it is granted.
    expectFace(T.ubicacion);

    // The permission changes before the app becomes active, as when the user grants it in the
    // settings. In the opposite order the screen would read the old state on its return.
    adapter.held.foreground = 'granted';
    appState.change('active');
    await settle();
    expectFace(T.segundo_plano);
  });

  it('a refused location is offered again with the note', async () => {
    setup({});
    // Sets the reply to the coming request, while the location held at the start is still unasked.
    // That is why the note is missing at first.
    adapter.answers.foreground = 'denied';
    await openOnTop();
    expect(screen.queryByText(TEXT_NOTE)).toBeNull();
    fireEvent.press(button('Permitir'));
    await settle();
    expectFace(T.ubicacion);
    expect(screen.getByText(TEXT_NOTE)).toBeTruthy();
    // This refusal still allows another request, so the button remains "Permitir" and does not
    // turn into the settings one.
    expect(buttonNames()).toEqual(['Permitir', 'Ahora no']);
  });

  it('while the primary action works it shows a spinner, ignores a second press and disables "Ahora no"', async () => {
    setup({ foreground: 'granted' });
    // Holds only this request; the reads of the state are answered as usual, so the step can
    // appear.
    const release = adapter.hold('requestBackground');
    await openOnTop();
    // Both presses come before the request has an answer, so the second one meets an action still
    // at work.
    fireEvent.press(button('Permitir'));
    fireEvent.press(button('Permitir'));
    await settle();
    expect(button('Permitir').props.accessibilityState).toMatchObject({ busy: true });
    expect(button('Ahora no').props.accessibilityState).toMatchObject({ disabled: true });
    // The disabled button must not skip the step while its request is open, so the face below is
    // unchanged.
    fireEvent.press(button('Ahora no'));
    expectFace(T.segundo_plano);

    release();
    await settle();
    // Counted after the release, so a second press that had merely been put off would be noticed
    // too.
    expect(adapter.calls.filter((op) => op === 'requestBackground')).toHaveLength(1);
    expectFace(T.notificaciones);
  });

  it('a failed action is ignored and its step left behind', async () => {
    setup({
      foreground: 'granted',
      background: 'granted',
      notifications: 'granted',
      batteryOptimized: true,
    });
    // Makes this one call fail with the given error while the others keep working.
    adapter.failing.set('openBatterySettings', new Error('no hay ajustes de batería'));
    await openOnTop();
    fireEvent.press(button('Abrir ajustes de batería'));
    await settle();
    expectFace(T.listo);
    // The battery saving is still on after the failure, so the warning shows although the step
    // itself is not offered again.
    expect(screen.getByText(WARNING)).toBeTruthy();
  });
});
