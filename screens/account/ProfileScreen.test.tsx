/*
 * Renders the profile screen under a hand-made AuthContext value and checks its fields, picture,
 * buttons and alerts. Tests go through renderProfile, whose rerender hands a changed session to
 * the same mounted screen; this tells values seeded once from values that follow the user. For
 * saving, a session with a PATCH-sending updateProfile lets the local server see the body and
 * choose the answer, while uploads and sign-out use fake functions whose promises the test
 * settles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { api } from '../../core/api';
import type { User } from '../../core/records';
import { AuthContext, type AuthContextValue } from '../../core/session/AuthProvider';
import { ProfileScreen } from './ProfileScreen';
import { fakeSession } from './testing/fakeSession';
import { jsonBody } from '../../core/testing/localServer';
import { serveApiDuringTests } from '../../core/testing/apiServer';

// The saving tests talk to the local server over a real socket, so the node build of axios is
// loaded here.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// A null token stands for a device with no stored session; the user shown comes from the context
// value instead.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const server = serveApiDuringTests(() => ({ json: {} }));

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Shared by the tests, so they spread it into a new object to vary it instead of changing it. The
 * expected initial 'A' and the seeded field values derive from it.
 */
const anna: User = { _id: 'u1', name: 'Anna', email: 'anna@example.com', phone: '0821234567', role: 'customer' };

async function renderProfile(session: AuthContextValue) {
  const view = render(
    <AuthContext.Provider value={session}>
      <ProfileScreen />
    </AuthContext.Provider>,
  );
  // The tree has the same component types in the same places, so React updates the mounted screen
  // and keeps its local state. A fresh render would seed the fields again and could not show that
  // typed text survives.
  const rerender = (next: AuthContextValue) =>
    view.rerender(
      <AuthContext.Provider value={next}>
        <ProfileScreen />
      </AuthContext.Provider>,
    );
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
  return { rerender };
}

test('shows the user and seeds the fields once, while picture, e-mail and role follow the user', async () => {
  const session = fakeSession({ user: anna });
  const { rerender } = await renderProfile(session);
  expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
  expect(screen.getByText('A')).toBeTruthy();
  expect(screen.getByText('anna@example.com')).toBeTruthy();
  expect(screen.getByText('Role: customer')).toBeTruthy();
  expect(screen.getByLabelText('Name').props.value).toBe('Anna');
  expect(screen.getByLabelText('Phone').props.value).toBe('0821234567');
  expect(screen.getByLabelText('Phone').props.placeholder).toBe('Your phone number');

  fireEvent.changeText(screen.getByLabelText('Name'), 'Anna typed');
  // Everything but _id changes at once. The new name and phone must not reach the inputs, even
  // though the phone was never touched, while the missing e-mail has to turn into 'Unknown' and
  // the new role and picture have to appear.
  rerender({ ...session, user: { ...anna, name: 'Server Name', phone: '1', email: undefined, role: 'driver', avatar: 'http://img/a.jpg' } });

  expect(screen.getByLabelText('Name').props.value).toBe('Anna typed');
  expect(screen.getByLabelText('Phone').props.value).toBe('0821234567');
  expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: 'http://img/a.jpg' });
  // 'S' would be the initial of 'Server Name'; its absence shows that the picture replaced the
  // initial rather than joining it.
  expect(screen.queryByText('S')).toBeNull();
  expect(screen.getByText('Unknown')).toBeTruthy();
  expect(screen.getByText('Role: driver')).toBeTruthy();
});

test('a user without name or role shows "?" and the customer role', async () => {
  // With just an _id, the optional values are all undefined. The name input must still receive an
  // empty string, which keeps it a controlled input.
  await renderProfile(fakeSession({ user: { _id: 'u2' } }));
  expect(screen.getByLabelText('Profile initial')).toHaveTextContent('?');
  expect(screen.getByText('Role: customer')).toBeTruthy();
  expect(screen.getByLabelText('Name').props.value).toBe('');
});

