/*
 * Pins down the account rules as tables of input and expected outcome: registration checks and
 * body, password reset checks, the reset message and the profile values. The validation tables
 * start from an input that passes and change a few fields, so the expected title follows from that
 * change. Several rows break two rules at once to fix which one is reported first.
 */
import {
  buildRegistrationParts,
  profileSeed,
  profileView,
  resetCodeSentMessage,
  validateRegistration,
  validateReset,
  validateResetRequest,
  type RegistrationInput,
} from './accountRules';

const image = { uri: 'file:///photo.png', fileName: 'me.png', mimeType: 'image/png' };
/**
 * Passes every check as it stands. Tests spread their change over a copy, so this shared object is
 * never altered.
 */
const filled: RegistrationInput = { name: 'Anna', email: 'a@b.co', phone: '0821234567', password: 'secret', image };

describe('validateRegistration', () => {
  // A tab counts as blank just as spaces do, because the texts are trimmed before the check. The
  // last row fails both checks and expects the text one to win.
  test.each<[string, Partial<RegistrationInput>, string | null]>([
    ['everything filled', {}, null],
    ['a blank name', { name: '   ' }, 'Missing fields'],
    ['a blank e-mail', { email: '\t' }, 'Missing fields'],
    ['a blank phone', { phone: ' ' }, 'Missing fields'],
    ['an empty password', { password: '' }, 'Missing fields'],
    ['a password of blanks counts as filled', { password: '   ' }, null],
    ['no image', { image: null }, 'Profile image required'],
    ['a blank text before a missing image', { name: '', image: null }, 'Missing fields'],
  ])('%s', (_, change, title) => {
    // A passing input returns null; the optional chain turns that into undefined, and "?? null"
    // brings it back so toBe can compare it with the table.
    expect(validateRegistration({ ...filled, ...change })?.title ?? null).toBe(title);
  });

  test('messages', () => {
    expect(validateRegistration({ ...filled, name: '' })?.message).toBe(
      'Name, email, phone number and password are required.',
    );
    expect(validateRegistration({ ...filled, image: null })?.message).toBe('Please choose a profile image to continue.');
  });
});

describe('buildRegistrationParts', () => {
  test('parts in order: trimmed texts, lower-cased e-mail, password as typed, role, file', () => {
    const parts = buildRegistrationParts({
      name: '  Anna Smith ',
      email: ' Anna.Smith@Example.COM ',
      phone: ' +27 82 123 4567 ',
      password: '  pa ss  ',
      image,
    });
    // toEqual compares arrays position by position, so swapping two parts fails here even if their
    // contents are right. The phone keeps its inner blanks; only the ends are trimmed.
    expect(parts).toEqual([
      { name: 'name', value: 'Anna Smith' },
      { name: 'email', value: 'anna.smith@example.com' },
      { name: 'phone', value: '+27 82 123 4567' },
      { name: 'password', value: '  pa ss  ' },
      { name: 'role', value: 'customer' },
      { name: 'avatar', file: { uri: 'file:///photo.png', name: 'me.png', type: 'image/png' } },
    ]);
  });

  // Name and type fall back separately, and an empty string counts as missing, like null. The name
  // 'x.webp' without a type is therefore sent as image/jpeg: the type isn't derived from the file
  // name.
  test.each([
    ['neither reported', { fileName: undefined, mimeType: undefined }, 'customer-profile.jpg', 'image/jpeg'],
    ['null and empty', { fileName: null, mimeType: '' }, 'customer-profile.jpg', 'image/jpeg'],
    ['only a name', { fileName: 'x.webp', mimeType: null }, 'x.webp', 'image/jpeg'],
    ['only a type', { fileName: '', mimeType: 'image/webp' }, 'customer-profile.jpg', 'image/webp'],
  ])('file name and type fallbacks: %s', (_, reported, name, type) => {
    const parts = buildRegistrationParts({ ...filled, image: { uri: 'blob:x', ...reported } });
    // Index 5 is the file, the sixth part, after the four texts and the role.
    expect(parts[5]).toEqual({ name: 'avatar', file: { uri: 'blob:x', name, type } });
  });
});

