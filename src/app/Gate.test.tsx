import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderRouter, screen, waitFor, fireEvent, act } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';
import { Pressable, Text } from 'react-native';

import type { Endpoints } from '@/api/endpoints';
import { createTokenHolder } from '@/api/tokenHolder';
import { createFakeAppState } from '@/platform/appState.fake';
import { createFakeOfflineCopy, type FakeOfflineCopy } from '@/platform/offlineCopy.fake';
import { createFakePermissions } from '@/platform/permissions.fake';
import { createFakeSecureStore, type FakeSecureStore } from '@/platform/secureStore.fake';
import { createFakeSplash, type FakeSplash } from '@/platform/splash.fake';
import type { CelebrationEvent } from '@/progress/celebrations';
import { useCelebrations } from '@/progress/celebrationsChecker';
import { PermisosScreen } from '@/recording/PermisosScreen';
import { AuthProvider, useAuth, type SessionServices } from '@/session/session';
import { createTokenStore } from '@/session/tokenStore';
import { createUserStore } from '@/session/userStore';
import { createPreferences, type Preferences } from '@/store/preferences';
import { useUploader } from '@/sync/uploaderDriver';
import type { User } from '@contract/wire';

import { AuthLayout } from './AuthLayout';
import { Gate } from './Gate';
import { StartRoute } from './StartRoute';
import { TabsLayout } from './TabsLayout';
import { stackRouteNames } from '../../test/routerHelpers';

// The driver talks to the local database and the server; here only its place under the root counts.
jest.mock('@/sync/uploaderDriver', () => ({ useUploader: jest.fn() }));
// The checker has its own tests against the server and the store; here it hands events to the root.
jest.mock('@/progress/celebrationsChecker', () => ({
  useCelebrations: jest.fn(() => ({ events: [], dismiss: () => {} })),
}));

/**
 * The same user sits in the seeded store and in the answers of `me` and `login`, so a restored
 * session and a fresh sign-in hold equal data.
 */
const ana: User = { id: 7, name: 'Ana', email: 'ana@example.com', default_team_id: null };

/**
 * A promise the test settles by hand. The executor runs synchronously inside the constructor, so
 * `resolve` is assigned before the return, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * With `signedIn` the store already holds a token and its user, as after an earlier sign-in;
 * without it the store is empty. Passing `me` lets a test keep the server's check open. The store
 * is returned with the services because the token and user stores write to that very object: a
 * test can read what a sign-out removed, or put preferences over it.
 */
function sessionServices({ signedIn, me }: { signedIn: boolean; me?: Promise<{ user: User }> }) {
  const store = createFakeSecureStore(
    signedIn ? { auth_token: 'token-ana', auth_user: JSON.stringify(ana) } : {},
  );
  // Only the operations these screens reach; the rest of the server is not involved.
  const api = {
    // A promise given by the test is shared by every call; otherwise each call gets its own
    // resolved answer.
    me: () => me ?? Promise.resolve({ user: ana }),
    login: async () => ({ token: 'token-ana', user: ana }),
    logout: async () => {},
  } as unknown as Endpoints;
  const services: SessionServices = {
    api,
    // Bound and unbound operations are the same fakes here, so no answer depends on the token;
    // only `isCurrent` follows the real token holder.
    bind: (lease) => ({ api, isCurrent: lease.isCurrent }),
    tokenHolder: createTokenHolder(),
    tokenStore: createTokenStore(store),
    userStore: createUserStore(store),
    // There is no local database behind these screens, so there is nothing to erase.
    eraseLocalData: async () => {},
  };
  return { services, store };
}

function SessionButtons() {
  const { signIn, signOut } = useAuth();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => void signIn('ana@example.com', 'secreta')}
      >
        <Text>entrar ahora</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => void signOut()}>
        <Text>salir ahora</Text>
      </Pressable>
    </>
  );
}

/** Every screen drawn, in order, to tell what a user saw on the way. */
let shown: string[] = [];

