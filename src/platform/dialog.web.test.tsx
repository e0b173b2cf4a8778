/*
 * Tests the browser dialog by rendering `DialogHost` into the page and using it through the DOM.
 * `ask` adds a question to the queue of the dialog module, the mounted host draws it, and `press`
 * or `pressEscape` settles its promise. That queue is module state which outlives each test's
 * root, so a test must not leave a question open for the next one. Renders and events run inside
 * `act`, so React has applied their updates before the assertions look at the page.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { DialogRequest } from './dialog';
import { dialog, DialogHost } from './dialog.web';

// Drawn by react-native-web into the test page, as the browser shows it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DELETE: DialogRequest<'cancel' | 'delete'> = {
  title: 'Borrar actividad',
  message: 'La actividad se borrará para siempre.',
  // The cancel button last, so that its focus is not merely the first button's.
  buttons: [
    { text: 'Borrar', value: 'delete', style: 'destructive' },
    { text: 'Cancelar', value: 'cancel', style: 'cancel' },
  ],
};

const dialogs = () => document.querySelectorAll('[role="dialog"]');
/**
 * Finds a button by its accessible name and throws when it is missing, so a wrong label fails with
 * a clear message.
 */
const button = (name: string) => {
  const found = document.querySelector(`[role="button"][aria-label="${name}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no button "${name}"`);
  return found;
};
/**
 * Follows an `aria-labelledby` or `aria-describedby` id to the text it points at; a missing
 * attribute gives undefined, which fails the comparison.
 */
const textOf = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined);

/** Asks, and gives the answer still to come (wrapped, so that awaiting this does not wait for it). */
async function ask<T extends string>(request: DialogRequest<T>) {
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
  let answer!: Promise<T | null>;
  await act(async () => {
    answer = dialog.ask(request);
  });
  return { answer };
}

const press = (name: string) => act(async () => button(name).click());
const pressEscape = () =>
  act(async () => {
    // Sent from the focused element and bubbling, as a real key press would be, so handlers
    // further up the page receive it.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }),
    );
  });

let root: Root;
// The host must be mounted before a question is asked, or there would be nothing to draw it.
beforeEach(() => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<DialogHost />));
});

// Open questions are answered while the host is still mounted, since Escape needs a drawn dialog.
// The limit of 10 ends the loop even if Escape closes nothing.
afterEach(async () => {
  // Questions a failed test left open would stand before the next test's ones.
  for (let left = 10; dialogs().length > 0 && left > 0; left--) await pressEscape();
  act(() => root.unmount());
  document.body.innerHTML = '';
});

describe('the web dialog', () => {
  it('shows the question as a labelled modal dialog, focuses the cancel button and answers the button pressed', async () => {
    expect(dialogs()).toHaveLength(0);
    const { answer } = await ask(DELETE);

    expect(dialogs()).toHaveLength(1);
    const [shown] = dialogs();
    expect(shown.getAttribute('aria-modal')).toBe('true');
    expect(textOf(shown.getAttribute('aria-labelledby'))).toBe('Borrar actividad');
    expect(textOf(shown.getAttribute('aria-describedby'))).toBe(
      'La actividad se borrará para siempre.',
    );
    // "Cancelar" is at index 1, so this fails if the focus simply goes to the first button.
    expect(document.activeElement).toBe(button('Cancelar'));

    await press('Borrar');
    await expect(answer).resolves.toBe('delete');
    expect(dialogs()).toHaveLength(0);
  });

  it.each<[string, DialogRequest<string>, string | null]>([
    ['its cancel button', DELETE, 'cancel'],
    [
      'null without a cancel button',
      {
        title: 'No se pudo guardar',
        message: 'Inténtalo de nuevo.',
        buttons: [{ text: 'Aceptar', value: 'ok' }],
      },
      null,
    ],
  ])('Escape closes it and answers %s', async (_, request, expected) => {
    const { answer } = await ask(request);
    await pressEscape();
    await expect(answer).resolves.toBe(expected);
    expect(dialogs()).toHaveLength(0);
  });

  // Both questions are asked before either is answered. Only the older one is drawn, and answering
  // it brings up the second without touching that one's promise.
  it('shows questions asked together one after another, each with its own answer', async () => {
    const first = await ask(DELETE);
    const second = await ask({
      title: 'Cerrar sesión',
      message: '¿Quieres salir?',
      buttons: [{ text: 'Salir', value: 'leave' }],
    });
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('[aria-label="Salir"]')).toBeNull();

    await press('Cancelar');
    await expect(first.answer).resolves.toBe('cancel');
    expect(dialogs()).toHaveLength(1);
    // Without a cancel button the first button takes the focus.
    expect(document.activeElement).toBe(button('Salir'));

    await press('Salir');
    await expect(second.answer).resolves.toBe('leave');
    expect(dialogs()).toHaveLength(0);
  });
});
