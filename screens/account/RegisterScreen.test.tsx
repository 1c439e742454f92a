/*
 * Runs the registration screen inside a real navigation stack and checks it from the outside: the
 * texts and labels on it, the alerts raised, and the requests the test server records. The image
 * picker, the device store and `Alert.alert` are replaced, while the form rules, the multipart
 * body and the HTTP call run for real. Before each test the shared server and mocks return to a
 * state in which registering succeeds, so a test overrides just the answer it is about. Tests open
 * the screen first, then choose a photo and fill the texts as needed, then press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { RegisterScreen } from './RegisterScreen';
import { fakeSession, renderInStack } from './testing/fakeSession';
import { parseMultipart } from '../../core/testing/localServer';
import { serveApiDuringTests } from '../../core/testing/apiServer';

// Pins axios to its Node build, so requests leave through Node's own HTTP stack and reach the test
// server. Jest hoists these mock calls above the imports, so the replacements are in place before
// the screen's modules load.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));
// The mock functions are made inside the factory because hoisting runs it before this file's own
// constants exist; `permission` and `launch` below are typed handles on the same functions.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const picked = (uri: string, extra: object = {}) => ({ canceled: false, assets: [{ uri, ...extra }] });

const server = serveApiDuringTests(() => ({ json: {} }));

beforeEach(() => {
  server.handle(() => ({ status: 201, json: { user: { _id: 'u9' } } }));
  // `mockReset` also drops call counts and queued one-time answers, so `toHaveBeenCalledTimes`
  // starts from zero in each test.
  permission.mockReset().mockResolvedValue({ status: 'granted', granted: true });
  launch.mockReset().mockResolvedValue(picked('file:///cache/me.png', { fileName: 'me.png', mimeType: 'image/png' }));
  // The spy swallows the alert and presses none of its buttons, so whatever a test sees afterwards
  // happened without the user tapping OK.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  // Opened from the sign-in screen, as in the app.
  renderInStack(fakeSession(), 'Register', RegisterScreen, ['Login']);
  await screen.findByText('Create your account');
}

/**
 * Labels must match exactly, including the " *" of the phone field; a field left out keeps its
 * present text.
 */
function fill(texts: Partial<Record<'Full name' | 'Email' | 'Phone number *' | 'Password', string>>) {
  for (const [label, text] of Object.entries(texts)) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Padded on purpose: name, email and phone must arrive trimmed, and the email in lower case too.
 * The password is three blanks, which passes validation and must be sent unchanged.
 */
const allTexts = { 'Full name': ' Anna ', Email: ' Anna@Example.COM ', 'Phone number *': ' 0821234567 ', Password: '   ' };

/**
 * The button's label turns from "Choose" to "Change" once a photo is held, so finding the new
 * label is the sign that the asynchronous pick has finished.
 */
async function choosePhoto() {
  fireEvent.press(screen.getByRole('button', { name: 'Choose profile image' }));
  return screen.findByRole('button', { name: 'Change profile image' });
}

test('shows the form with the empty photo circle and its help line', async () => {
  await open();
  for (const text of [
    'Start booking rides or sending parcels with Vellow.',
    'Profile image *',
    'Choose profile image',
    'Required · JPG, PNG or WebP · maximum 5 MB',
    '+',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  for (const [label, placeholder] of [
    ['Full name', 'Your name'],
    ['Phone number *', 'Phone number'],
    ['Password', 'At least 6 characters'],
  ]) {
    expect(screen.getByLabelText(label).props.placeholder).toBe(placeholder);
  }
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
});

describe('choosing the photo', () => {
  test('asks with the square crop settings and shows the chosen image', async () => {
    await open();
    await choosePhoto();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 });
    expect(screen.getByLabelText('Chosen profile image').props.source).toEqual({ uri: 'file:///cache/me.png' });
  });

  test('a refused permission opens no picker', async () => {
    permission.mockResolvedValue({ status: 'denied', granted: false });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Choose profile image' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Permission required',
        'Please allow photo access to choose your required profile image.',
        expect.anything(),
      ),
    );
    // Checked after the alert has been seen, when the refusal has already been handled; checked
    // earlier it could pass simply because nothing had run yet.
    expect(launch).not.toHaveBeenCalled();
  });

  test.each([
    ['a cancel', { canceled: true, assets: null }],
    ['a pick without a file', { canceled: false, assets: [{ uri: '' }] }],
  ])('%s keeps the image chosen before', async (_, answer) => {
    await open();
    const change = await choosePhoto();
    // Queued after `choosePhoto`, or the first pick would use it up and there would be no earlier
    // image to keep.
    launch.mockResolvedValueOnce(answer);
    fireEvent.press(change);
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('Chosen profile image').props.source).toEqual({ uri: 'file:///cache/me.png' });
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test.each([
    [new Error('Picker crashed'), 'Picker crashed'],
    [new Error(''), 'Could not select a profile image.'],
  ])('a failing picker shows "Photo error": %p', async (error, message) => {
    launch.mockRejectedValue(error);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Choose profile image' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Photo error', message, expect.anything()));
  });
});

