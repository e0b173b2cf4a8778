/*
 * Drives the profile tab's sign-out button against a fake session, a fake dialog and a stubbed
 * store lookup. The sign-out tests choose what the lookup answers, press the button, and then
 * check whether signing out ran, what was asked and where the user ended up. The fakes are renewed
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { DialogRequest } from '@/platform/dialog';
import { createFakeDialog, type FakeDialog } from '@/platform/dialog.fake';
import type { LocalActivity } from '@/store/localRepo';

import { createFakeSession, deferred, type FakeSession } from '../../test/fakeSession';
import { renderInStack } from '../../test/routerHelpers';

import { PerfilPlaceholder, RECORDING_BLOCKS_SIGN_OUT } from './placeholders';

let mockSession: FakeSession;
// The session is read when the hook is called, not when the module is mocked, because it is
// assigned only in beforeEach. Jest lets a lifted factory refer to outside variables only if their
// names start with "mock".
jest.mock('@/auth/session', () => ({ useAuth: () => mockSession }));

let mockDialog: FakeDialog;
jest.mock('@/platform/dialog', () => ({
  dialog: { ask: (request: DialogRequest<string>) => mockDialog.ask(request) },
}));

const mockCurrent = jest.fn<Promise<LocalActivity | null>, []>();
// The extra arrow delays the use of mockCurrent, which is not yet set when the imports run this
// factory.
jest.mock('@/store/localRepo', () => ({ localRepo: { current: () => mockCurrent() } }));

/**
 * The cast allows a partial activity: the screen only asks whether there is one at all.
 */
const paused = { uuid: 'a1', state: 'pausada' } as LocalActivity;

const open = () => renderInStack({ perfil: PerfilPlaceholder }, '/perfil', ['grabar']);
const signOutButton = () => screen.getByRole('button', { name: 'Cerrar sesión' });

beforeEach(() => {
  mockSession = createFakeSession({
    status: 'signedIn',
    user: { id: 7, name: 'Ana', email: 'ana@example.com', default_team_id: null },
  });
  // Drops the answers and call counts of the test before, then makes "no recording" the default.
  mockCurrent.mockReset().mockResolvedValue(null);
  mockDialog = createFakeDialog();
});

afterEach(() => jest.restoreAllMocks());

describe('the profile placeholder', () => {
  it('shows who is signed in', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Hola, Ana' })).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
  });

  it('signs out when no recording is in progress, once for two quick presses', async () => {
    // Holds the sign-out open, so the busy state can be observed before it resolves.
    const signingOut = deferred();
    mockSession.signOut.mockReturnValue(signingOut.promise);
    open();
    fireEvent.press(signOutButton());
    fireEvent.press(signOutButton());
    await waitFor(() => expect(mockSession.signOut).toHaveBeenCalledTimes(1));
    expect(signOutButton().props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => signingOut.resolve());
    // One lookup for two presses shows that the second was stopped at the very start, not merely
    // before signing out.
    expect(mockCurrent).toHaveBeenCalledTimes(1);
  });

  it('refuses while a recording is paused and offers the record screen', async () => {
    mockCurrent.mockResolvedValue(paused);
    const rendered = open();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));
    expect(mockSession.signOut).not.toHaveBeenCalled();

    const [{ title, message, buttons }] = mockDialog.asked;
    expect([title, message]).toEqual(['Actividad en curso', RECORDING_BLOCKS_SIGN_OUT]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ahora no', 'cancel'],
      ['Ir a la grabación', undefined],
    ]);
    // The button is usable again at once.
    expect(signOutButton().props.accessibilityState).toMatchObject({ busy: false });

    // Navigation happens only after the question is answered, so the path is checked after the
    // choice.
    await act(async () => mockDialog.choose('Ir a la grabación'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/grabar'));
  });

  it.each<[string, (dialog: FakeDialog) => void]>([
    ['"Ahora no"', (dialog) => dialog.choose('Ahora no')],
    ['dismissing the question', (dialog) => dialog.dismiss()],
  ])('after the refusal, %s stays on the profile, still signed in', async (_, answer) => {
    mockCurrent.mockResolvedValue(paused);
    const rendered = open();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(mockDialog.asked).toHaveLength(1));

    await act(async () => answer(mockDialog));
    expect(rendered.getPathname()).toBe('/perfil');
    expect(mockSession.signOut).not.toHaveBeenCalled();
  });

  // A failed lookup counts as no recording, so a broken store cannot keep the user signed in.
  it('signs out when the recording check fails, and logs why', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('base de datos cerrada');
    mockCurrent.mockRejectedValue(failure);
    open();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(mockSession.signOut).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith(
      '[perfil] no se pudo comprobar si hay una actividad en curso',
      failure,
    );
  });

  it('can be pressed again after a failed sign-out', async () => {
    // Only the first call fails; the second falls back to the fake's own behaviour.
    mockSession.signOut.mockRejectedValueOnce(new Error('almacén no disponible'));
    open();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(mockSession.signOut).toHaveBeenCalledTimes(1));
    // Presses are ignored until the failure has cleared the progress, so the second one has to
    // wait for the button to stop being busy.
    await waitFor(() =>
      expect(signOutButton().props.accessibilityState).toMatchObject({ busy: false }),
    );
    fireEvent.press(signOutButton());
    await waitFor(() => expect(mockSession.signOut).toHaveBeenCalledTimes(2));
  });
});
