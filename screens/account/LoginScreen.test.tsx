/*
 * Drives the sign-in screen through its labels and roles and checks what reaches a local HTTP
 * server, the alert and the linking module. Tests that render with 'real provider' send requests
 * through axios to that server, while those given fakeSession() replace the session itself. The
 * adapter, the server's handler and the alert spy are set up again before each test, so a test can
 * override them without undoing it by hand. Where timing matters, a test holds back a promise,
 * looks at the busy screen and then settles it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, getAdapter, isAxiosError } from 'axios';
import { Alert, Linking } from 'react-native';

import { httpClient as api } from '../../core/httpClient';
import { API_URL, HEALTH_URL } from '../../core/config';
import { LoginScreen } from './LoginScreen';
import { fakeSession, renderInStack } from './testing/fakeSession';
import { closedPort, jsonBody } from '../../core/testing/localServer';
import { serveApiDuringTests } from '../../core/testing/apiServer';

// axios's browser build never completes under jest; the node build talks to a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// A null token and null user text mean that the real provider finds no stored session to restore,
// so tests start signed out.
jest.mock('../../core/deviceStore', () => ({
  readToken: jest.fn(async () => null),
  readUserText: jest.fn(async () => null),
  writeToken: jest.fn(async () => undefined),
  writeUser: jest.fn(async () => undefined),
  removeUser: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));
// Both push calls resolve at once with nothing, so no test depends on notification support in the
// test environment.
jest.mock('../../core/session/push', () => ({
  syncPushToken: jest.fn(async () => undefined),
  removePushToken: jest.fn(async () => undefined),
}));

const server = serveApiDuringTests(() => ({ json: {} }));
/**
 * Read once at load, before a test replaces it, so that beforeEach has the original value to put
 * back.
 */
const defaultAdapter = api.defaults.adapter;