const page = (name: string) =>
  function Page() {
    // Runs in the render itself, so a page that renders again adds its name again. This is why the
    // tests compare sets or look for absence instead of expecting an exact list.
    shown.push(name);
    return (
      <>
        <Text>{`pantalla ${name}`}</Text>
        <SessionButtons />
      </>
    );
  };

// Unless a test says otherwise, the permission screen has been finished and never opens by itself.
const permissionsSeen = () => createPreferences(createFakeSecureStore({ permissions_seen: '1' }));

/**
 * Starts the app at `initialUrl` as a fresh process would. The defaults are built anew for each
 * call, so no test inherits another's splash or preferences; passing `undefined` for `splash`
 * picks the default when only the last argument matters.
 */
function renderApp(
  services: SessionServices,
  initialUrl: string,
  splash: FakeSplash = createFakeSplash(),
  {
    preferences = permissionsSeen(),
    permisos = page('permisos'),
    offlineCopy = createFakeOfflineCopy(),
  } = {} as {
    preferences?: Preferences;
    permisos?: () => React.JSX.Element;
    offlineCopy?: FakeOfflineCopy;
  },
) {
  // Created outside `Root`, so a new render of the root keeps its cache, while each `renderApp`
  // starts with an empty one.
  const queryClient = new QueryClient();
  function Root() {
    return (
      <QueryClientProvider client={queryClient}>
        <AuthProvider services={services}>
          <Gate splash={splash} offlineCopy={offlineCopy} preferences={preferences} />
        </AuthProvider>
      </QueryClientProvider>
    );
  }
  // The keys play the part of route files and have to match the screen names `Gate` declares. The
  // start route and both group layouts are the real ones, because the redirects under test pass
  // through them.
  return renderRouter(
    {
      _layout: Root,
      index: StartRoute,
      '(auth)/_layout': AuthLayout,
      '(auth)/bienvenida': page('bienvenida'),
      '(auth)/entrar': page('entrar'),
      '(auth)/registro': page('registro'),
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': page('inicio'),
      '(tabs)/actividades': page('actividades'),
      '(tabs)/retos': page('retos'),
      '(tabs)/perfil': page('perfil'),
      grabar: page('grabar'),
      'reto/[id]': page('reto'),
      'actividad/[id]': page('actividad'),
      permisos,
      'borrar-cuenta': page('borrar-cuenta'),
    },
    { initialUrl },
  );
}

