/*
 * Exercises the screen where a mailed code and a new password are entered. Fake timers drive the
 * 60-second resend cooldown, so the tests can step to its edges without waiting. The address comes
 * from the route, which is why the cases vary the URL: with padded blanks, without the parameter,
 * or pushed on top of the recovery screen. The fake session shows which requests went out and with
 * what values.
 */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiError, NetworkError } from '@/api/client';
import { RESET_CODE_INVALID_MESSAGE } from '@contract/errors';

import { NuevaContrasenaScreen } from './NuevaContrasenaScreen';
import { MISSING_RESET_EMAIL_MESSAGE } from './recovery';
import { createFakeSession, type FakeSession } from '../../test/fakeSession';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';

let mockSession: FakeSession;
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));

const RESEND = 'No me ha llegado: pedir otro código';

const open = (url = '/nueva-contrasena?email=%20ana%40cole.es%20') =>
  renderInStack({ 'nueva-contrasena': NuevaContrasenaScreen }, url, ['recuperar']);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const resendButton = () => screen.getByRole('button', { name: RESEND });
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
/**
 * Advancing inside act applies the countdown's state updates before the next expectation reads the
 * screen.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));

beforeEach(() => {
  // Installed before the screen renders, because the countdown starts on mount and must be
  // scheduled on the fake clock.
  jest.useFakeTimers();
  mockSession = createFakeSession();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('NuevaContrasenaScreen', () => {
  it('takes a pasted code without blanks and never more than six characters', () => {
    open();
    // "123 456" has seven characters. Cutting before removing the blank would give "123 45";
    // removing it first keeps all six digits. The seven digits typed next lose their last one.
    type('Código', '123 456');
    expect(screen.getByLabelText('Código').props.value).toBe('123456');
    type('Código', '1234567');
    expect(screen.getByLabelText('Código').props.value).toBe('123456');
  });

  // The first code is one digit short; the second has the right length but contains a letter, so a
  // check of length alone would let it through.
  it.each(['12345', '12a456'])('refuses the code %p without any request', (code) => {
    open();
    type('Código', code);
    // Ten characters meet the stated minimum, so the code is the sole field at fault and getByRole
    // finds exactly one alert.
    type('Contraseña nueva', '1234567890');
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Error: El código tiene 6 cifras. Lo encontrarás en el correo.',
    );
    expect(mockSession.resetPassword).not.toHaveBeenCalled();
  });

  it('sends the e-mail of the route, the code and the password as typed', async () => {
    open();
    type('Código', '654 321');
    type('Contraseña nueva', ' nueva clave ');
    submit();
    await waitFor(() =>
      expect(mockSession.resetPassword).toHaveBeenCalledWith({
        email: 'ana@cole.es',
        code: '654321',
        password: ' nueva clave ',
      }),
    );
  });

  it.each([
    [new ApiError(400, 'codigo_invalido'), RESET_CODE_INVALID_MESSAGE],
    [
      new ApiError(429, 'demasiados_intentos'),
      'Demasiados intentos. Espera unos minutos y vuelve a probar.',
    ],
    [new NetworkError(), 'No hay conexión. Comprueba tu red e inténtalo de nuevo.'],
  ])('shows a failed reset in the error line (%p)', async (error, text) => {
    // Each error comes from the same call, so the cases differ just in how the failure is worded
    // for the user.
    mockSession.resetPassword.mockRejectedValue(error);
    open();
    type('Código', '654321');
    type('Contraseña nueva', '1234567890');
    submit();
    expect((await screen.findByText(text)).props.accessibilityLiveRegion).toBe('polite');
  });

  it('counts the resend cooldown down from 60 and only then allows another code', async () => {
    open();
    expect(resendButton()).toBeDisabled();
    expect(resendButton().props.accessibilityHint).toBe('Disponible dentro de 60 segundos');
    expect(screen.getByText('Podrás pedir otro código en 60 s.')).toBeTruthy();

    // A press during the cooldown must do nothing; the check that no request was made follows
    // after 59 seconds.
    fireEvent.press(resendButton());
    seconds(59);
    expect(screen.getByText('Podrás pedir otro código en 1 s.')).toBeTruthy();
    expect(resendButton().props.accessibilityHint).toBe('Disponible dentro de 1 segundos');
    expect(resendButton()).toBeDisabled();
    expect(mockSession.requestPasswordReset).not.toHaveBeenCalled();

    // The 60th second takes the countdown from 1 to 0, which enables the button and removes both
    // the hint and the visible text.
    seconds(1);
    expect(resendButton()).toBeEnabled();
    expect(resendButton().props.accessibilityHint).toBeUndefined();
    expect(screen.queryByText(/Podrás pedir otro código/)).toBeNull();
    // It stays at 0.
    seconds(5);
    expect(resendButton()).toBeEnabled();

    fireEvent.press(resendButton());
    // The cooldown restarts after the request has resolved, not at the press, so the full 60
    // seconds have to be awaited.
    await waitFor(() => expect(screen.getByText('Podrás pedir otro código en 60 s.')).toBeTruthy());
    expect(mockSession.requestPasswordReset).toHaveBeenCalledWith('ana@cole.es');
    expect(resendButton()).toBeDisabled();
    seconds(30);
    expect(screen.getByText('Podrás pedir otro código en 30 s.')).toBeTruthy();
  });

  it('after a failed resend the button can be used again at once', async () => {
    // Rejects the first request alone; the second press falls back to the fake's default
    // behaviour.
    mockSession.requestPasswordReset.mockRejectedValueOnce(new NetworkError());
    open();
    seconds(60);
    fireEvent.press(resendButton());
    expect(
      await screen.findByText('No hay conexión. Comprueba tu red e inténtalo de nuevo.'),
    ).toBeTruthy();
    // A failed request skips the restart, so the countdown stays at 0 and the user can retry
    // without another minute's wait.
    expect(resendButton()).toBeEnabled();
    expect(screen.queryByText(/Podrás pedir otro código/)).toBeNull();
    fireEvent.press(resendButton());
    await waitFor(() => expect(mockSession.requestPasswordReset).toHaveBeenCalledTimes(2));
  });

  it.each<[string, () => void]>([
    [
      'a valid form',
      () => {
        // Both fields are valid, so the submit gets past field validation and reaches the check
        // for a missing address.
        type('Código', '654321');
        type('Contraseña nueva', '1234567890');
        submit();
      },
    ],
    [
      'the resend button once the cooldown has run out',
      () => {
        // The cooldown also runs without an address. Until it ends, the disabled button would hide
        // the message this case looks for.
        seconds(60);
        fireEvent.press(resendButton());
      },
    ],
  ])('without an e-mail parameter, %s asks to request the code again', (_, use) => {
    open('/nueva-contrasena');
    use();
    expect(screen.getByText(MISSING_RESET_EMAIL_MESSAGE)).toBeTruthy();
    expect(mockSession.resetPassword).not.toHaveBeenCalled();
    expect(mockSession.requestPasswordReset).not.toHaveBeenCalled();
  });

  it('"Cambiar el email" goes back to the recovery screen', () => {
    // Starts on the recovery screen and pushes this one, so there is a real entry to return to.
    // The single route left at the end shows a step back rather than a second recovery screen on
    // top.
    const router = renderInStack({ 'nueva-contrasena': NuevaContrasenaScreen }, '/recuperar', [
      'recuperar',
    ]);
    act(() => expoRouter.push('/nueva-contrasena?email=a%40b.es'));
    expect(stackRouteNames(router)).toEqual(['recuperar', 'nueva-contrasena']);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar el email' }));
    expect(stackRouteNames(router)).toEqual(['recuperar']);
  });

  it('"Cambiar el email" opens the recovery screen when there is nothing to go back to', () => {
    // Opened directly, the screen has no entry behind it, so the fallback path is used.
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar el email' }));
    expect(router.getPathname()).toBe('/recuperar');
  });
});