// The adapter is changed by plain assignment, which jest.restoreAllMocks does not undo, so it is
// put back here. The default answer is a successful sign-in; tests about failure or delay install
// their own handler.
beforeEach(() => {
  api.defaults.adapter = defaultAdapter;
  server.handle(() => ({ json: { token: 't-1', user: { _id: 'u1', name: 'Anna' } } }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Needs the screen to be rendered already, which is why callers first await the heading. It
 * returns straight after the press, while the sign-in is still under way, so callers have to wait
 * for its effects.
 */
function fillAndContinue(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

test('shows every part of the sign-in page', async () => {
  renderInStack(fakeSession(), 'Login', LoginScreen);
  await screen.findByText('Welcome back');
  for (const text of [
    'Sign in to vellow a ride or send a parcel.',
    'Email',
    'Password',
    'Forgot password?',
    'or',
    'Need help?',
    'Contact support',
  ]) {
    // getAllByText accepts a text that occurs more than once, where getByText would throw.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  expect(screen.getByText(/New to Vellow\?/)).toBeTruthy();
  expect(screen.getByLabelText('Vellow logo')).toBeTruthy();
  expect(screen.getByPlaceholderText('Your password').props.secureTextEntry).toBe(true);

  // The toggle is named after what the next press does, so its name changes with the state and the
  // second press has to look it up as 'Hide password'.
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByPlaceholderText('Your password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByPlaceholderText('Your password').props.secureTextEntry).toBe(true);
});

test('sends the e-mail trimmed with its case kept and the password exactly as typed', async () => {
  renderInStack('real provider', 'Login', LoginScreen);
  await screen.findByText('Welcome back');
  // The blanks and the tab around the address must go while its capitals stay. The password's
  // leading, inner and trailing blanks belong to the password and must arrive unchanged.
  fillAndContinue('  Anna.Smith@Example.COM \t', '  pass word  ');

  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].url).toBe('/api/auth/login');
  expect(jsonBody(server.requests[0])).toEqual({ email: 'Anna.Smith@Example.COM', password: '  pass word  ' });
  // The return of the enabled 'Continue' button marks the end of the attempt. Checking for alerts
  // before that point would pass even if one were about to appear.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
  expect(Alert.alert).not.toHaveBeenCalled();
});

test('Enter in the e-mail moves on to the password; Enter there signs in, as "Continue" does', async () => {
  renderInStack('real provider', 'Login', LoginScreen);
  await screen.findByText('Welcome back');
  const email = screen.getByLabelText('Email');
  const password = screen.getByLabelText('Password');
  // Offered to the password manager as the account's e-mail and its current password.
  expect(email.props).toMatchObject({ autoComplete: 'email', returnKeyType: 'next' });
  expect(password.props).toMatchObject({ autoComplete: 'current-password', returnKeyType: 'go' });
  fireEvent.changeText(email, 'anna@example.com');
  fireEvent(email, 'submitEditing');
  // The password is still empty here, so a submit from the e-mail field would be premature; zero
  // requests show that Enter did not sign in.
  expect(server.requests).toHaveLength(0);
  fireEvent.changeText(password, 'secret 1');
  fireEvent(password, 'submitEditing');
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(jsonBody(server.requests[0])).toEqual({ email: 'anna@example.com', password: 'secret 1' });
});

test('opened after registering, it shows the registered address and an empty password', async () => {
  // The last argument carries the address the screen is opened with; the empty list before it just
  // fills its position.
  renderInStack(fakeSession(), 'Login', LoginScreen, [], { email: 'anna@example.com' });
  expect((await screen.findByLabelText('Email')).props.value).toBe('anna@example.com');
  expect(screen.getByLabelText('Password').props.value).toBe('');
});

test('ignores a second press while signing in, then re-enables the button', async () => {
  // Begins as a no-op and is replaced when the handler runs. Until release() is called the
  // server's answer stays pending, which holds the screen in its busy state for the checks below.
  let release: () => void = () => undefined;
  server.handle(
    () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 401, json: { message: 'Invalid credentials' } });
      }),
  );
  renderInStack('real provider', 'Login', LoginScreen);
  await screen.findByText('Welcome back');
  fillAndContinue('anna@example.com', 'secret1');

  const busy = await screen.findByRole('button', { name: 'Signing in...' });
  expect(busy).toBeDisabled();
  expect(busy).toHaveStyle({ opacity: 0.7 });
  expect(screen.queryByText('Continue')).toBeNull();
  fireEvent.press(busy);
  // This wait must come before release(): until the request has reached the handler, release is
  // still the no-op, and calling it would leave the answer pending for good.
  await waitFor(() => expect(server.requests).toHaveLength(1));

  release();
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Login failed', 'Invalid credentials', expect.anything()));
  // Counted again after the answer, because a request started by the extra press could have
  // arrived after the first count.
  expect(server.requests).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

test('two presses before the re-render start only one sign-in', async () => {
  let finish: () => void = () => undefined;
  // The executor stores its resolve function in finish, so the sign-in lasts until the test calls
  // it.
  const login = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  renderInStack(fakeSession({ login }), 'Login', LoginScreen);
  const button = await screen.findByRole('button', { name: 'Continue' });
  // Both taps land in one batch, before the busy state could disable the button.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(login).toHaveBeenCalledTimes(1);
  // The async act lets the state updates that follow the resolved promise be rendered before the
  // button is looked up.
  await act(async () => finish());
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

test('an unreachable backend shows "Login failed" naming the API and health addresses', async () => {
  // A real request to a port nothing listens on. Under node the refusal arrives as ECONNREFUSED;
  // the phone's and the browser's transport report the same refusal as "Network Error" / ERR_NETWORK,
  // so the node adapter's answer is translated the way theirs is.
  const http = getAdapter('http');
  api.defaults.adapter = async (config) => {
    try {
      return await http(config);
    } catch (error) {
      // An error without a response means that the server was never heard. An error that carries a
      // response keeps its form and is rethrown as it is.
      if (isAxiosError(error) && !error.response) {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, error.request);
      }
      throw error;
    }
  };
  // Requests go to the closed port, yet the assertions below look for the configured API_URL and
  // HEALTH_URL, which this assignment does not change.
  api.defaults.baseURL = `http://127.0.0.1:${await closedPort()}/api`;

  renderInStack('real provider', 'Login', LoginScreen);
  await screen.findByText('Welcome back');
  fillAndContinue('anna@example.com', 'secret1');

  await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
  const [title, message] = (Alert.alert as jest.Mock).mock.calls[0];
  expect(title).toBe('Login failed');
  expect(message).toContain(API_URL);
  expect(message).toContain(HEALTH_URL);
});

describe('contact support', () => {
  test('opens the WhatsApp chat with the greeting percent-encoded', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderInStack(fakeSession(), 'Login', LoginScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Contact support' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // In the encoded greeting a blank is %20 and a comma %2C, while the closing full stop stays as
    // it is.
    expect(openURL).toHaveBeenCalledWith(
      'https://wa.me/27110000000?text=Hi%20Trovara%20support%2C%20I%20need%20help%20with%20my%20customer%20account.',
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('a refused link tells the user the number to call', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app can open this link'));
    renderInStack(fakeSession(), 'Login', LoginScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Contact support' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Could not open WhatsApp',
        'Please contact support on +27 11 000 0000.',
        expect.anything(),
      ),
    );
  });
});

test('the support number is a build setting: both forms follow the environment', () => {
  // A copy is needed because Object.assign changes process.env in place; a mere reference would
  // show the changed values too.
  const saved = { ...process.env };
  try {
    Object.assign(process.env, { EXPO_PUBLIC_SUPPORT_PHONE: '27821234567', EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY: '082 123 4567' });
    // Inside isolateModules the require calls get a fresh module registry, so settings computed at
    // load are read again under the changed environment. The copies imported at the top of the
    // file would still hold the earlier values.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- re-read under another build's settings */
      const { supportChatUrl } = require('./useLogin') as typeof import('./useLogin');
      const { SUPPORT_PHONE_DISPLAY } = require('../../core/config') as typeof import('../../core/config');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(supportChatUrl()).toMatch(/^https:\/\/wa\.me\/27821234567\?text=Hi%20Trovara%20support/);
      expect(SUPPORT_PHONE_DISPLAY).toBe('082 123 4567');
    });
  } finally {
    // Restoring in finally keeps the changed numbers out of later tests even when an assertion
    // above throws.
    process.env = saved;
  }
});

// A row holds the accessible name, the role and the text expected at the destination. The role is
// part of the lookup, so turning the link into a button would fail the test.
test.each([
  ['Forgot password?', 'link', 'ForgotPassword route'],
  ['Create account', 'button', 'Register route'],
] as const)('"%s" opens its screen', async (name, role, landing) => {
  renderInStack(fakeSession(), 'Login', LoginScreen);
  fireEvent.press(await screen.findByRole(role, { name }));
  expect(await screen.findByText(landing)).toBeTruthy();
});