describe('creating the account', () => {
  // The first row fails both checks, as no photo is chosen either, and so pins the order: texts
  // are judged before the image. In the second, the blank password counts as typed, leaving the
  // image as the one thing missing.
  test.each([
    ['a blank text, even without an image', { ...allTexts, 'Full name': '  ' }, 'Missing fields'],
    ['every text but no image', allTexts, 'Profile image required'],
  ])('%s', async (_, texts, title) => {
    await open();
    fill(texts);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(title, expect.any(String), expect.anything()));
    expect(server.requests).toHaveLength(0);
  });

  // The marker screen prints its route parameters as JSON and the string is matched whole, so any
  // parameter besides the email would fail the test.
  test('sends the parts in order, then shows "Success" over a fresh sign-in screen with the address filled in', async () => {
    await open();
    await choosePhoto();
    fill(allTexts);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));

    // The address as it was sent; the password is not passed on.
    await screen.findByText('Login route {"email":"anna@example.com"}');
    expect(Alert.alert).toHaveBeenCalledWith('Success', 'Account created. Please login.', expect.anything());
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.url).toBe('/api/auth/register');
    // Under node the phone's file descriptor cannot travel; its shape is checked with the form builder.
    const texts = parseMultipart(request).map((part) => [part.name, part.content.toString()]);
    // Compares the five text parts by name, content and position; the sixth, the photo, is checked
    // by name alone.
    expect(texts.slice(0, 5)).toEqual([
      ['name', 'Anna'],
      ['email', 'anna@example.com'],
      ['phone', '0821234567'],
      ['password', '   '],
      ['role', 'customer'],
    ]);
    expect(texts[5][0]).toBe('avatar');
  });

  test('Enter in the last field registers, as the button does; each field before hands on', async () => {
    await open();
    await choosePhoto();
    fill(allTexts);
    const keys = ['Full name', 'Email', 'Phone number *', 'Password'].map((label) => screen.getByLabelText(label).props);
    expect(keys.map((props) => [props.returnKeyType, props.autoComplete])).toEqual([
      ['next', 'name'],
      ['next', 'email'],
      ['next', 'tel'],
      ['go', 'new-password'],
    ]);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // A pattern, because the marker's text goes on with the email parameter.
    await screen.findByText(/^Login route/);
    expect(server.requests.map((request) => request.url)).toEqual(['/api/auth/register']);
  });

  test('a second tap while the request runs does nothing', async () => {
    let release: () => void = () => undefined;
    // Holds the answer back until the test calls `release`, which gets its working body only when
    // the handler runs. Waiting for the recorded request must therefore come before the call;
    // releasing too early would do nothing and leave the request hanging.
    server.handle(() => new Promise((resolve) => (release = () => resolve({ status: 201, json: {} }))));
    await open();
    await choosePhoto();
    fill(allTexts);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    release();
    await screen.findByText(/^Login route/);
    // Counted after the sign-in screen has appeared, so a request started by the second tap has
    // had the whole flow to show up.
    expect(server.requests).toHaveLength(1);
  });

  // The rows fix which text wins: `error` before `message`, and the fixed sentence when the body
  // has neither.
  test.each([
    [{ error: 'Email already registered', message: 'Bad request' }, 'Email already registered'],
    [{ message: 'Avatar too large' }, 'Avatar too large'],
    [{}, 'Something went wrong. Please try again.'],
  ])('a refusal %p shows "Register failed" and keeps the form', async (body, message) => {
    server.handle(() => ({ status: 409, json: body }));
    await open();
    await choosePhoto();
    fill(allTexts);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Register failed', message, expect.anything()));
    // Still with its blanks: trimming is done on the values being sent, not on what the field
    // holds.
    expect(screen.getByLabelText('Full name').props.value).toBe(' Anna ');
    expect(screen.getByRole('button', { name: 'Change profile image' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  test('the sign-in link goes back to the sign-in screen', async () => {
    await open();
    fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Sign in' }));
    // The whole-text match also shows that this way back carries no parameters, unlike the one
    // after registering.
    expect(await screen.findByText('Login route')).toBeTruthy();
  });
});
