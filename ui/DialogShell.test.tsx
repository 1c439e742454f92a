/*
 * Checks the dialog frame from outside: its name and role for assistive technology, its header,
 * how it opens and closes, and its optional scrolling. Most cases put a button or text inside and
 * look at the props that reach React Native's `Modal` and `ScrollView`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { KaveoButton } from './controls/KaveoButton';
import { DialogShell } from './DialogShell';

describe('DialogShell', () => {
  test('a dialog named by its title, which it shows as a header; fades in by default', () => {
    render(
      <DialogShell visible title="Help us improve the app" onRequestClose={jest.fn()}>
        <Text>Your input is appreciated.</Text>
      </DialogShell>,
    );
    // The frame is not one accessibility element (its controls are reached one by one), so it is found by its name.
    const dialog = screen.getByLabelText('Help us improve the app');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(screen.getByRole('header', { name: 'Help us improve the app' })).toBeTruthy();
    expect(screen.getByText('Your input is appreciated.')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ animationType: 'fade', transparent: true });
    // Without `scrollable` the content is not wrapped in a scroll view.
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });

  test('the back action closes it through onRequestClose; hidden, it shows nothing', () => {
    const onRequestClose = jest.fn();
    const { rerender } = render(
      <DialogShell visible title="Edit trip" onRequestClose={onRequestClose}>
        <KaveoButton title="Close" onPress={onRequestClose} />
      </DialogShell>,
    );
    // Stands for the system's back action, which `Modal` reports through this event. The shell
    // only passes it on: the parent decides whether to set `visible` to false, as the rerender
    // below does.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);

    rerender(
      <DialogShell visible={false} title="Edit trip" onRequestClose={onRequestClose}>
        <KaveoButton title="Close" onPress={onRequestClose} />
      </DialogShell>,
    );
    expect(screen.queryByText('Edit trip')).toBeNull();
  });

  test('a sliding, scrolling dialog keeps taps working while the keyboard is up', () => {
    const onPress = jest.fn();
    render(
      <DialogShell visible title="Edit trip" onRequestClose={jest.fn()} animationType="slide" scrollable>
        <KaveoButton title="Save" onPress={onPress} />
      </DialogShell>,
    );
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('slide');
    // With "handled", a tap on a button inside reaches it at once; under React Native's default,
    // the first tap with the keyboard up would only close the keyboard.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByRole('header', { name: 'Edit trip' })).toBeTruthy();
    // The press shows that content inside the scroll view still gets its taps; no keyboard is open
    // in the test itself.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
