/*
 * Drives a running server over HTTP and sockets to pin down its account rules: registration,
 * sign-in and profile, sessions with their live connections, password resets and rate limits. One
 * server, held in `t`, starts before the tests and is shared; a test that needs other limits,
 * timers or logging starts its own and closes it in a finally block. Because the tests share one
 * database, they make fresh accounts and look rows up by the account's id or e-mail. Some go past
 * the API to age a session or code, or to read what was stored. Work that finishes after an
 * answer, such as a mail, is polled for with `waitFor`.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { type Socket, io } from 'socket.io-client';
import { readOutbox } from '../src/push.ts';
import { hashToken } from '../src/security.ts';
import sharp from 'sharp';
import { PNG, type TestServer, account, cameraPhoto, connectSocket, engine, holdWrites, inHours, registrationForm, start, waitFor } from './helpers.ts';

/**
 * Set by the before hook, so tests and the helpers they call can use it, but a describe body
 * cannot: those bodies run while the tests are still being collected.
 */
let t: TestServer;
before(async () => {
  t = await start();
});
after(() => t.close());

/**
 * Reads the table itself, since the checks are about what is stored and not what an answer says.
 * The sort keeps comparisons with a literal list free of insertion order.
 */
const pushTokens = async (userId: string) =>
  (await t.server.db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute()).map((r) => r.token);

/**
 * The spaces and capitals are input for the normalising checks. The millisecond timestamp gives
 * each call an address of its own, so a test that needs the same address twice must keep the
 * returned object. Entries in `over` come last and replace the defaults.
 */
const fields = (over: Record<string, string> = {}) => ({
  name: '  Anna Mokoena ',
  email: `  Anna.${Date.now()}@Example.com `,
  phone: ' 082 123 4567 ',
  password: ' pass word ',
  role: 'customer',
  ...over,
});

describe('registration', () => {
  test('stores a trimmed, lower-cased account with its avatar, and refuses a taken e-mail', async () => {
    const f = fields();
    const res = await t.call('POST', '/api/auth/register', { form: registrationForm(f) });
    assert.equal(res.status, 201);
    const user = res.body.user;
    assert.equal(user.email, f.email.trim().toLowerCase());
    assert.equal(user.name, 'Anna Mokoena');
    assert.equal(user.role, 'customer');
    // A picture with transparency is stored as WebP, written anew.
    assert.match(String(user.avatar), /^\/uploads\/[a-f0-9]{32}\.webp$/);
    // Looks for the key itself, so a hash sent under this name fails the test whatever its value.
    assert.equal('password_hash' in user, false);
    const img = await fetch(t.server.url + String(user.avatar));
    assert.equal(img.status, 200);
    const stored = await sharp(Buffer.from(await img.arrayBuffer())).metadata();
    // A picture below the 1024 px limit keeps its size, because `reencodeImage` resizes with
    // `withoutEnlargement`: 1 by 1 stays 1 by 1.
    assert.deepEqual([stored.format, stored.width, stored.height], ['webp', 1, 1]);

    // The same address in capitals must collide with the stored lower-case one. If uniqueness were
    // judged on the text as typed, this would create a second account for the same mailbox.
    const again = await t.call('POST', '/api/auth/register', { form: registrationForm({ ...f, email: f.email.toUpperCase() }) });
    assert.equal(again.status, 409);
    assert.ok(again.body.error && again.body.message);
  });

  // Each case breaks one thing and leaves the other fields valid, so the status can be traced to
  // it. The oversized avatar begins with the bytes of a real PNG and adds 5 MiB of zeros, which
  // puts it over `MAX_AVATAR_BYTES` by the length of the PNG: it fails on size (413), not on type
  // (400). A name of two spaces counts as missing because names are trimmed.
  const cases: [string, FormData, number][] = [
    ['no avatar', registrationForm(fields(), null), 400],
    ['avatar that is not an image', registrationForm(fields(), Buffer.from('<svg onload=alert(1)>')), 400],
    ['avatar over 5 MB', registrationForm(fields(), Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), 413],
    ['missing name', registrationForm(fields({ name: '  ' })), 400],
    ['short password', registrationForm(fields({ password: '12345' })), 400],
    ['bad e-mail', registrationForm(fields({ email: 'not-an-email' })), 400],
    ['an unknown role', registrationForm(fields({ role: 'admin' })), 400],
  ];
  for (const [name, form, status] of cases) {
    test(`refuses ${name}`, async () => {
      const res = await t.call('POST', '/api/auth/register', { form });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
      // Refusals carry the same text under `error` and `message`, so a client may read either one.
      assert.equal(res.body.error, res.body.message);
    });
  }

  test('refuses the driver role unless driver sign-up is enabled', async () => {
    // The setting is fixed when a server starts, so this needs a server of its own. Closing it in
    // the finally block keeps a failed assertion from leaving it running.
    const closed = await start({ allowDriverSignup: false });
    try {
      const res = await closed.call('POST', '/api/auth/register', { form: registrationForm(fields({ role: 'driver' })) });
      assert.equal(res.status, 400);
    } finally {
      await closed.close();
    }
  });

  test('a JSON body is refused with a message, not a crash', async () => {
    // The fields are the ones a form would carry; only the content type differs. The expected 415
    // shows that the body is turned away for its type, before any field is judged.
    const res = await t.call('POST', '/api/auth/register', { json: fields() });
    assert.equal(res.status, 415);
    assert.ok(res.body.message);
  });
});

