/** @jest-environment node */
// The account deletion screen against the real reference server, with the phone's activities on
// real SQLite: what it says, when it lets the user delete, the server's refusals, a recording that
// blocks it, and a deletion that signs out and leaves nothing on the phone.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { createEraseLocalData } from '@/app/eraseLocalData';
import { useAuth } from '@/session/session';
import { localRepo } from '@/store/localRepo';
import { createPreferences } from '@/store/preferences';

import { BorrarCuentaScreen } from './BorrarCuentaScreen';
import { RECORDING_BLOCKS_DELETE } from './deletion';
import { nodeFetch } from '../../test/nodeFetch';
import { createTestQueryClient } from '../../test/queryClient';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createTestSession, sessionWrapper } from '../../test/session';
import { createAccount, type Account } from '../../test/signedInPhone';

// Jest hoists this call above the imports, so the factory loads what it needs with requireActual
// instead of using imported names. The rest of the module stays real; only the shared `localRepo`
// is replaced, by one built on the test database. The screen and the test both import that same
// instance, so rows written here are the ones the screen reads.
jest.mock('@/store/localRepo', () => {
  const actual = jest.requireActual('@/store/localRepo');
  const { createGetDb } = jest.requireActual('@/store/db');
  const { openTestDatabase } = jest.requireActual('../../test/sqlite');
  return { ...actual, localRepo: actual.createLocalRepo(createGetDb(() => openTestDatabase())) };
});

/**
 * Has to match the password `createAccount` registers with: the deletion case succeeds only if the
 * server accepts it.
 */
const PASSWORD = 'paseo-por-el-canal';
const BUTTON = 'Borrar mi cuenta definitivamente';

let server: ReferenceServer;
/**
 * Makes emails unique on the one server all cases share, and goes into the activity uuids too.
 * `openScreen` raises it, so activities created before opening carry the previous number: with all
 * cases run in order, the last one reuses `act-6-0` from the case before it, which works because
 * the repo is wiped between them.
 */
let accounts = 0;
beforeAll(async () => {
  // One wrong password per account and window: the second try is already too many.
  server = await startReferenceServer({ rateLimits: { deletePerUser: 1 } });
});
afterAll(() => server.close());

/**
 * Keeps console warnings out of the output while recording them, so the successful deletion can
 * assert that there were none.
 */
let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await localRepo.wipe();
});
// Also undoes the spies on `localRepo` when `openScreen` fails before restoring them itself.
afterEach(() => jest.restoreAllMocks());

/** Local activities of the signed-in user in these states, started a minute apart. */
async function activities(
  userId: number,
  ...states: ('pendiente' | 'error' | 'subida' | 'grabando')[]
) {
  for (const [i, state] of states.entries()) {
    const uuid = `act-${accounts}-${i}`;
    // The first state given is the oldest: of three, they start 3, 2 and 1 minutes ago, so none
    // lies in the future.
    await localRepo.create(uuid, 'andar', Date.now() - (states.length - i) * 60_000, userId);
    await localRepo.setState(uuid, state);
  }
}

/**
 * Rendered beside the routes rather than inside the screen, so it can still tell how the session
 * ended once the screen is gone. Any status other than `signedIn` counts as signed out.
 */
function SessionLine() {
  const { status, accountDeleted } = useAuth();
  return <>{status === 'signedIn' ? null : <SignedOut deleted={accountDeleted} />}</>;
}
const SignedOut = ({ deleted }: { deleted: boolean }) => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return <Text>{deleted ? 'sesión cerrada: cuenta borrada' : 'sesión cerrada'}</Text>;
};

