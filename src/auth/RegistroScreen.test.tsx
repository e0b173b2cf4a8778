/*
 * Drives the registration form through a test router with a fake session and a fake browser, and
 * checks what reaches `register` and what the user sees. The form, its validation and its error
 * wording run for real; the session hook and the browser module are replaced. Helpers look
 * elements up afresh at each call, so they read the current render. Each test has to call `open`
 * before it types or presses.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiError } from '@/api/client';
import { createFakeBrowser, type FakeBrowser } from '@/platform/browser.fake';
import { PRIVACY_URL } from '@/platform/privacy';

import { CONSENT_LABEL, RegistroScreen } from './RegistroScreen';
import { createFakeSession, deferred, type FakeSession } from '../../test/fakeSession';
import { renderInStack, stackRouteNames } from '../../test/routerHelpers';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and refuses factories that
 * refer to outer variables named otherwise. Both factories read the variable when called, so they
 * see the fake made for the current test.
 */
let mockSession: FakeSession;
let mockBrowser: FakeBrowser;
jest.mock('@/session/session', () => ({ useAuth: () => mockSession }));
jest.mock('@/platform/browser', () => ({
  browser: { open: (url: string) => mockBrowser.open(url) },
}));

const open = () => renderInStack({ registro: RegistroScreen }, '/registro', ['entrar']);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Looked up by role because the screen's title has the same text as the button.
 */
const press = () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' }));
const consentBox = () => screen.getByRole('checkbox', { name: CONSENT_LABEL });

/**
 * Every text field carries blanks that the submit treats differently: the code loses all of them,
 * name and email only the outer ones, the password none. The last step toggles the consent, so a
 * second call in one test would untick it.
 */
function fillValid() {
  type('Código de invitación', ' abc 12\t3 ');
  type('Tu nombre', '  Ana López ');
  type('Email', ' ana@cole.es ');
  type('Contraseña', ' diez letras ');
  fireEvent.press(consentBox());
}

beforeEach(() => {
  mockSession = createFakeSession();
  mockBrowser = createFakeBrowser();
});

describe('RegistroScreen', () => {
  it('shows all five messages at once for an empty form, each as an alert, and sends nothing', () => {
    open();
    press();
    // The order is that of the fields on the screen, code first, not that of `validateRegister`,
    // which starts with the name. The prefix "Error: " is added on display and is not part of the
    // validation texts.
    expect(screen.getAllByRole('alert').map((a) => a.props.children)).toEqual([
      'Error: Escribe tu código de invitación.',
      'Error: Escribe tu nombre.',
      'Error: Escribe tu email.',
      'Error: La contraseña debe tener al menos 10 caracteres.',
      'Error: Para crear la cuenta necesitamos que aceptes el tratamiento de tus datos.',
    ]);
    expect(mockSession.register).not.toHaveBeenCalled();
  });

  it('keeps field errors until the next submit', () => {
    open();
    press();
    type('Tu nombre', 'Ana');
    expect(screen.getByText('Error: Escribe tu nombre.')).toBeTruthy();
    // The other fields are still empty, so this press sends nothing either; it only replaces the
    // old set of errors by a new one without the name.
    press();
    expect(screen.queryByText('Error: Escribe tu nombre.')).toBeNull();
  });

  it('sends trimmed name and email, the password as typed and the normalised code', async () => {
    open();
    fillValid();
    press();
    await waitFor(() =>
      expect(mockSession.register).toHaveBeenCalledWith({
        name: 'Ana López',
        email: 'ana@cole.es',
        password: ' diez letras ',
        inviteCode: 'ABC123',
        consent: true,
      }),
    );
  });

  it('refuses a password of 9 characters', () => {
    open();
    fillValid();
    type('Contraseña', '123456789');
    press();
    // `getByRole` throws on several matches, so this also shows that the other four fields passed.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Error: La contraseña debe tener al menos 10 caracteres.',
    );
    expect(mockSession.register).not.toHaveBeenCalled();
  });

  it('ignores a second press while the first registration runs', async () => {
    const pending = deferred();
    mockSession.register.mockReturnValue(pending.promise);
    open();
    fillValid();
    // One `act` around both presses holds back the re-render until the end, so the second press
    // meets the same handler and a button not yet marked as loading. Only a check that does not
    // depend on rendering can stop it.
    act(() => {
      press();
      press();
    });
    pending.resolve();
    // Waits for the run to finish before counting, so that a late second call would be noticed.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Crear mi cuenta' })).not.toBeBusy(),
    );
    expect(mockSession.register).toHaveBeenCalledTimes(1);
  });

  it('the consent row is a checkbox that toggles and shows a tick', () => {
    open();
    expect(consentBox()).not.toBeChecked();
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.press(consentBox());
    expect(consentBox()).toBeChecked();
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.press(consentBox());
    expect(consentBox()).not.toBeChecked();
  });

  it('shows a server refusal in the error line', async () => {
    mockSession.register.mockRejectedValue(new ApiError(400, 'codigo_invalido'));
    open();
    fillValid();
    press();
    // The rejection is handled after the press has returned, hence the waiting `findByText`.
    expect(
      await screen.findByText('Ese código de invitación no es válido o ha caducado.'),
    ).toBeTruthy();
  });

  it('opens the privacy page in the browser', async () => {
    open();
    fireEvent.press(screen.getByRole('link', { name: 'Leer la información de privacidad' }));
    await waitFor(() => expect(mockBrowser.opened).toEqual([PRIVACY_URL]));
  });

  it('replaces itself by the sign-in screen', () => {
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Ya tengo cuenta' }));
    expect(router.getPathname()).toBe('/entrar');
    // A push would leave `registro` in the stack below `entrar`; a single route shows it was
    // replaced.
    expect(stackRouteNames(router)).toEqual(['entrar']);
  });
});