describe('sign-in and profile', () => {
  test('login matches the e-mail in any case; wrong credentials get one message', async () => {
    const a = await account(t);
    const ok = await t.call('POST', '/api/auth/login', { json: { email: `  ${a.email.toUpperCase()} `, password: a.password } });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.token, 'string');
    assert.equal(ok.body.user._id, a.id);
    // One pair has a real address with a wrong password, the other an unknown address with a
    // password that is right for someone else. Status and text must match, or the answer would
    // tell which addresses have accounts.
    for (const json of [
      { email: a.email, password: 'wrong-password' },
      { email: 'nobody@example.com', password: a.password },
    ]) {
      const bad = await t.call('POST', '/api/auth/login', { json });
      assert.equal(bad.status, 401);
      assert.equal(bad.body.message, 'Invalid email or password');
    }
  });

  test('GET /auth/me needs a valid token', async () => {
    const a = await account(t);
    assert.equal((await t.call('GET', '/api/auth/me', { token: a.token })).body.user.email, a.email);
    assert.equal((await t.call('GET', '/api/auth/me')).status, 401);
    assert.equal((await t.call('GET', '/api/auth/me', { token: 'forged' })).status, 401);
  });

  test('PATCH /auth/me changes only name and phone', async () => {
    const a = await account(t);
    const res = await t.call('PATCH', '/api/auth/me', {
      token: a.token,
      json: { name: ' New Name ', phone: '0831112222', email: 'evil@example.com', role: 'driver', avatar: 'http://x' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.user.name, 'New Name');
    assert.equal(res.body.user.phone, '0831112222');
    assert.equal(res.body.user.email, a.email);
    assert.equal(res.body.user.role, 'customer');
    const empty = await t.call('PATCH', '/api/auth/me', { token: a.token, json: { name: '', phone: '0831112222' } });
    assert.equal(empty.status, 400);
    assert.ok(empty.body.error);
  });

  test('avatar upload replaces the picture with the photo written anew: no GPS position, at most 1024 px', async () => {
    const a = await account(t);
    // Read before the upload, because afterwards the account no longer points at the old picture
    // and its removal could not be checked.
    const before = (await t.call('GET', '/api/auth/me', { token: a.token })).body.user.avatar;
    const photo = await cameraPhoto(2000, 1500);
    assert.ok((await sharp(photo).metadata()).exif, 'the photo as it came carries EXIF');
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'avatar.png');
    const res = await t.call('POST', '/api/upload/avatar', { token: a.token, form });
    assert.equal(res.status, 200);
    assert.match(String(res.body.user.avatar), /\.jpg$/);
    assert.notEqual(res.body.user.avatar, before);
    assert.equal((await fetch(t.server.url + String(before))).status, 404, 'old picture removed');
    const served = Buffer.from(await (await fetch(t.server.url + String(res.body.user.avatar))).arrayBuffer());
    const stored = await sharp(served).metadata();
    // The long side sets the scale: 1024 / 2000 = 0.512, and 1500 × 0.512 = 768. The format is
    // JPEG although the upload was labelled PNG, because `reencodeImage` chooses by transparency
    // and not by the client's label.
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 1024, 768]);
    assert.equal(stored.exif, undefined, 'no metadata survives');
    // Searches the raw bytes as well, so the check does not rest only on what the image library
    // reports as metadata.
    assert.equal(served.includes(Buffer.from([0x25, 0x88])), false, 'no GPS block');

    // Judged by what the file holds, not its name or type: neither a GIF nor a JPEG that does not decode passes.
    for (const bytes of [Buffer.from('GIF89a....'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])]) {
      const fake = new FormData();
      fake.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'avatar.jpg');
      const refused = await t.call('POST', '/api/upload/avatar', { token: a.token, form: fake });
      // The two files fail at different points. The GIF bytes match no signature in
      // `imageExtension`; the other buffer begins with the three bytes of a JPEG, passes that
      // check, and fails only when sharp decodes it. Both must end in the same message.
      assert.deepEqual([refused.status, refused.body.message], [400, 'The image must be a JPG, PNG or WebP file.']);
    }
    // The form is the one accepted above, so the missing token is the only reason left for a
    // refusal.
    assert.equal((await t.call('POST', '/api/upload/avatar', { form })).status, 401);
  });

  test('push tokens are stored for the caller and removed on sign-out', async () => {
    const a = await account(t);
    assert.equal((await t.call('POST', '/api/auth/push-token', { token: a.token, json: { expoPushToken: 'ExponentPushToken[abc]' } })).status, 200);
    assert.equal((await pushTokens(a.id)).length, 1);
    // A delete without a body names no token and leaves the account with none. The next test shows
    // that a named token removes that one alone.
    assert.equal((await t.call('DELETE', '/api/auth/push-token', { token: a.token })).status, 200);
    assert.equal((await pushTokens(a.id)).length, 0);
    assert.equal((await t.call('POST', '/api/auth/push-token', { json: { expoPushToken: 'x' } })).status, 401);
  });

  test('a push-token delete in a body it cannot read is refused and removes nothing', async () => {
    const a = await account(t);
    for (const phone of ['ExponentPushToken[one]', 'ExponentPushToken[two]']) {
      await t.call('POST', '/api/auth/push-token', { token: a.token, json: { expoPushToken: phone } });
    }
    // Valid JSON, so only the declared content type stands in the way. Since a delete without a
    // body clears the account's tokens, taking an unreadable body for a missing one would sign off
    // both phones when the caller named one.
    const body = JSON.stringify({ expoPushToken: 'ExponentPushToken[one]' });
    for (const type of ['multipart/form-data; boundary=x', 'text/plain', 'application/x-www-form-urlencoded']) {
      const res = await t.call('DELETE', '/api/auth/push-token', { token: a.token, raw: body, headers: { 'content-type': type } });
      assert.equal(res.status, 415, type);
      assert.equal(res.body.message, 'This content type is not supported here.');
    }
    assert.deepEqual(await pushTokens(a.id), ['ExponentPushToken[one]', 'ExponentPushToken[two]']);
    assert.equal((await t.call('DELETE', '/api/auth/push-token', { token: a.token, json: { expoPushToken: 'ExponentPushToken[one]' } })).status, 200);
    assert.equal((await pushTokens(a.id)).length, 1);
  });
});