/** A phone signed in as a new account, on the deletion screen opened from the profile. */
async function openScreen() {
  const account: Account = await createAccount(
    server.baseUrl,
    `familia.borra${++accounts}@example.com`,
    server.inviteCode,
  );
  const queryClient = createTestQueryClient();
  // Breaks a cycle: the session wants its erase function when it is created, while the real one
  // needs the token and user stores that creation returns. This no-op holds the place until it is
  // assigned below.
  let erase: () => Promise<void> = async () => {};
  const { services, store } = createTestSession({
    baseUrl: server.baseUrl,
    fetchImpl: nodeFetch,
    stored: {
      auth_token: account.token,
      auth_user: JSON.stringify(account.user),
      update_dismissed_version: '9.9.9',
    },
    // Wrapped in an arrow so that `erase` is looked up when called; passing the variable itself
    // would hand over the no-op for good.
    eraseLocalData: () => erase(),
  });
  erase = createEraseLocalData({
    repo: localRepo,
    // No recording runs in these cases; the screen refuses to delete during one.
    recorder: { discard: async () => {} },
    tokenStore: services.tokenStore,
    userStore: services.userStore,
    preferences: createPreferences(store),
    queryClient,
  });
  const Session = sessionWrapper(services, queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Session>
        <SessionLine />
        {children}
      </Session>
    );
  }
  // Takes the screen away as soon as the session ends, which is why the delete button is expected
  // to be missing after a deletion.
  function Gated() {
    return useAuth().status === 'signedIn' ? <BorrarCuentaScreen /> : null;
  }
  // Starts on the profile and pushes the deletion screen afterwards, so there is a route beneath
  // it to return to. The two empty routes exist so that the path reached can be checked.
  const rendered = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      perfil: () => null,
      grabar: () => null,
      'borrar-cuenta': Gated,
    },
    { initialUrl: '/perfil', wrapper: Wrapper },
  );
  // Comes after `renderRouter`, which can leave jest on fake timers; the requests to the real
  // server and the waits on them need real time to pass.
  jest.useRealTimers();
  // Set before the push so that the screen's first reads are caught. The spies call through, so
  // the real values still reach the screen.
  const reads = [jest.spyOn(localRepo, 'current'), jest.spyOn(localRepo, 'countUnsynced')];
  await act(async () => {
    router.push('/borrar-cuenta');
  });
  // Once the screen has read the phone's state on gaining focus, its form is settled.
  await waitFor(() => reads.forEach((read) => expect(read).toHaveBeenCalled()));
  // Awaits the very promises the screen received, inside `act`, so the state updates that follow
  // them are applied before a case looks at the form.
  await act(() => Promise.all(reads.map((read) => read.mock.results[0].value)));
  for (const read of reads) read.mockRestore();
  return { account, store, rendered };
}

const button = () => screen.getByRole('button', { name: BUTTON });
const type = (confirmation: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('Escribe BORRAR para confirmar'), confirmation);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
};
/** Whether the server still knows the account's token. */
const stillThere = async (account: Account) =>
  (
    await nodeFetch(`${server.baseUrl}/me`, {
      headers: { Authorization: `Bearer ${account.token}` },
    })
  ).status === 200;

