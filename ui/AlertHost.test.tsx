/*
 * Renders the in-app alert dialog and drives it through the real alert channel: `showAlert` hands
 * a request to the mounted `AlertHost`, and the tests read the screen and press buttons to move
 * its queue on. The first group runs with the platform set to web, where the host draws the
 * dialog. The second leaves the platform alone and expects the native alert instead. The last
 * calls `escapeButton` directly, with no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import * as alerts from './alert';
import { showAlert } from './alert';
import { AlertHost, escapeButton } from './AlertHost';
import { colors } from './theme';

describe('AlertHost on web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  // Puts back the replaced `Platform.OS` as well as the spies; otherwise the phone tests below
  // would still run as web.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The request reaches the host's state from outside any React event, so `act` is needed to have
  // the dialog rendered before the next assertion.
  const raise = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));

  test('shows nothing until an alert is raised, then its title and message; OK dismisses', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();

    raise('Login failed', 'Invalid credentials');
    expect(screen.getByRole('alert', { name: 'Login failed' })).toBeTruthy();
    expect(screen.getByText('Login failed')).toBeTruthy();
    expect(screen.getByText('Invalid credentials')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Invalid credentials')).toBeNull();
  });

  test('a button dismisses the dialog, then runs its action once', () => {
    const order: string[] = [];
    const onCancel = jest.fn();
    render(<AlertHost />);
    raise('Cancel trip?', 'This cannot be undone.', [
      { text: 'Keep', style: 'cancel', onPress: onCancel },
      {
        text: 'Cancel trip',
        style: 'destructive',
        // Records whether the dialog is still on screen while the action runs. The host has
        // already queued the removal, but React has not rendered it inside the press, so the entry
        // reads "still open".
        onPress: () => order.push(screen.queryByRole('alert') ? 'still open' : 'dismissed'),
      },
    ]);
    const destructive = screen.getByRole('button', { name: 'Cancel trip' });
    expect(destructive).toHaveStyle({ backgroundColor: colors.danger });
    expect(screen.getByRole('button', { name: 'Keep' })).toHaveStyle({ backgroundColor: '#FFFFFF', borderColor: colors.primary });

    fireEvent.press(destructive);
    // The second press hits a button whose alert is already answered; `order` must keep its single
    // entry.
    fireEvent.press(destructive);
    expect(order).toEqual(['still open']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Pressing "Next" removes First and then raises Third, which joins the end of the queue: [First,
  // Second] becomes [Second, Third]. Second therefore shows before Third although Third came from
  // the button just pressed.
  test('alerts queue and show one at a time, including one raised by a button', () => {
    render(<AlertHost />);
    raise('First', undefined, [{ text: 'Next', onPress: () => showAlert('Third') }]);
    raise('Second', 'Queued');
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('alert', { name: 'Second' })).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alert', { name: 'Third' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The real function is taken before the spy replaces it; calling it through the module inside
  // the mock would call the mock again without end.
  test('stops listening when unmounted: later alerts reach only the host still mounted', () => {
    // Each host's listener is watched on its way in; the subscription itself is the real one.
    const subscribe = alerts.subscribeToAlerts;
    const heard: jest.Mock[] = [];
    jest.spyOn(alerts, 'subscribeToAlerts').mockImplementation((listener) => {
      const watched = jest.fn(listener);
      heard.push(watched);
      return subscribe(watched);
    });
    const { unmount } = render(<AlertHost />);
    unmount();
    render(<AlertHost />);
    raise('Only once');
    // One subscription per mount: `heard[0]` belongs to the unmounted host and must stay silent,
    // `heard[1]` to the one on screen.
    expect(heard).toHaveLength(2);
    expect(heard[0]).not.toHaveBeenCalled();
    expect(heard[1]).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Only once')).toHaveLength(1);
  });
});

describe('AlertHost on phones', () => {
  test('renders nothing; the platform alert shows instead', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<AlertHost />);
    act(() => showAlert('Saved', 'Your trip was updated'));
    expect(screen.toJSON()).toBeNull();
    expect(alert).toHaveBeenCalledWith('Saved', 'Your trip was updated', [{ text: 'OK' }]);
    alert.mockRestore();
  });
});

describe('escapeButton', () => {
  const ok = { text: 'OK' };
  const cancel = { text: 'No', style: 'cancel' as const };
  const remove = { text: 'Remove', style: 'destructive' as const };

  // Results are compared by identity. With two buttons and no cancel among them there is no
  // answer, so Escape does nothing.
  test.each([
    [[ok], ok],
    [[remove, cancel], cancel],
    [[ok, remove], undefined],
  ])('of %j is %j', (buttons, expected) => {
    expect(escapeButton(buttons)).toBe(expected);
  });
});
