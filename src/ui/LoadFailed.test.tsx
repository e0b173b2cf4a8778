/*
 * Checks the failure message with its retry button, and the empty-list placeholder that the mascot
 * form of LoadFailed is built on. The tests look at what assistive technology gets, such as live
 * region, roles and busy state, and at whether a press reaches the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { LoadFailed } from './LoadFailed';

const MESSAGE = 'No hemos podido cargar los retos. Comprueba tu conexión.';

describe('LoadFailed', () => {
  // A row gives the test name, the extra props, the expected live region and the retry button's
  // title. An undefined region means the message is not announced, and the mascot rows show that
  // this choice is passed on to EmptyState.
  it.each([
    ['by default', {}, 'polite', 'Volver a intentarlo'],
    [
      'not announced, with its own title',
      { announced: false, retryTitle: 'Reintentar' },
      undefined,
      'Reintentar',
    ],
    ['with the mascot', { mascot: true }, 'polite', 'Volver a intentarlo'],
    [
      'with the mascot, not announced',
      { mascot: true, announced: false },
      undefined,
      'Volver a intentarlo',
    ],
  ] as const)('%s: the message and a retry button that loads again', (_, props, region, title) => {
    const onRetry = jest.fn();
    render(<LoadFailed message={MESSAGE} onRetry={onRetry} {...props} />);
    expect(screen.getByText(MESSAGE).props.accessibilityLiveRegion).toBe(region);
    const retry = screen.getByRole('button', { name: title });
    // `retrying` is left out of these rows and defaults to false, so the button must accept the
    // press that follows.
    expect(retry).not.toBeBusy();
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('without a retry only tells what failed', () => {
    render(<LoadFailed message={MESSAGE} />);
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // `retrying` becomes the button's `loading`, which also disables it, so the press must leave the
  // callback at zero calls.
  it('while retrying, the button is busy and ignores presses', () => {
    const onRetry = jest.fn();
    render(<LoadFailed message={MESSAGE} onRetry={onRetry} retrying />);
    const retry = screen.getByRole('button', { name: 'Volver a intentarlo' });
    expect(retry).toBeBusy();
    fireEvent.press(retry);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('the mascot beside the failure is decoration, the message centred', () => {
    render(<LoadFailed message={MESSAGE} onRetry={() => {}} mascot />);
    // A decorative image has no img role to query by, so it is looked up by component type; this
    // proves that the mascot is drawn before the next check finds it hidden from roles.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);
    expect(screen.queryByRole('img')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText(MESSAGE).props.style).textAlign).toBe('center');
  });
});

describe('EmptyState', () => {
  it.each([
    ['a labelled mascot is an image', 'Brizna caminando', 1],
    ['a mascot without a label is decoration', undefined, 0],
  ] as const)('%s', (_, label, images) => {
    // With an undefined label the role query filters by no name, so a count of 0 means that no
    // image at all is exposed.
    render(<EmptyState pose="anda" size={140} label={label} message="Nada aún" />);
    expect(screen.queryAllByRole('img', { name: label })).toHaveLength(images);
    expect(StyleSheet.flatten(screen.getByText('Nada aún').props.style).textAlign).toBe('center');
  });

  // Both placeholders are rendered together, so the region is read from each message separately:
  // the one without `announced` has none, the other is polite.
  it('puts what can be done under the message, which is announced only when asked', () => {
    render(
      <>
        <EmptyState pose="saluda" size={96} message="Ningún reto">
          <Button title="Actualizar" onPress={() => {}} />
        </EmptyState>
        <EmptyState pose="frente" size={96} message="Sin conexión" announced />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    expect(screen.getByText('Ningún reto').props.accessibilityLiveRegion).toBeUndefined();
    expect(screen.getByText('Sin conexión').props.accessibilityLiveRegion).toBe('polite');
  });
});