describe('the account deletion screen', () => {
  it('tells what is lost and warns, in the plural, about two activities not uploaded', async () => {
    // Seeded before opening, since the screen reads the count as it gains focus. `pendiente` and
    // `error` count as not uploaded and `subida` does not, so three activities give a warning
    // about 2.
    await activities(1, 'pendiente', 'error', 'subida');
    await openScreen();
    for (const line of [
      '• Tu cuenta y tus datos personales.',
      '• Todas tus actividades y sus recorridos.',
      '• Tu participación en los retos. Los totales de los retos se recalculan sin ti.',
      'También se borrará todo lo que Rerud VDC guarda en este móvil. Si quieres conservar tus datos, descárgalos antes desde tu perfil.',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    expect(
      await screen.findByRole('alert', {
        name: 'Atención: tienes 2 actividades sin subir. Se borrarán con la cuenta y no se podrán recuperar.',
      }),
    ).toBeTruthy();
  });

  it('has no warning without activities to upload, and enables the button only for the exact word and a password', async () => {
    await activities(1, 'subida');
    await openScreen();
    // An immediate query is enough to prove absence, because `openScreen` has already waited for
    // the count to be read.
    expect(screen.queryByText(/sin subir/)).toBeNull();
    const hint = 'Escribe BORRAR y tu contraseña para activarlo';
    // Each row fills in both fields again, so no row depends on the one before. Lower case
    // `borrar` must not pass, even with a password.
    for (const [confirmation, password, enabled] of [
      ['', '', false],
      ['borrar', PASSWORD, false],
      ['BORRAR', '', false],
      ['BORRAR', PASSWORD, true],
    ] as const) {
      type(confirmation, password);
      // The flag is read from whichever prop carries it. A missing flag would be undefined, which
      // `toBe(false)` rejects, so an enabled button has to state it explicitly.
      expect(button().props.accessibilityState?.disabled ?? button().props['aria-disabled']).toBe(
        !enabled,
      );
      expect(button().props.accessibilityHint).toBe(enabled ? undefined : hint);
    }
  });

  it('hides the password until the toggle, read as checked, shows it', async () => {
    await openScreen();
    const field = () => screen.getByLabelText('Contraseña');
    expect(screen.getByLabelText('Escribe BORRAR para confirmar').props).toMatchObject({
      autoCapitalize: 'characters',
      autoCorrect: false,
      autoComplete: 'off',
    });
    expect(field().props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
    // `shown` is the state after the press, so the checkbox is looked up with its opposite first.
    // Its name changes along with its checked state.
    for (const [press, name, shown] of [
      ['Mostrar contraseña', 'Ocultar contraseña', true],
      ['Ocultar contraseña', 'Mostrar contraseña', false],
    ] as const) {
      fireEvent.press(screen.getByRole('checkbox', { name: press, checked: !shown }));
      expect(screen.getByRole('checkbox', { name, checked: shown })).toBeTruthy();
      expect(field().props.secureTextEntry).toBe(!shown);
    }
  });

  it('keeps the account and the phone data after a wrong password, then after too many attempts', async () => {
    const { account, store } = await openScreen();
    await activities(account.user.id, 'pendiente');
    type('BORRAR', 'no-es-la-clave');
    fireEvent.press(button());
    expect(
      await screen.findByText('La contraseña no es correcta. Tu cuenta no se ha borrado.'),
    ).toBeTruthy();
    // Pressed again without retyping: the form must keep its texts after a refusal, as an empty
    // field would disable the button. The first try used up the limit of 1, so this one gets the
    // other message.
    fireEvent.press(button());
    expect(
      await screen.findByText(
        'Demasiados intentos. Espera unos minutos y vuelve a probar. Tu cuenta no se ha borrado.',
      ),
    ).toBeTruthy();
    // The pattern matches both signed-out texts, so it rules out a sign-out of either kind.
    expect(screen.queryByText(/sesión cerrada/)).toBeNull();
    expect(await stillThere(account)).toBe(true);
    expect(await localRepo.countUnsynced()).toBe(1);
    expect(await store.getItem('auth_token')).toBe(account.token);
    expect(screen.getByLabelText('Contraseña').props.editable).toBe(true);
  });

  it('deletes the account, erases the phone and signs out with the account marked deleted', async () => {
    const { account, store } = await openScreen();
    await activities(account.user.id, 'pendiente', 'error');
    type('BORRAR', PASSWORD);
    fireEvent.press(button());
    // The whole text is matched, so a plain sign-out without the deleted mark would fail here.
    expect(await screen.findByText('sesión cerrada: cuenta borrada')).toBeTruthy();
    expect(screen.queryByText(BUTTON)).toBeNull();
    expect(await stillThere(account)).toBe(false);
    expect(await localRepo.countUnsynced()).toBe(0);
    expect(await store.getItem('auth_token')).toBeNull();
    expect(await store.getItem('auth_user')).toBeNull();
    // The dismissed update is a setting of the phone, not the user's data.
    expect(await store.getItem('update_dismissed_version')).toBe('9.9.9');
    expect(warn).not.toHaveBeenCalled();
  });

  it('is blocked by a recording started after it opened, at the moment of pressing', async () => {
    const { account, rendered } = await openScreen();
    // Added only after the screen has settled with no recording, so the block can come only from a
    // new check when the button is pressed.
    await activities(account.user.id, 'grabando');
    type('BORRAR', PASSWORD);
    fireEvent.press(button());
    expect(await screen.findByText(RECORDING_BLOCKS_DELETE)).toBeTruthy();
    expect(screen.queryByText(BUTTON)).toBeNull();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    expect(await stillThere(account)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Ir a la grabación' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
  });

  it('shows only the recording form when a recording is in progress as it opens', async () => {
    // The opposite order to the case above: the recording exists before the first read, so the
    // password form must not be there at all.
    await activities(1, 'grabando');
    const { rendered } = await openScreen();
    expect(await screen.findByText(RECORDING_BLOCKS_DELETE)).toBeTruthy();
    expect(screen.queryByText(BUTTON)).toBeNull();
    expect(screen.queryByLabelText('Contraseña')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/perfil'));
  });
});
