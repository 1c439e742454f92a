import { ActivityIndicator } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { KaveoButton, type KaveoButtonVariant } from './KaveoButton';

describe('KaveoButton', () => {
  test.each([
    ['primary', colors.primary, 'transparent', '#FFFFFF'],
    ['outline', '#FFFFFF', colors.primary, colors.primary],
    ['danger', colors.danger, 'transparent', '#FFFFFF'],
    // Callers outside TypeScript may pass anything; it must still look like a button.
    ['ghost', colors.primary, 'transparent', '#FFFFFF'],
    [undefined, colors.primary, 'transparent', '#FFFFFF'],
  ])('variant %j: background %s, border %s, label %s', (variant, background, border, label) => {
    render(<KaveoButton title="Go" variant={variant as KaveoButtonVariant} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor: background, borderColor: border });
    expect(screen.getByText('Go')).toHaveStyle({ color: label });
  });

  test('a tap runs onPress', () => {
    const onPress = jest.fn();
    render(<KaveoButton title="Sign in" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while loading it shows a spinner in the label colour, no label, and ignores taps', () => {
    const onPress = jest.fn();
    render(<KaveoButton title="Sign in" variant="outline" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(button).toHaveStyle({ opacity: 0.8 });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.primary);
  });

  test('disabled ignores taps; accessibilityLabel overrides the title', () => {
    const onPress = jest.fn();
    render(<KaveoButton title="Send" accessibilityLabel="Send join request" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send join request' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Send')).toBeTruthy();
  });

  test('style and textStyle come after the variant colours', () => {
    render(<KaveoButton title="Go" style={{ backgroundColor: 'black' }} textStyle={{ color: 'yellow' }} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor: 'black' });
    expect(screen.getByText('Go')).toHaveStyle({ color: 'yellow' });
  });
});