describe('Gate', () => {
  beforeEach(() => {
    // The pages look the variable up when they render, so assigning a new array is enough.
    shown = [];
  });

  it.each(['/grabar', '/reto/3', '/actividad/12', '/permisos', '/borrar-cuenta', '/perfil', '/'])(
    'a signed-out user sent to %s ends on the welcome screen',
    async (url) => {
      const app = renderApp(sessionServices({ signedIn: false }).services, url);
      expect(await screen.findByText('pantalla bienvenida')).toBeTruthy();
      expect(app.getPathname()).toBe('/bienvenida');
      // The guarded screen is never drawn, not even for a moment.
      expect(new Set(shown)).toEqual(new Set(['bienvenida']));
    },
  );

  // The mirror case: with a stored session the signed-out group is closed, so even its own paths
  // lead home.
  it.each(['/entrar', '/registro', '/bienvenida', '/'])(
    'a signed-in user sent to %s ends on the home tab',
    async (url) => {
      const app = renderApp(sessionServices({ signedIn: true }).services, url);
      expect(await screen.findByText('pantalla inicio')).toBeTruthy();
      expect(app.getPathname()).toBe('/');
      // `Gate` draws nothing while the session is being restored, so the home tab is the first
      // page to be recorded as well as the last.
      expect(new Set(shown)).toEqual(new Set(['inicio']));
    },
  );

  it('shows the four tabs in order with their titles', async () => {
    renderApp(sessionServices({ signedIn: true }).services, '/');
    await screen.findByText('pantalla inicio');
    // A tab's label has the form "Inicio, tab, …", from which the part before the first comma is
    // the title. The session buttons carry no label, become an empty string and drop out at the
    // filter. The order is that of the rendered tree.
    const tabs = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? ''))
      .filter((label) => label.includes(', tab,'))
      .map((label) => label.split(',')[0]);
    expect(tabs).toEqual(['Inicio', 'Actividades', 'Rerud', 'Perfil']);
  });

  // The stack is first drawn once the session is known, so the guard is already open when the path
  // is resolved and no redirect replaces it.
  it('keeps a signed-in user on a signed-in path opened directly', async () => {
    const app = renderApp(sessionServices({ signedIn: true }).services, '/reto/3');
    expect(await screen.findByText('pantalla reto')).toBeTruthy();
    expect(app.getPathname()).toBe('/reto/3');
  });

  it('signing out on the challenge detail drops it and shows the welcome screen', async () => {
    const { services, store } = sessionServices({ signedIn: true });
    const app = renderApp(services, '/reto/3');
    await screen.findByText('pantalla reto');
    fireEvent.press(screen.getByText('salir ahora'));
    expect(await screen.findByText('pantalla bienvenida')).toBeTruthy();
    expect(app.getPathname()).toBe('/bienvenida');
    expect(screen.queryByText('pantalla reto')).toBeNull();
    // Waited for, since the stored token may be removed after the screen has already changed.
    await waitFor(() => expect(store.values.has('auth_token')).toBe(false));
  });

  it('signing in on the sign-in screen shows the home tab', async () => {
    const app = renderApp(sessionServices({ signedIn: false }).services, '/entrar');
    await screen.findByText('pantalla entrar');
    fireEvent.press(screen.getByText('entrar ahora'));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('pantalla entrar')).toBeNull();
  });

  it('shows nothing and keeps the splash until the stored session is restored, then goes home', async () => {
    // Left pending, this holds the session in its loading state for as long as the test needs.
    const me = deferred<{ user: User }>();
    const splash = createFakeSplash();
    const offlineCopy = createFakeOfflineCopy();
    renderApp(sessionServices({ signedIn: true, me: me.promise }).services, '/', splash, {
      offlineCopy,
    });
    // Let the stored token be read; the check with the server is still open.
    await act(async () => {});
    expect(screen.queryByText(/pantalla/)).toBeNull();
    expect(splash.calls).toEqual([]);
    // Nothing else is fetched while the first screen is still on its way.
    expect(offlineCopy.calls).toEqual([]);

    await act(async () => me.resolve({ user: ana }));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    // The exact lists also prove that the effect ran its work once, not again on later renders.
    expect(splash.calls).toEqual(['hide']);
    expect(offlineCopy.calls).toEqual(['keep']);
    expect(shown).not.toContain('bienvenida');
  });

  it('starts even when the splash screen cannot be hidden', async () => {
    // `Gate` wraps the hide in `ignoreFailure`, so the failing fake must not keep the first screen
    // away.
    renderApp(sessionServices({ signedIn: false }).services, '/', createFakeSplash({ fail: true }));
    expect(await screen.findByText('pantalla bienvenida')).toBeTruthy();
  });

  it('runs the upload driver under the root in every session state', async () => {
    // The mock is shared by the whole module and earlier renders have called it; without clearing,
    // those calls would satisfy the assertion below.
    jest.mocked(useUploader).mockClear();
    renderApp(sessionServices({ signedIn: false }).services, '/');
    await screen.findByText('pantalla bienvenida');
    expect(useUploader).toHaveBeenCalled();
  });

  it.each(['/grabar', '/actividad/12'])(
    'shows a celebration that becomes due on %s over that screen, and closes it with the dismiss',
    async (url) => {
      const dismiss = jest.fn();
      // A tiny external store standing in for the checker: `events` is the snapshot and
      // `listeners` the subscribers. The snapshot has to stay the same array until it changes, or
      // `useSyncExternalStore` would see a change on every read.
      let events: readonly CelebrationEvent[] = [];
      const listeners = new Set<() => void>();
      jest.mocked(useCelebrations).mockImplementation(() => ({
        events: useSyncExternalStore(
          (listener) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
          () => events,
        ),
        dismiss,
      }));
      const app = renderApp(sessionServices({ signedIn: true }).services, url);
      const name = url === '/grabar' ? 'grabar' : 'actividad';
      await screen.findByText(`pantalla ${name}`);
      expect(screen.queryByText('¡Enhorabuena!')).toBeNull();

      // The array is replaced before the listeners are told, and `act` flushes the render, so the
      // lookups below need no waiting.
      act(() => {
        events = [{ kind: 'medalla', title: 'Primera salida' }];
        listeners.forEach((listener) => listener());
      });
      expect(screen.getByText('¡Medalla de Brizna: «Primera salida»!')).toBeTruthy();
      // The celebration is drawn beside the stack and is not a route, so the screen beneath stays
      // mounted and the path does not move.
      expect(screen.getByText(`pantalla ${name}`)).toBeTruthy();
      expect(app.getPathname()).toBe(url);
      fireEvent.press(screen.getByRole('button', { name: '¡Genial!' }));
      expect(dismiss).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the permission onboarding under the root', () => {
  beforeEach(() => {
    shown = [];
  });

  /** The real permission screen over the session's own store, with everything already granted. */
  function withPermissionScreen(store: FakeSecureStore) {
    // Preferences over the session's store make `permissions_seen` outlive a sign-out and a new
    // render, which both tests below rely on.
    const preferences = createPreferences(store);
    const adapter = createFakePermissions({
      foreground: 'granted',
      background: 'granted',
      notifications: 'granted',
    });
    const services = { adapter, appState: createFakeAppState(), preferences };
    const permisos = () => {
      shown.push('permisos');
      return <PermisosScreen deps={services} />;
    };
    return { preferences, permisos };
  }

  it('opens the permission screen over the home tab after signing in, once', async () => {
    const { services, store } = sessionServices({ signedIn: false });
    const app = renderApp(services, '/entrar', undefined, withPermissionScreen(store));
    await screen.findByText('pantalla entrar');

    fireEvent.press(screen.getByText('entrar ahora'));
    expect(await screen.findByRole('heading', { name: '¡Todo listo!' })).toBeTruthy();
    expect(app.getPathname()).toBe('/permisos');
    // The tabs lie beneath, so finishing the permission screen uncovers home.
    expect(stackRouteNames(app)).toEqual(['(tabs)', 'permisos']);

    fireEvent.press(screen.getByRole('button', { name: 'Terminar' }));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(store.values.get('permissions_seen')).toBe('1');

    // Signed out and in again: the screen has been finished, so home stays.
    fireEvent.press(screen.getByText('salir ahora'));
    await screen.findByText('pantalla bienvenida');
    fireEvent.press(screen.getByText('entrar ahora'));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    // Lets pending work finish, so that a second opening would show up before the path is checked.
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
    expect(shown.filter((name) => name === 'permisos')).toHaveLength(1);
  });

  // Three renders over one store stand for three starts of the app; unmounting in between ends
  // each one.
  it('opens it at every start with a stored sign-in until it has been finished', async () => {
    const { services, store } = sessionServices({ signedIn: true });
    const first = renderApp(services, '/', undefined, withPermissionScreen(store));
    expect(await screen.findByRole('heading', { name: '¡Todo listo!' })).toBeTruthy();
    expect(first.getPathname()).toBe('/permisos');
    expect(stackRouteNames(first)).toEqual(['(tabs)', 'permisos']);
    first.unmount();

    // Left without "Terminar": the next start opens it again.
    const second = renderApp(services, '/', undefined, withPermissionScreen(store));
    expect(await screen.findByRole('heading', { name: '¡Todo listo!' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Terminar' }));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    second.unmount();

    // Forget the first two starts, which did draw the permission screen.
    shown = [];
    const third = renderApp(services, '/', undefined, withPermissionScreen(store));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    await act(async () => {});
    expect(third.getPathname()).toBe('/');
    expect(shown).not.toContain('permisos');
  });
});
