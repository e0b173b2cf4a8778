/*
 * Checks the phone dialog against a stubbed `Alert.alert`, so no system window is needed.
 * `askAlert` starts a question and hands back its pending answer with the arguments the alert
 * received. Each test then plays the user by calling `onPress` or `onDismiss` and awaits the
 * answer.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import type { DialogRequest } from './dialog';
import { dialog } from './dialog.native';

const REQUEST: DialogRequest<'stay' | 'record'> = {
  title: 'Actividad en curso',
  message: 'Termínala antes de cerrar sesión.',
  buttons: [
    { text: 'Ahora no', value: 'stay', style: 'cancel' },
    { text: 'Ir a la grabación', value: 'record' },
  ],
};

/** Asks through a stubbed system alert and gives what the alert was handed. */
function askAlert<T extends string>(request: DialogRequest<T>) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Not awaited, as nothing has answered yet. The promise's executor runs at once, so the alert's
  // arguments are already recorded on the next line.
  const answer = dialog.ask(request);
  const [title, message, buttons, options] = alert.mock.calls[0] as [
    string,
    string,
    AlertButton[],
    AlertOptions,
  ];
  return { answer, title, message, buttons, options };
}

// `askAlert` reads the first recorded call, so each test needs a fresh spy.
afterEach(() => jest.restoreAllMocks());

describe('the phone dialog', () => {
  it('hands title, message and buttons to the system alert and answers the button pressed', async () => {
    const { answer, title, message, buttons } = askAlert(REQUEST);
    expect([title, message]).toEqual([REQUEST.title, REQUEST.message]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ahora no', 'cancel'],
      ['Ir a la grabación', undefined],
    ]);
    buttons[1].onPress?.();
    await expect(answer).resolves.toBe('record');
  });

  // The second case has one button with no style: dismissing it must give null, not that button's
  // "ok".
  it.each<[string, DialogRequest<string>, string | null]>([
    ['its cancel button', REQUEST, 'stay'],
    [
      'null without a cancel button',
      {
        title: 'No se pudo guardar',
        message: 'Inténtalo de nuevo.',
        buttons: [{ text: 'Aceptar', value: 'ok' }],
      },
      null,
    ],
  ])('can be dismissed, which answers %s', async (_, request, expected) => {
    const { answer, options } = askAlert(request);
    expect(options.cancelable).toBe(true);
    options.onDismiss?.();
    await expect(answer).resolves.toBe(expected);
  });
});
