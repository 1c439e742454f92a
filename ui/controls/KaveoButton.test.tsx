/*
 * Checks what the button looks like, how it is announced and when a tap reaches its handler. The
 * button is mostly looked up by role and accessible name, so a lookup that succeeds also proves
 * the name in that state. Colours come from the theme the component reads, so a changed theme
 * value does not break them. Cases that compare several states rerender the same tree, and a
 * mock's call count then carries over from one state to the next.
 */
import { ActivityIndicator } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { KaveoButton, type KaveoButtonVariant } from './KaveoButton';

/**
 * Taken from the query's return type, so the tree-walking callbacks below can be typed without
 * importing the renderer's own node type.
 */
type Node = ReturnType<typeof screen.getByRole>;

describe('KaveoButton', () => {
  // The last two rows reach the primary colours by different routes: 'ghost' matches no comparison
  // in variantColors and falls to its final return, while undefined triggers the prop's default.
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

  // Outline is used because its label colour differs from the white of primary and danger, so the
  // spinner's colour proves that it follows the variant.
  test('while loading it shows a spinner in the label colour, no label, and ignores taps', () => {
    const onPress = jest.fn();
    render(<KaveoButton title="Sign in" variant="outline" loading onPress={onPress} />);
    // The title is not drawn here, yet it still names the button through accessibilityLabel.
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

  // One icon or title can match more than once in the tree, as a component and as what it renders.
  // Keeping the first of each kind turns title, title, icon into title, icon.
  test('an icon sits before the title, or after it, in the label colour; loading hides it', () => {
    // What the button holds, in drawing order: 'icon' or 'title'.
    const order = () =>
      screen
        .getByRole('button')
        .findAll((node: Node) => node.props.name === 'arrow-forward' || node.props.children === 'Continue')
        .map((node: Node) => (node.props.name ? 'icon' : 'title'))
        .filter((kind: string, index: number, kinds: string[]) => kinds.indexOf(kind) === index);

    const { rerender } = render(<KaveoButton title="Continue" icon="arrow-forward" iconSide="end" variant="outline" />);
    expect(order()).toEqual(['title', 'icon']);
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({ flexDirection: 'row' });
    // No iconSize is passed, so 18 is the default.
    expect(screen.UNSAFE_getByProps({ name: 'arrow-forward' }).props).toMatchObject({ color: colors.primary, size: 18 });

    rerender(<KaveoButton title="Continue" icon="arrow-forward" />);
    expect(order()).toEqual(['icon', 'title']);

    rerender(<KaveoButton title="Continue" icon="arrow-forward" loading />);
    expect(screen.UNSAFE_queryByProps({ name: 'arrow-forward' })).toBeNull();
  });

  test('a busy label replaces the spinner and names the button while loading; an explicit label still wins', () => {
    const onPress = jest.fn();
    const { rerender } = render(<KaveoButton title="Send request" busyLabel="Sending..." loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sending...' });
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // Three different texts could name the button, and the explicit label wins over the "..." that
    // is drawn.
    rerender(<KaveoButton title="Search" accessibilityLabel="Search" busyLabel="..." loading />);
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    expect(screen.getByText('...')).toBeTruthy();

    // With loading off, busyLabel is ignored and the title names the button again. The count of
    // one also confirms that the earlier press, made while loading, never got through.
    rerender(<KaveoButton title="Send request" busyLabel="Sending..." onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