describe('sessions', () => {
  // The table holds a hash of the token, not the token, so the row is found through `hashToken`.
  // Moving the expiry a second into the past ages a single session without waiting.
  const expire = (token: string) =>
    t.server.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hashToken(token)).execute();

  test('an expired session is refused, and logout revokes the token it is called with', async () => {
    const a = await account(t);
    // A second sign-in gives the account a second session. Ending this one must leave the first
    // usable, which shows that sessions end one by one and not per account.
    const other = String((await t.call('POST', '/api/auth/login', { json: { email: a.email, password: a.password } })).body.token);
    await expire(other);
    assert.equal((await t.call('GET', '/api/auth/me', { token: other })).status, 401);
    assert.equal((await t.call('GET', '/api/auth/me', { token: a.token })).status, 200);
    assert.equal((await t.call('POST', '/api/auth/logout', { token: a.token })).status, 200);
    assert.equal((await t.call('GET', '/api/auth/me', { token: a.token })).status, 401);
  });

  test('a live connection ends when its session expires', async () => {
    const a = await account(t);
    // A session with a second to live, as if it had been made long ago.
    await t.server.db.updateTable('sessions').set({ expires_at: new Date(Date.now() + 800).toISOString() }).where('user_id', '=', a.id).execute();
    const live = io(t.server.url, { transports: ['websocket'], auth: { token: a.token }, reconnection: false });
    try {
      // The connection has to be made within the 800 ms, since a handshake with an expired session
      // is refused; in that case `connect_error` fails the test here.
      await new Promise((resolve, reject) => {
        live.once('connect', () => resolve(undefined));
        live.once('connect_error', reject);
      });
      // `followSession` reads the expiry once the rooms are joined and sets a timer for the time
      // left: with 600 ms to go it looks again after 600 ms, or sooner if `socketSessionCheckMs`
      // is shorter. The 4 second limit turns a connection that never ends into a failed assertion,
      // not a hang.
      const reason = await new Promise((resolve) => {
        live.once('disconnect', resolve);
        setTimeout(() => resolve('still connected'), 4000);
      });
      // The client reports this reason when the server closes the socket on purpose. A lost
      // transport would give another reason and would not prove the rule.
      assert.equal(reason, 'io server disconnect');
    } finally {
      live.close();
    }
  });

  test('a logout racing 20 handshakes of its token leaves none of them connected', async () => {
    // Who wins the race differs from run to run, so it is repeated with a new account each round.
    for (let round = 0; round < 5; round++) {
      const a = await account(t);
      const sockets = Array.from({ length: 20 }, () => io(t.server.url, { transports: ['websocket'], auth: { token: a.token }, reconnection: false }));
      // Each ends refused, or connected and then closed by the server.
      const ended = sockets.map(
        (s) =>
          new Promise<string>((resolve) => {
            // The listeners are attached in the same synchronous stretch that creates the sockets,
            // so no outcome can arrive unheard. A handshake that reads the session after the
            // logout gets "Unauthorized"; one that read it before connects, and is then closed
            // through its session room or by the first look of `followSession`.
            s.once('connect_error', (err) => resolve(err.message));
            s.once('disconnect', (reason) => resolve(reason));
          }),
      );
      try {
        assert.equal((await t.call('POST', '/api/auth/logout', { token: a.token })).status, 200);
        // After 5 seconds the race yields an empty list, whose length of 0 fails the next check
        // and reports how many sockets are still connected.
        const reasons = await Promise.race([Promise.all(ended), new Promise<string[]>((r) => setTimeout(() => r([]), 5000))]);
        assert.equal(reasons.length, 20, `round ${round}: ${sockets.filter((s) => s.connected).length} sockets stayed connected`);
        assert.ok(reasons.every((r) => r === 'Unauthorized' || r === 'io server disconnect'), reasons.join());
      } finally {
        for (const s of sockets) s.close();
      }
    }
  });

  test('a live connection follows its session as stored now, not as it was at the handshake', async () => {
    // The row deleted below notifies nobody, so only the periodic look can find it gone. At 200 ms
    // that look comes many times within the 3 seconds allowed.
    const checked = await start({ socketSessionCheckMs: 200 });
    const opened: Socket[] = [];
    try {
      const a = await account(checked);
      const live = await connectSocket(checked, a.token, opened);
      const ended = new Promise((resolve) => live.once('disconnect', resolve));
      // Ended where no room hears of it (a script, or a logout while live events were down).
      await checked.server.db.deleteFrom('sessions').where('token_hash', '=', hashToken(a.token)).execute();
      assert.equal(await Promise.race([ended, new Promise((r) => setTimeout(() => r('still connected'), 3000))]), 'io server disconnect');
    } finally {
      for (const s of opened) s.close();
      await checked.close();
    }
  });

  test('socket handshakes are limited per address, refused or not', async () => {
    const limited = await start({ rateLimit: { socket: 4 } });
    try {
      const a = await account(limited);
      const handshake = (token: string) =>
        new Promise<string>((resolve) => {
          const s = io(limited.server.url, { transports: ['websocket'], auth: { token }, reconnection: false });
          s.once('connect', () => resolve('connected'));
          s.once('connect_error', (err) => resolve(err.message));
          setTimeout(() => s.close(), 2000).unref();
        });
      const seen: string[] = [];
      // The handshakes run one after another because the expected list depends on their order.
      // Every one is counted before its token is read: the counts 1 to 4 are within the limit and
      // get the answer their token earns, while 5 and 6 are over it. The last is refused although
      // its token had just connected.
      for (const token of ['forged', 'forged', a.token, 'forged', 'forged', a.token]) seen.push(await handshake(token));
      assert.deepEqual(seen, ['Unauthorized', 'Unauthorized', 'connected', 'Unauthorized', 'Too many connection attempts. Please wait a minute and try again.', 'Too many connection attempts. Please wait a minute and try again.']);
    } finally {
      await limited.close();
    }
  });

  test('expired sessions and used-up reset codes are deleted on a timer', async () => {
    const swept = await start({ sweepIntervalMs: 50 });
    try {
      const a = await account(swept);
      const db = swept.server.db;
      const past = new Date(Date.now() - 1000).toISOString();
      await db.updateTable('sessions').set({ expires_at: past }).where('user_id', '=', a.id).execute();
      // The hash and salt are mere filler: this row is never matched against a code, it only has
      // to be past its expiry.
      await db.insertInto('password_resets').values({ user_id: a.id, code_hash: 'ab', salt: 'cd', expires_at: past, attempts: 0 }).execute();
      await waitFor(async () => {
        const sessions = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute();
        const codes = await db.selectFrom('password_resets').select('user_id').where('user_id', '=', a.id).execute();
        // `waitFor` tries again for as long as it gets undefined, so this ends only when both
        // tables hold nothing for the account.
        return sessions.length + codes.length === 0 ? true : undefined;
      });
    } finally {
      await swept.close();
    }
  });
});

