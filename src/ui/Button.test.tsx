/*
 * Exercises Button in its active, loading and disabled states, checking both what it exposes to
 * screen readers and whether a press reaches the caller.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';

describe('Button', () => {
  it('is named by its title and passes presses on while active', () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" onPress={onPress} accessibilityHint="Abre tu cuenta" />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    // Enabled and busy are separate states, so each test checks both: loading sets the two
    // together, while disabled alone must not read as busy.
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(button.props.accessibilityHint).toBe('Abre tu cuenta');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading ignores presses and reports busy and disabled', () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The press is fired even though the button is disabled, to show that the callback is blocked
    // and not merely that the state is announced.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('while disabled ignores presses and is not busy', () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
