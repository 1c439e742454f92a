/*
 * Covers the two shapes a picked image takes in the registration body. The web case posts the form
 * through `api` to the test server and parses the bytes that arrive, so names, order and content
 * are checked as received. The phone case sends nothing and inspects the `append` calls instead,
 * because there the image is a descriptor and not a blob.
 */
import { api } from '../../core/api';
import { buildRegistrationParts } from './accountRules';
import { buildRegistrationForm } from './registrationForm';
import { parseMultipart } from '../../core/testing/localServer';
import { serveApiDuringTests } from '../../core/testing/apiServer';

// Pins axios to its CommonJS Node build, whichever entry Jest would otherwise resolve.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const server = serveApiDuringTests(() => ({ json: {} }));

/**
 * The padding shows which values get cleaned: name, email and phone lose their outer spaces and
 * the email its capitals, but the password must arrive with its spaces intact.
 */
const typed = {
  name: ' Anna ',
  email: ' Anna@Example.COM ',
  phone: ' 082 123 4567 ',
  password: ' secret ',
};

test('on web the picked image travels as a file, after the texts, in order', async () => {
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // The browser's picker reports no type for some files; the fallback type must reach the server.
  const readFile = jest.fn(async () => new Blob([bytes]));
  // With a null `fileName` and no `mimeType`, both fallbacks are exercised: `customer-profile.jpg`
  // and `image/jpeg` are expected below.
  const parts = buildRegistrationParts({ ...typed, image: { uri: 'blob:http://localhost/abc', fileName: null } });
  const form = await buildRegistrationForm(parts, 'web', readFile);

  await api.post('/auth/register', form, { headers: { 'Content-Type': 'multipart/form-data' } });

  expect(readFile).toHaveBeenCalledWith('blob:http://localhost/abc');
  const [request] = server.requests;
  expect(request.url).toBe('/api/auth/register');
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const received = parseMultipart(request);
  expect(received.map((part) => [part.name, part.fileName ?? part.content.toString()])).toEqual([
    ['name', 'Anna'],
    ['email', 'anna@example.com'],
    ['phone', '082 123 4567'],
    ['password', ' secret '],
    ['role', 'customer'],
    ['avatar', 'customer-profile.jpg'],
  ]);
  expect(received[5].type).toBe('image/jpeg');
  // Giving the blob a new type must leave its bytes unchanged.
  expect(received[5].content.equals(bytes)).toBe(true);
});

test('on the phone the image goes as the file descriptor React Native uploads from', async () => {
  // The spy still calls the real `append`, so the form is built as usual while its arguments are
  // recorded.
  const append = jest.spyOn(FormData.prototype, 'append');
  const readFile = jest.fn();
  const parts = buildRegistrationParts({ ...typed, image: { uri: 'file:///cache/p.png', fileName: 'p.png', mimeType: 'image/png' } });
  await buildRegistrationForm(parts, 'android', readFile);

  expect(readFile).not.toHaveBeenCalled();
  expect(append.mock.calls.map((call) => call[0])).toEqual(['name', 'email', 'phone', 'password', 'role', 'avatar']);
  // There are two arguments here, not three as on web: the file name travels inside the
  // descriptor.
  expect(append.mock.calls[5]).toEqual(['avatar', { uri: 'file:///cache/p.png', name: 'p.png', type: 'image/png' }]);
  append.mockRestore();
});