describe('password reset checks', () => {
  // Only blankness is judged, after trimming; the form of the address is not checked.
  test.each([
    ['', 'Missing email'],
    ['   ', 'Missing email'],
    [' A@B.co ', null],
  ])('code request with e-mail %j', (email, title) => {
    expect(validateResetRequest(email)?.title ?? null).toBe(title);
  });

  const ok = { email: 'a@b.co', code: '123456', password: 'secret', confirmation: 'secret' };
  // The order is missing, too short, mismatch. With code '' and password 'abc' all three rules are
  // broken, as the confirmation is still 'secret', and "Missing info" is expected. 'abc' against
  // 'xyz' breaks the last two and reports the length. Passwords are compared exactly, so case and
  // outer blanks matter.
  test.each<[string, Partial<typeof ok>, string | null]>([
    ['all good', {}, null],
    ['blank e-mail', { email: ' ' }, 'Missing info'],
    ['blank code', { code: '  ' }, 'Missing info'],
    ['empty password', { password: '', confirmation: '' }, 'Missing info'],
    ['missing comes before too short', { code: '', password: 'abc' }, 'Missing info'],
    ['5 characters', { password: 'abcde', confirmation: 'abcde' }, 'Password too short'],
    ['exactly 6 characters', { password: 'abcdef', confirmation: 'abcdef' }, null],
    // 3 characters of two UTF-16 code units each make 6 units.
    ['6 UTF-16 units', { password: '😀😀😀', confirmation: '😀😀😀' }, null],
    ['too short comes before mismatch', { password: 'abc', confirmation: 'xyz' }, 'Password too short'],
    ['case differs', { password: 'Secret', confirmation: 'secret' }, 'Passwords do not match'],
    ['blanks differ', { password: ' secret ', confirmation: 'secret' }, 'Passwords do not match'],
    ['blanks kept on both', { password: ' secret ', confirmation: ' secret ' }, null],
    ['the code is not judged here', { code: 'abc' }, null],
  ])('%s', (_, change, title) => {
    expect(validateReset({ ...ok, ...change })?.title ?? null).toBe(title);
  });
});

describe('reset code answer', () => {
  // An empty message is treated like an absent one, and an undefined body doesn't throw; both give
  // the fixed text.
  test.each([
    [{ message: 'Code sent to your inbox' }, 'Code sent to your inbox'],
    [{ message: '' }, 'If an account exists, a reset code has been sent.'],
    [undefined, 'If an account exists, a reset code has been sent.'],
  ])('code sent message for %p', (body, message) => {
    expect(resetCodeSentMessage(body)).toBe(message);
  });
});

describe('profileView', () => {
  // A missing name becomes '?', but a name of blanks is not empty, so it gets past the fallback
  // and is then trimmed to ''. That is why the first two rows differ. The object in the last row
  // can't be turned into a string at all, and it must yield '?' instead of throwing.
  test.each([
    [{}, '?'],
    [{ name: '   ' }, ''],
    [{ name: '  anna' }, 'A'],
    [{ name: 'émile' }, 'É'],
    [{ name: '😀 smile' }, '😀'],
    // Upper-cased it would be three letters.
    [{ name: 'ﬃ smith' }, 'ﬃ'],
    [{ name: { toString: null } }, '?'],
  ])('initial of %p is %j', (user, initial) => {
    expect(profileView(user).initial).toBe(initial);
  });

  test('e-mail, role and picture fallbacks; the avatar is used unchanged', () => {
    // An empty user and no user give the same view, so the screen can draw before a user is there.
    expect(profileView({})).toEqual({ picture: '', initial: '?', email: 'Unknown', role: 'customer' });
    expect(profileView(null)).toEqual({ picture: '', initial: '?', email: 'Unknown', role: 'customer' });
    expect(profileView({ email: 'a@b.co', role: 'driver', avatar: '/uploads/a.jpg' })).toMatchObject({
      picture: '/uploads/a.jpg',
      email: 'a@b.co',
      role: 'driver',
    });
  });

  test('the editable texts start from the name and phone, else empty', () => {
    // A phone stored as a number becomes text, which an input needs, and the name's outer blanks
    // are kept. A null name gives '', not the word "null".
    expect(profileSeed({ name: ' Anna ', phone: 821234567 })).toEqual({ name: ' Anna ', phone: '821234567' });
    expect(profileSeed({ name: null })).toEqual({ name: '', phone: '' });
  });
});