describe('saving', () => {
  // The session's updateProfile as the app does it: a PATCH through the API client.
  const patchingSession = () =>
    fakeSession({
      user: anna,
      updateProfile: jest.fn(async (changes: Partial<User>) => {
        // A rejected request passes out through this await, so the screen sees updateProfile
        // itself fail. The answer's body is not used; success means that the promise resolved.
        await api.patch('/auth/me', changes);
      }),
    });

  test('sends the texts exactly as typed and confirms', async () => {
    server.handle(() => ({ json: { user: anna } }));
    await renderProfile(patchingSession());
    fireEvent.changeText(screen.getByLabelText('Name'), '  Anna B ');
    // An emptied phone has to be sent as '' rather than left out, since a missing key would not
    // tell the server to clear the number.
    fireEvent.changeText(screen.getByLabelText('Phone'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // The busy state lasts only until the server has answered, so it is looked for before the wait
    // for the alert.
    expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Saved', 'Profile updated.', expect.anything()));
    expect(jsonBody(server.requests[0])).toEqual({ name: '  Anna B ', phone: '' });
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });

  // Both answers have status 400. When the body holds error and message, the text of error is
  // shown; when it holds message alone, that text is passed over and the general sentence appears.
  test.each([
    ['error over message', { error: 'Phone already used', message: 'Bad request' }, 'Phone already used'],
    ['only message: a readable sentence, not the body', { message: 'Bad request' }, 'Something went wrong. Please try again.'],
  ])('a refusal with %s', async (_, body, message) => {
    server.handle(() => ({ status: 400, json: body }));
    await renderProfile(patchingSession());
    fireEvent.changeText(screen.getByLabelText('Name'), 'Kept');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', message, expect.anything()));
    // A refused save must leave the typed name in the field, so the user can try again without
    // entering it anew.
    expect(screen.getByLabelText('Name').props.value).toBe('Kept');
  });

  test('Enter in Phone saves, as "Save changes" does; Enter in Name moves on', async () => {
    server.handle(() => ({ json: { user: anna } }));
    await renderProfile(patchingSession());
    expect(screen.getByLabelText('Name').props).toMatchObject({ returnKeyType: 'next', autoComplete: 'name' });
    expect(screen.getByLabelText('Phone').props).toMatchObject({ returnKeyType: 'done', autoComplete: 'tel' });
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    // The name and phone are already filled in, so a submit from Name would have produced a
    // request; zero shows that Enter there does not save.
    expect(server.requests).toHaveLength(0);
    fireEvent(screen.getByLabelText('Phone'), 'submitEditing');
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Saved', 'Profile updated.', expect.anything()));
    // Nothing was typed in this test, so the body consists of the seeded values: both fields are
    // sent even when neither has changed.
    expect(jsonBody(server.requests[0])).toEqual({ name: 'Anna', phone: '0821234567' });
  });

  test('a failure without any text falls back to "Could not update profile"', async () => {
    // The rejection is an Error whose message is empty, so the fallback must cover an empty string
    // and not just a missing message. No request is made, because updateProfile itself rejects.
    await renderProfile(fakeSession({ user: anna, updateProfile: jest.fn().mockRejectedValue(new Error('')) }));
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not update profile', expect.anything()));
  });
});

describe('changing the picture', () => {
  test('shows a spinner and disables the button while uploading; a cancel shows nothing', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // The upload stays pending until finish is called, which keeps the spinner on screen for the
    // checks that follow.
    const uploadAvatar = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    await renderProfile(fakeSession({ user: anna, uploadAvatar }));
    fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
    // The accessible name outlives the visible caption: while the spinner is shown, the lookup by
    // role still finds the button and the lookup by text finds nothing.
    expect(screen.getByRole('button', { name: 'Change picture' })).toBeDisabled();
    expect(screen.queryByText('Change picture')).toBeNull();

    // Resolving with undefined is how a cancelled choice looks to the screen. The button must
    // recover as after an upload, but with neither a success nor an error alert.
    await act(async () => finish(undefined));
    expect(screen.getByText('Change picture')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change picture' })).toBeEnabled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // A row gives the outcome of the upload and the alert it should lead to. An answer with a url
  // but no user still counts as a success. Rejecting with {} provides no message property, so the
  // screen's own text has to step in.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['an answer without a user', async () => ({ url: '/uploads/a.jpg' }), 'Done', 'Profile picture updated.'],
    ['a refused permission', async () => Promise.reject(new Error('Permission to access photos is required.')), 'Error', 'Permission to access photos is required.'],
    ['a failure without a message', async () => Promise.reject({}), 'Error', 'Could not upload image'],
  ])('%s', async (_, upload, title, message) => {
    await renderProfile(fakeSession({ user: anna, uploadAvatar: jest.fn(upload) }));
    fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(title, message, expect.anything()));
    // Without a new user in the answer the old look stays.
    expect(screen.getByText('A')).toBeTruthy();
  });
});

test('"Logout" waits for the sign-out, then says goodbye', async () => {
  let finish: () => void = () => undefined;
  const logout = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  await renderProfile(fakeSession({ user: anna, logout }));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect(logout).toHaveBeenCalledTimes(1);
  // The sign-out promise is still pending here, so a goodbye at this point would be premature.
  // Calling finish inside act lets the code that waits for it run before the last check.
  expect(Alert.alert).not.toHaveBeenCalled();
  await act(async () => finish());
  expect(Alert.alert).toHaveBeenCalledWith('Logged out', 'See you next time.', expect.anything());
});
