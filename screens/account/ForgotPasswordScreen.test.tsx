/*
 * Drives the two-phase password reset screen through its visible labels, with real HTTP client
 * calls answered and recorded by a test server. Each test opens the screen, usually requests a
 * code to reach the second phase, then checks the alerts shown and the requests recorded. Replies
 * are looked up by URL in a table that is rebuilt before each test, so a test changes the server's
 * behaviour by replacing an entry before it triggers the call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { httpClient as api } from '../../core/httpClient';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { fakeSession, renderInStack } from './testing/fakeSession';
import { jsonBody, type Reply } from '../../core/testing/localServer';
import { serveApiDuringTests } from '../../core/testing/apiServer';

// The real axios in its CommonJS build for Node: calls are not stubbed, so the assertions can read
// what was actually sent.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The factory stands in for the whole module, so any export other than readToken would be
// undefined here. Null means no token is stored.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const server = serveApiDuringTests(() => ({ json: {} }));
let replies: Record<string, Reply>;

beforeEach(() => {
  replies = {
    '/api/auth/forgot-password': { json: { message: 'A reset code is on its way.' } },
    '/api/auth/reset-password': { json: { message: 'ignored' } },
  };
  // The table is read when a request arrives, not now, so entries replaced later in a test still
  // count. A URL outside the table gets a 404.
  server.handle((request) => replies[request.url] ?? { status: 404, json: {} });
  // With the alert silenced no button is ever pressed by itself; a test that needs one calls its
  // onPress.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const alertMock = () => Alert.alert as jest.Mock;

async function open() {
  renderInStack(fakeSession(), 'ForgotPassword', ForgotPasswordScreen, ['Login']);
  await screen.findByText('Enter your email to receive a reset code.');
}

/**
 * The default address has outer spaces and capitals so that callers also exercise the clean-up.
 * Waiting for the "Reset password" button ensures the second phase is up before any of its fields
 * is looked for.
 */
async function requestCode(email = '  Anna@Example.COM ') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send reset code' }));
  await screen.findByRole('button', { name: 'Reset password' });
}

/**
 * Returns right after the press: callers expecting a request must wait for it themselves.
 */
function fillReset(code: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Reset code'), code);
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));
}

test('a blank e-mail asks for it and sends nothing', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Email'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Send reset code' }));
  // Checked without waiting, so the blank check has to run synchronously in the press handler.
  expect(Alert.alert).toHaveBeenCalledWith('Missing email', 'Enter your email address.', expect.anything());
  expect(server.requests).toHaveLength(0);
});

test.each([
  ['the answer\'s message', { message: 'A reset code is on its way.' }, 'A reset code is on its way.'],
  ['the fallback', {}, 'If an account exists, a reset code has been sent.'],
])('the code request sends the e-mail trimmed and lower-cased, then shows %s', async (_, body, message) => {
  replies['/api/auth/forgot-password'] = { json: body };
  await open();
  expect(screen.queryByLabelText('Reset code')).toBeNull();
  await requestCode();

  expect(jsonBody(server.requests[0])).toEqual({ email: 'anna@example.com' });
  expect(Alert.alert).toHaveBeenCalledWith('Check your email', message, expect.anything());
  for (const label of ['Reset code', 'New password', 'Confirm password']) {
    expect(screen.getByLabelText(label).props.value).toBe('');
  }
  expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
  // No way back to the first phase on this visit.
  expect(screen.queryByRole('button', { name: 'Send reset code' })).toBeNull();
});

// The first row carries both fields to prove that error wins over message; the empty body leaves
// neither, which brings up the general sentence.
test.each([
  ['error over message', { error: 'Too many requests', message: 'Slow down' }, 'Too many requests'],
  ['message', { message: 'Unknown account' }, 'Unknown account'],
  ['a readable sentence in place of the transport message', {}, 'Something went wrong. Please try again.'],
])('a failed code request shows "Error" with %s and stays in the first phase', async (_, body, message) => {
  replies['/api/auth/forgot-password'] = { status: 500, json: body };
  await open();
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.co');
  fireEvent.press(screen.getByRole('button', { name: 'Send reset code' }));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', message, expect.anything()));
  expect(screen.getByRole('button', { name: 'Send reset code' })).toBeEnabled();
  expect(screen.queryByLabelText('Reset code')).toBeNull();
});

