/*
 * Checks the request for a reset code, from a refused address to the move to the new-password
 * screen. The fake session decides whether the request succeeds, and the router helpers show both
 * where the user lands and which screens remain in the stack.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { NetworkError } from '@/api/client';

import { RESET_REQUESTED_MESSAGE } from './recovery';
import { RecuperarScreen } from './RecuperarScreen';
import { createFakeSession, type FakeSession } from '../../test/fakeSession';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';

let mockSession: FakeSession;
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));

const open = () =>
  renderInStack({ recuperar: RecuperarScreen }, '/recuperar', ['entrar', 'nueva-contrasena']);
const press = () => fireEvent.press(screen.getByRole('button', { name: 'Enviarme un código' }));

beforeEach(() => {
  mockSession = createFakeSession();
});

describe('RecuperarScreen', () => {
  it('shows the address message under the field and asks for nothing', () => {
    open();
    // Has an @ but no dot in its domain, so it tests the format check rather than the one for an
    // empty field.
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@cole');
    press();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Error: Escribe un email válido, por ejemplo nombre@ejemplo.com.',
    );
    expect(mockSession.requestPasswordReset).not.toHaveBeenCalled();
  });

  it('asks for a code for the trimmed address, confirms and opens the new-password screen on top', async () => {
    const router = open();
    fireEvent.changeText(screen.getByLabelText('Email'), '  ana@cole.es ');
    press();
    // The move happens after the request resolves, so waiting for the path also guarantees that
    // the request was made.
    await waitFor(() => expect(router.getPathname()).toBe('/nueva-contrasena'));
    expect(mockSession.requestPasswordReset).toHaveBeenCalledWith('ana@cole.es');
    // The route must carry the trimmed address, because the next screen takes its address from
    // there and sends it with the code.
    expect(router.getSearchParams()).toEqual({ email: 'ana@cole.es' });
    expect(stackRouteNames(router)).toEqual(['recuperar', 'nueva-contrasena']);
    // The confirmation stays on the recovery screen underneath.
    expect(screen.getByText(RESET_REQUESTED_MESSAGE, { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a failure in the error line and stays', async () => {
    mockSession.requestPasswordReset.mockRejectedValue(new NetworkError());
    const router = open();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@cole.es');
    press();
    const line = await screen.findByText('No hay conexión. Comprueba tu red e inténtalo de nuevo.');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(router.getPathname()).toBe('/recuperar');
    // A failure must show neither the confirmation nor the next screen, as both would suggest that
    // a code is on its way.
    expect(screen.queryByText(RESET_REQUESTED_MESSAGE)).toBeNull();
  });

  it('replaces itself by the sign-in screen', () => {
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Volver a entrar' }));
    // One route is left, so going back from sign-in does not reopen the recovery form.
    expect(stackRouteNames(router)).toEqual(['entrar']);
  });
});