describe('password reset', () => {
  // Returns the last mail to this address in file-name order, or undefined while there is none;
  // the folder itself may not exist yet. It reads only the shared server's folder, so a test with
  // its own server has to look in that server's folder.
  const mailFor = (email: string): string | undefined => {
    const dir = path.join(t.dir, 'mail');
    if (!fs.existsSync(dir)) return undefined;
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
    const texts = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).filter((m) => m.includes(`To: ${email}`));
    return texts.at(-1);
  };
  const codeIn = (mail: string) => /reset code is (\d{6})/.exec(mail)?.[1];
  /** Asks for a code and waits for the mail that carries it. */
  const newCode = async (email: string): Promise<string> => {
    // Earlier mails stay in the folder, so waiting for any mail could return an old code.
    // Remembering the latest text and waiting for a different one makes sure that the code belongs
    // to this request.
    const before = mailFor(email);
    await t.call('POST', '/api/auth/forgot-password', { json: { email } });
    return codeIn(await waitFor(() => (mailFor(email) !== before ? mailFor(email) : undefined)))!;
  };

  test('gives the same answer whether or not the account exists, and mails only real accounts', async () => {
    const a = await account(t);
    const real = await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email.toUpperCase() } });
    const ghost = await t.call('POST', '/api/auth/forgot-password', { json: { email: 'ghost@example.com' } });
    assert.equal(real.status, 200);
    assert.deepEqual([ghost.status, ghost.body], [real.status, real.body]);
    // The real mail is awaited first. Mails are written after the answer, so looking for the
    // ghost's mail straight away would find nothing even if one were on its way.
    assert.ok(codeIn(await waitFor(() => mailFor(a.email))));
    assert.equal(mailFor('ghost@example.com'), undefined);
  });

  test('the mailed code resets the password once and signs out old sessions', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    // A password that is too short is refused without using up the code: the same code succeeds
    // below.
    const short = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: '12345' } });
    assert.equal(short.status, 400);
    const live = io(t.server.url, { transports: ['websocket'], auth: { token: a.token }, reconnection: false });
    await new Promise((resolve) => live.once('connect', () => resolve(undefined)));
    // Listening starts before the reset is sent, because the disconnect may arrive before the
    // reset's own answer.
    const ended = new Promise((resolve) => {
      live.once('disconnect', resolve);
      setTimeout(() => resolve('still connected'), 2000);
    });
    const ok = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code: ` ${code} `, password: 'brand-new-pass' } });
    assert.equal(ok.status, 200);
    assert.equal((await t.call('GET', '/api/auth/me', { token: a.token })).status, 401);
    assert.equal(await ended, 'io server disconnect', 'the live connection ends with the sessions');
    live.close();
    assert.equal((await t.call('POST', '/api/auth/login', { json: { email: a.email, password: 'brand-new-pass' } })).status, 200);
    assert.equal((await t.call('POST', '/api/auth/login', { json: { email: a.email, password: a.password } })).status, 401);
    const reused = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'another-pass' } });
    assert.equal(reused.status, 400);
  });

  test('five wrong codes burn the code, even the right one fails afterwards', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    // A guess that cannot be right by chance: 000000, unless that is the code, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code: wrong, password: 'new-password' } });
      assert.equal(res.status, 400);
      assert.ok(res.body.error);
    }
    // The answer is 400 and not 429: five wrong guesses use up the code, but not yet the account's
    // hourly allowance, which a later test spends with ten.
    const late = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'new-password' } });
    assert.equal(late.status, 400);
  });

  test('an expired code is refused', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    await t.server.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', a.id).execute();
    assert.equal((await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'new-password' } })).status, 400);
  });

  test('one code used five times at once resets the password once', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    const passwords = ['first-new-1', 'second-new-2', 'third-new-3', 'fourth-new-4', 'fifth-new-5'];
    const results = await Promise.all(passwords.map((password) => t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password } })));
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400, 400, 400, 400]);
    // `Promise.all` keeps the order of its input, so the position of the single 200 tells which
    // password was set. The sign-ins below then prove that this one was stored and that no losing
    // request overwrote it.
    const winner = passwords[results.findIndex((r) => r.status === 200)];
    const logins = await Promise.all(passwords.map((password) => t.call('POST', '/api/auth/login', { json: { email: a.email, password } })));
    assert.deepEqual(
      logins.map((r) => r.status),
      passwords.map((p) => (p === winner ? 200 : 401)),
    );
  });

  test('sign-ins with the old password racing a reset keep no session', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    // The sign-ins arrive while the reset hashes the new password, and finish checking the old one after it.
    const reset = t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'after-the-reset' } });
    const logins = Array.from({ length: 6 }, () => t.call('POST', '/api/auth/login', { json: { email: a.email, password: a.password } }));
    assert.equal((await reset).status, 200);
    for (const login of await Promise.all(logins)) {
      // A sign-in may still be answered with 200 if its password check passed in time. The rule is
      // that the token it got must be dead once the reset is done.
      if (login.status !== 200) continue;
      assert.equal((await t.call('GET', '/api/auth/me', { token: String(login.body.token) })).status, 401, 'a session of the old password outlived the reset');
    }
    // No row may be left at all. This also shows that a reset opens no session itself: the user
    // has to sign in with the new password.
    assert.deepEqual(await t.server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute(), []);
  });

  test('wrong codes are capped per account across new codes', async () => {
    const a = await account(t);
    const statuses: number[] = [];
    // Two codes burnt by five wrong guesses each: the account's hourly allowance is spent.
    for (let round = 0; round < 2; round++) {
      const code = await newCode(a.email);
      for (let i = 0; i < 5; i++) {
        const wrong = code === '000000' ? '111111' : '000000';
        statuses.push((await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code: wrong, password: 'new-password' } })).status);
      }
    }
    // The tenth wrong guess still gets 400. The cap shows only on the next attempt, which is why a
    // third code is requested and then tried with the right digits.
    assert.deepEqual(statuses, Array(10).fill(400));
    const fresh = await newCode(a.email);
    const refused = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code: fresh, password: 'new-password' } });
    assert.equal(refused.status, 429, 'even the right code waits for the hour to pass');
    assert.match(String(refused.body.message), /Too many wrong codes/);
  });

  test('50 wrong codes at once take exactly the code\'s five tries, and the right code is refused after them', async () => {
    const a = await account(t);
    const code = await newCode(a.email);
    // Fifty different guesses, counted up from the code and wrapped at a million: for 999980, the
    // nineteenth is 999999 and the twentieth 000000. Offsets of 1 to 50 never come back to the
    // code itself, and the padding keeps leading zeros.
    const wrong = Array.from({ length: 50 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const guesses = await Promise.all(wrong.map((guess) => t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code: guess, password: 'taken-over' } })));
    assert.ok(guesses.every((r) => r.status === 400 || r.status === 429), [...new Set(guesses.map((r) => r.status))].join());
    // Exactly 5 shows that a try is claimed in one step. If requests read the count first and
    // raised it later, many of the fifty could be compared before the count caught up.
    const row = await t.server.db.selectFrom('password_resets').select('attempts').where('user_id', '=', a.id).executeTakeFirstOrThrow();
    assert.equal(row.attempts, 5, 'no more guesses were compared than the code has tries');
    const right = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'taken-over' } });
    assert.ok(right.status === 400 || right.status === 429, `the right code got ${right.status}`);
    // The old password still works, so none of the guesses, nor the late right code, changed the
    // account.
    assert.equal((await t.call('POST', '/api/auth/login', { json: { email: a.email, password: a.password } })).status, 200);
  });

  test('wrong codes get the same answers for an address without an account, all the way to the hourly cap', async () => {
    const a = await account(t);
    await newCode(a.email);
    const answers = async (email: string) => {
      const seen: string[] = [];
      for (let i = 0; i < 12; i++) {
        // Seven digits can never equal a six-digit code, so the guess is wrong for certain. Twelve
        // tries go past the ten that the hourly cap allows.
        const res = await t.call('POST', '/api/auth/reset-password', { json: { email, code: '1234567', password: 'new-password' } });
        seen.push(`${res.status} ${String(res.body.message)}`);
      }
      return seen;
    };
    const real = await answers(a.email);
    // The lists are compared entry by entry, so the change from 400 to 429 must also come at the
    // same try; a different turning point would give away whether the account exists.
    assert.deepEqual(await answers(`nobody-${Date.now()}@example.com`), real);
    assert.deepEqual([...new Set(real)], ['400 The reset code is invalid or has expired.', '429 Too many wrong codes. Please wait an hour, then request a new reset code.']);
  });

  test('forgot-password answers before the code is stored, so a real account waits on no write', async () => {
    const a = await account(t);
    // With the codes' table held by another connection, a write would wait, then fail: the answer does neither.
    const held = await holdWrites(t, 'password_resets');
    try {
      const res = await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
      assert.deepEqual([res.status, res.body.message], [200, 'If an account exists, a reset code has been sent.']);
    } finally {
      // Released even when a check fails, since later tests write to this table on the same
      // server.
      await held.release();
    }
  });

  test('no code, password or token reaches the push outbox or the log', async () => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const logged = await start({ logLevel: 'debug' }, { logStream });
    try {
      const rider = await account(logged);
      const driver = await account(logged, 'driver');
      await logged.call('POST', '/api/auth/push-token', { token: rider.token, json: { expoPushToken: 'ExponentPushToken[rider-phone]' } });
      await logged.call('POST', '/api/auth/forgot-password', { json: { email: rider.email } });
      const mailDir = path.join(logged.dir, 'mail');
      // This server has its own mail folder, so `mailFor` cannot be used. Only the rider asked for
      // a code, so the first one found is the right one.
      const code = await waitFor(() => (fs.existsSync(mailDir) ? fs.readdirSync(mailDir).map((f) => codeIn(fs.readFileSync(path.join(mailDir, f), 'utf8'))).find(Boolean) : undefined));
      // The failed attempt carries a password of its own, so the search below covers refused
      // requests as well as successful ones.
      await logged.call('POST', '/api/auth/reset-password', { json: { email: rider.email, code: code === '000000' ? '111111' : '000000', password: 'wrong-code-pass' } });
      assert.equal((await logged.call('POST', '/api/auth/reset-password', { json: { email: rider.email, code, password: 'brand-new-secret' } })).status, 200);
      const signedIn = await logged.call('POST', '/api/auth/login', { json: { email: rider.email, password: 'brand-new-secret' } });
      const token = String(signedIn.body.token);
      // A push for the rider, so that the outbox holds something to look through.
      const request = await logged.call('POST', '/api/requests', { token, json: { from: 'Hatfield', to: 'Menlyn', date_time: inHours(4) } });
      await logged.call('POST', `/api/driver/ride-requests/${request.body.request._id}/offers`, { token: driver.token, json: { offer_amount: 90 } });
      // Pushes are delivered apart from the request that causes them; the flush makes sure they
      // are in the outbox before it is read.
      await logged.server.flushPush();

      const outbox = readOutbox(logged.server.settings.pushOutbox);
      // This and the log check below prove that there is something to search. An empty outbox or
      // log would pass every "does not contain" check.
      assert.ok(outbox.some((e) => e.userId === rider.id && e.data.type === 'trip_request_bid'));
      const log = lines.join('');
      assert.match(log, /"url":"\/api\/auth\/reset-password"/, 'requests are logged');
      for (const secret of [code, 'brand-new-secret', 'wrong-code-pass', rider.password, token, rider.token, driver.token]) {
        assert.equal(JSON.stringify(outbox).includes(secret), false, 'outbox');
        assert.equal(log.includes(secret), false, 'log');
      }
    } finally {
      await logged.close();
    }
  });

  test('codes are keyed with a secret kept outside the database, and the data files are private', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    const row = await t.server.db.selectFrom('password_resets').select(['code_hash', 'salt']).where('user_id', '=', a.id).executeTakeFirstOrThrow();
    // What a copy of the database alone allows: the salt and the hash are not enough.
    assert.notEqual(createHmac('sha256', row.salt).update(code).digest('hex'), row.code_hash);
    const secretFile = path.join(path.dirname(t.server.settings.dbPath), 'server.secret');
    const secret = fs.readFileSync(secretFile, 'utf8').trim();
    // Repeats the server's own calculation: an HMAC keyed with the file's secret over salt, colon
    // and code. The match shows that the secret is the missing piece, so replacing the file makes
    // outstanding codes useless.
    assert.equal(createHmac('sha256', secret).update(`${row.salt}:${code}`).digest('hex'), row.code_hash);
    const dbPath = t.server.settings.dbPath;
    // SQLite keeps recent writes in the two side files, so they need the same protection as the
    // database file. On PostgreSQL there are no such files to check.
    const dbFiles = engine === 'sqlite' ? [dbPath, `${dbPath}-wal`, `${dbPath}-shm`] : [];
    for (const file of [secretFile, ...dbFiles, t.server.settings.pushOutbox]) {
      // The outbox may not exist if nothing has been pushed yet; the other files are required, and
      // a missing one fails in `statSync`.
      if (file === t.server.settings.pushOutbox && !fs.existsSync(file)) continue;
      // The mask drops the file-type bits: 0o100600 becomes 0o600, read and write for the owner
      // alone.
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600', file);
    }
  });
});