test('a failure without any text shows the title alone', async () => {
  await open();
  // A failure that carries no message at all: the request hook throws a bare value.
  const refuse = api.interceptors.request.use(() => Promise.reject({}));
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.co');
  fireEvent.press(screen.getByRole('button', { name: 'Send reset code' }));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
  // The client is shared by the tests of this module, so a hook left in place would reject the
  // requests of later ones too.
  api.interceptors.request.eject(refuse);
  expect(alertMock().mock.calls[0].slice(0, 2)).toEqual(['Error', undefined]);
});

// The second row breaks two rules at once and shows that the blank code is reported ahead of the
// short password. In the last row both entries have six characters and differ only in the capital,
// so the comparison is case-sensitive.
test.each([
  ['a blank code', ['  ', 'secret', 'secret'], 'Missing info'],
  ['a blank code and a short password', ['', 'abc', 'abc'], 'Missing info'],
  ['5 characters', ['123456', 'abcde', 'abcde'], 'Password too short'],
  ['a confirmation differing in case', ['123456', 'Secret', 'secret'], 'Passwords do not match'],
])('resetting with %s says "%s" and sends nothing', async (_, [code, password, confirmation], title) => {
  await open();
  await requestCode();
  // Forgets the "Check your email" alert, so that the next assertion sees only what the reset
  // press shows; the silent implementation stays.
  alertMock().mockClear();
  fillReset(code, password, confirmation);
  expect(Alert.alert).toHaveBeenCalledWith(title, expect.any(String), expect.anything());
  // The one request is the earlier code request.
  expect(server.requests).toHaveLength(1);
});

test('the reset sends the e-mail as now typed, the code trimmed and the password as typed; "OK" goes back', async () => {
  await open();
  await requestCode();
  // The e-mail stays editable in the second phase.
  fireEvent.changeText(screen.getByLabelText('Email'), ' Other@Example.com ');
  fillReset(' 123456 ', ' new pass ', ' new pass ');

  await waitFor(() => expect(server.requests).toHaveLength(2));
  // Only the e-mail and the code are cleaned up: spaces can be part of a password, so ' new pass '
  // must arrive with both of its outer ones.
  expect(jsonBody(server.requests[1])).toEqual({ email: 'other@example.com', code: '123456', password: ' new pass ' });
  // The server's own text, "ignored", must not appear: success has a fixed wording.
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Password reset', 'You can now sign in with your new password.', [
      expect.objectContaining({ text: 'OK' }),
    ]),
  );
  // The screen stays until the user confirms.
  expect(screen.getByLabelText('Reset code')).toBeTruthy();
  // The first alert came from the code request, so the last call is the one wanted; its third
  // argument is the button list.
  const buttons: AlertButton[] = alertMock().mock.calls.at(-1)[2];
  expect(buttons).toHaveLength(1);
  // Calling onPress directly bypasses fireEvent, so act is needed to flush the navigation it
  // causes.
  act(() => buttons[0].onPress?.());
  expect(await screen.findByText('Login route')).toBeTruthy();
});

test('Enter sends the code from the e-mail alone, then resets from the last of the four fields', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Email'), 'anna@example.com');
  expect(screen.getByLabelText('Email').props.returnKeyType).toBe('send');
  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  await screen.findByRole('button', { name: 'Reset password' });

  // Looked up again after the phase change, because the e-mail field's return key turns from
  // "send" to "next" once other fields follow it.
  const fields = ['Email', 'Reset code', 'New password', 'Confirm password'].map((label) => screen.getByLabelText(label));
  expect(fields.map((field) => [field.props.returnKeyType, field.props.autoComplete])).toEqual([
    ['next', 'email'],
    ['next', 'one-time-code'],
    ['next', 'new-password'],
    ['done', 'new-password'],
  ]);
  fireEvent.changeText(fields[1], '123456');
  fireEvent.changeText(fields[2], 'new pass');
  fireEvent.changeText(fields[3], 'new pass');
  // No button is pressed here: submitting the last field alone has to send the reset.
  fireEvent(fields[3], 'submitEditing');
  await waitFor(() => expect(server.requests.map((request) => request.url)).toEqual(['/api/auth/forgot-password', '/api/auth/reset-password']));
});

test('a refused reset shows "Error" with the body\'s error over its message and keeps everything typed', async () => {
  replies['/api/auth/reset-password'] = { status: 400, json: { error: 'Invalid or expired code', message: 'Bad request' } };
  await open();
  await requestCode();
  fillReset('000000', 'secret1', 'secret1');
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Invalid or expired code', expect.anything()));
  // The code survives the refusal and the button is enabled again, so the user can correct the
  // entry and retry.
  expect(screen.getByLabelText('Reset code').props.value).toBe('000000');
  expect(screen.getByRole('button', { name: 'Reset password' })).toBeEnabled();
});
