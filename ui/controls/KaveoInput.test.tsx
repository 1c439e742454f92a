/*
 * Checks the field's label, its show/hide toggle for secret text, and which settings a caller can
 * override. Fields are mostly found by accessibility label, which the component takes from the
 * label, else the placeholder, unless the caller passes its own. What reaches the text input is
 * then read from its props and style.
 */
import { fireEvent, render, renderAsync, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { KaveoInput } from './KaveoInput';

describe('KaveoInput', () => {
  test('shows its label above the field, which is found by it, and reports changes', () => {
    const onChangeText = jest.fn();
    render(<KaveoInput label="Email" placeholder="you@example.com" value="" onChangeText={onChangeText} />);
    expect(screen.getByText('Email')).toBeTruthy();
    const field = screen.getByLabelText('Email');
    expect(field.props.placeholderTextColor).toBe(colors.textMuted);
    fireEvent.changeText(field, 'a@b.co');
    expect(onChangeText).toHaveBeenCalledWith('a@b.co');
  });

  // Both values are falsy, so no label is drawn. The pattern matches any non-empty text element;
  // the placeholder is a prop of the input, so it does not count.
  test.each([[''], [undefined]])('label %j shows no label text', (label) => {
    render(<KaveoInput label={label} placeholder="Search" />);
    expect(screen.queryByText(/./)).toBeNull();
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
    // Screen readers still have a name for it.
    expect(screen.getByLabelText('Search')).toBeTruthy();
  });

  test('without secureTextEntry there is no toggle and the text is never hidden', () => {
    render(<KaveoInput label="Name" value="Thandi" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Name').props.secureTextEntry).toBe(false);
  });

  test('secureTextEntry starts hidden and the toggle flips it, relabelling itself', async () => {
    // Async so the icon font's load settles inside act.
    await renderAsync(<KaveoInput label="Password" value="secret" secureTextEntry />);
    // A function, so each check looks the field up again after a press has changed it.
    const field = () => screen.getByLabelText('Password');
    expect(field().props.secureTextEntry).toBe(true);

    // Pressing sets textShown, so hidden goes from true to false and the same button is renamed to
    // "Hide password".
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  test('multiline fields are 90 high with text at the top', () => {
    render(<KaveoInput label="Note" multiline />);
    const field = screen.getByLabelText('Note');
    expect(field.props.multiline).toBe(true);
    expect(field).toHaveStyle({ height: 90, textAlignVertical: 'top' });
  });

  // These props are spread after the component's defaults, so "Email address" replaces "Email" as
  // the accessible name. The style comes last in its array, so 18 beats the built-in font size of
  // 14.
  test('other settings pass through and win over the control’s own; style is applied last', () => {
    render(
      <KaveoInput
        label="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        placeholderTextColor="red"
        accessibilityLabel="Email address"
        maxLength={40}
        style={{ fontSize: 18 }}
      />,
    );
    const field = screen.getByLabelText('Email address');
    expect(field.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      placeholderTextColor: 'red',
      maxLength: 40,
    });
    expect(field).toHaveStyle({ fontSize: 18 });
  });
});
