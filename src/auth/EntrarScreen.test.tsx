/*
 * Drives the sign-in form through its labels and buttons, with a fake session whose signIn can
 * resolve, reject or stay pending. The tests follow a submit from field validation to the request
 * and its error line, then cover the password toggle and the two links that leave the screen.
 * Stack checks tell a pushed screen from a replacing one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiError, NetworkError } from '@/api/client';

import { EntrarScreen } from './EntrarScreen';
import { createFakeSession, deferred, type FakeSession } from '../../test/fakeSession';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';

let mockSession: FakeSession;
// The arrow reads mockSession on each render, so the object that beforeEach assigns is the one the
// screen sees.
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));

const open = () => renderInStack({ entrar: EntrarScreen }, '/entrar', ['recuperar', 'registro']);

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

beforeEach(() => {
  mockSession = createFakeSession();
});

describe('EntrarScreen', () => {
  it('shows both field errors for an empty form and sends nothing', () => {
    open();
    press();
    // The exact list shows two things: both fields are reported at once, email first, and the
    // empty submit error line does not count as an alert.
    expect(screen.getAllByRole('alert').map((a) => a.props.children)).toEqual([
      'Error: Escribe tu email.',
      'Error: Escribe tu contraseña.',
    ]);
    expect(mockSession.signIn).not.toHaveBeenCalled();
  });

  it('sends the email without surrounding blanks and the password as typed', async () => {
    open();
    type('Email', '  ana@cole.es ');
    type('Contraseña', ' corta ');
    press();
    // The email loses its outer blanks but the password keeps them, since a blank can be part of a
    // password.
    await waitFor(() => expect(mockSession.signIn).toHaveBeenCalledWith('ana@cole.es', ' corta '));
  });

  it('ignores a second press while the first sign-in runs', async () => {
    // A promise held open by the test keeps the sign-in running, so the busy state can be observed
    // for as long as needed.
    const pending = deferred();
    mockSession.signIn.mockReturnValue(pending.promise);
    open();
    type('Email', 'ana@cole.es');
    type('Contraseña', 'secreto');
    // Two presses before React re-renders: the second must not start another sign-in.
    act(() => {
      // Within one act both presses meet the same rendered handler, whose state values are still
      // the old ones. The guard therefore has to know about the running request without waiting
      // for a render.
      press();
      press();
    });
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeBusy();
    // A third press, now after the re-render, covers the button in its busy state. The final count
    // of one stands for all three presses.
    press();
    pending.resolve();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).not.toBeBusy());
    expect(mockSession.signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new ApiError(401, 'credenciales_invalidas'), 'El email o la contraseña no son correctos.'],
    [new NetworkError(), 'No hay conexión. Comprueba tu red e inténtalo de nuevo.'],
  ])('shows a failure in the error line and keeps what was typed (%p)', async (error, text) => {
    mockSession.signIn.mockRejectedValue(error);
    open();
    type('Email', 'ana@cole.es');
    type('Contraseña', 'secreto');
    press();
    const line = await screen.findByText(text);
    // The polite live region lets a screen reader speak the failure without moving the focus.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByLabelText('Email').props.value).toBe('ana@cole.es');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('secreto');
    // The next submit starts with a clean error line.
    mockSession.signIn.mockReturnValue(deferred().promise);
    // This sign-in never settles, so an empty line here can only come from the submit clearing the
    // old text, not from a new outcome.
    press();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('shows and hides the password', () => {
    open();
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  });

  it('opens the recovery screen on top', () => {
    const router = open();
    fireEvent.press(screen.getByRole('link', { name: '¿Has olvidado tu contraseña?' }));
    expect(router.getPathname()).toBe('/recuperar');
    // Recovery is pushed, so going back returns to the form. The registration link below replaces
    // the form instead and leaves a single route.
    expect(stackRouteNames(router)).toEqual(['entrar', 'recuperar']);
  });

  it('replaces itself by the registration screen', () => {
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Tengo un código de invitación' }));
    expect(router.getPathname()).toBe('/registro');
    expect(stackRouteNames(router)).toEqual(['registro']);
  });
});