describe('rate limits', () => {
  test('many e-mails from one address are throttled on login and forgot-password', async () => {
    const limited = await start({ rateLimit: { loginPerAddress: 20, forgotPerAddress: 5 } });
    try {
      // Each attempt uses another e-mail, so a limit per e-mail never fills up and the refusals
      // can only come from the limit per address.
      const logins = await Promise.all(
        Array.from({ length: 40 }, (_, i) => limited.call('POST', '/api/auth/login', { json: { email: `spray${i}@example.com`, password: 'Summer2026!' } })),
      );
      assert.deepEqual([...new Set(logins.map((r) => r.status))].sort(), [401, 429]);
      // Exactly 20 must get through although all 40 arrive together; a counter that lost
      // simultaneous hits would let more pass.
      assert.equal(logins.filter((r) => r.status === 401).length, 20);
      const forgot = [];
      // Sent one at a time because the result is checked by position: the first five pass and the
      // rest are refused.
      for (let i = 0; i < 8; i++) forgot.push((await limited.call('POST', '/api/auth/forgot-password', { json: { email: `spray${i}@example.com` } })).status);
      assert.deepEqual(forgot, [200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await limited.call('POST', '/api/auth/forgot-password', { json: { email: 'another@example.com' } });
      assert.ok(Number(refused.headers['retry-after']) > 0);
    } finally {
      await limited.close();
    }
  });

  test('the client address comes from X-Forwarded-For only when the proxy is listed', async () => {
    const spray = async (s: TestServer) => {
      const statuses: number[] = [];
      for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        statuses.push((await s.call('POST', '/api/auth/login', { json: { email: `x${from}@example.com`, password: 'x' }, headers: { 'x-forwarded-for': from } })).status);
      }
      return statuses;
    };
    for (const [trustProxy, expected] of [
      [[], [401, 429, 429]],
      [['127.0.0.1'], [401, 401, 401]],
      [['10.0.0.0/8'], [401, 429, 429]],
    ] as const) {
      const s = await start({ trustProxy: [...trustProxy], rateLimit: { loginPerAddress: 1 } });
      try {
        assert.deepEqual(await spray(s), expected, JSON.stringify(trustProxy));
      } finally {
        await s.close();
      }
    }
  });

  test('one address spending an e-mail\'s login allowance leaves that e-mail free from another address', async () => {
    // Behind a trusted proxy every client shares the proxy's own address; X-Forwarded-For tells them apart.
    const limited = await start({ trustProxy: ['127.0.0.1'], rateLimit: { login: 2 } });
    try {
      const login = async (from: string) =>
        (await limited.call('POST', '/api/auth/login', { json: { email: 'shared@example.com', password: 'wrong' }, headers: { 'x-forwarded-for': from } })).status;
      const fromFirst = [];
      for (let i = 0; i < 3; i++) fromFirst.push(await login('203.0.113.7'));
      // Two attempts are allowed and the third is refused. The count belongs to address and e-mail
      // together: kept by e-mail alone, anyone could lock the owner out by failing on purpose.
      assert.deepEqual(fromFirst, [401, 401, 429]);
      assert.equal(await login('203.0.113.8'), 401, 'the same e-mail from another client is still let through');
    } finally {
      await limited.close();
    }
  });

  test('login, forgot and reset are limited per address and e-mail', async () => {
    // The general API limit is set high so that it cannot cause any of the 429s checked here.
    const limited = await start({ rateLimit: { windowMs: 60_000, login: 3, forgot: 2, reset: 2, api: 1000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.call('POST', '/api/auth/login', { json: { email: 'a@example.com', password: 'x' } })).status);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const other = await limited.call('POST', '/api/auth/login', { json: { email: 'b@example.com', password: 'x' } });
      assert.equal(other.status, 401, 'another e-mail has its own allowance');
      const forgot: number[] = [];
      for (let i = 0; i < 3; i++) forgot.push((await limited.call('POST', '/api/auth/forgot-password', { json: { email: 'a@example.com' } })).status);
      // This e-mail has already spent its sign-in allowance, yet two requests pass: each route
      // keeps its own count.
      assert.deepEqual(forgot, [200, 200, 429]);
      const blocked = await limited.call('POST', '/api/auth/login', { json: { email: 'a@example.com', password: 'x' } });
      assert.ok(blocked.body.message);
    } finally {
      await limited.close();
    }
  });
});
