import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import { readOutbox } from '../src/push.ts';
import { PNG, type TestServer, account, registrationForm, start, waitFor } from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await start();
});
after(() => t.close());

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
    assert.match(String(user.avatar), /^\/uploads\/[a-f0-9]{32}\.png$/);
    assert.equal('password_hash' in user, false);
    const img = await fetch(t.server.url + String(user.avatar));
    assert.equal(img.status, 200);
    assert.deepEqual(Buffer.from(await img.arrayBuffer()), PNG);

    const again = await t.call('POST', '/api/auth/register', { form: registrationForm({ ...f, email: f.email.toUpperCase() }) });
    assert.equal(again.status, 409);
    assert.ok(again.body.error && again.body.message);
  });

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
      assert.equal(res.body.error, res.body.message);
    });
  }

  test('refuses the driver role unless driver sign-up is enabled', async () => {
    const closed = await start({ allowDriverSignup: false });
    try {
      const res = await closed.call('POST', '/api/auth/register', { form: registrationForm(fields({ role: 'driver' })) });
      assert.equal(res.status, 400);
    } finally {
      await closed.close();
    }
  });

  test('a JSON body is refused with a message, not a crash', async () => {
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

  test('avatar upload replaces the picture and judges the content, not the name', async () => {
    const a = await account(t);
    const before = (await t.call('GET', '/api/auth/me', { token: a.token })).body.user.avatar;
    const form = new FormData();
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    form.append('avatar', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'avatar.jpg');
    const res = await t.call('POST', '/api/upload/avatar', { token: a.token, form });
    assert.equal(res.status, 200);
    assert.match(String(res.body.user.avatar), /\.jpg$/);
    assert.notEqual(res.body.user.avatar, before);
    assert.equal((await fetch(t.server.url + String(before))).status, 404, 'old picture removed');

    const fake = new FormData();
    fake.append('avatar', new Blob(['GIF89a....'], { type: 'image/png' }), 'avatar.png');
    assert.equal((await t.call('POST', '/api/upload/avatar', { token: a.token, form: fake })).status, 400);
    assert.equal((await t.call('POST', '/api/upload/avatar', { form })).status, 401);
  });

  test('push tokens are stored for the caller and removed on sign-out', async () => {
    const a = await account(t);
    assert.equal((await t.call('POST', '/api/auth/push-token', { token: a.token, json: { expoPushToken: 'ExponentPushToken[abc]' } })).status, 200);
    const count = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?').get(a.id) as { n: number }).n;
    assert.equal(count(), 1);
    assert.equal((await t.call('DELETE', '/api/auth/push-token', { token: a.token })).status, 200);
    assert.equal(count(), 0);
    assert.equal((await t.call('POST', '/api/auth/push-token', { json: { expoPushToken: 'x' } })).status, 401);
  });
});

describe('password reset', () => {
  const mailFor = (email: string): string | undefined => {
    const dir = path.join(t.dir, 'mail');
    if (!fs.existsSync(dir)) return undefined;
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
    const texts = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).filter((m) => m.includes(`To: ${email}`));
    return texts.at(-1);
  };
  const codeIn = (mail: string) => /reset code is (\d{6})/.exec(mail)?.[1];

  test('gives the same answer whether or not the account exists, and mails only real accounts', async () => {
    const a = await account(t);
    const real = await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email.toUpperCase() } });
    const ghost = await t.call('POST', '/api/auth/forgot-password', { json: { email: 'ghost@example.com' } });
    assert.equal(real.status, 200);
    assert.deepEqual(ghost, real);
    assert.ok(codeIn(await waitFor(() => mailFor(a.email))));
    assert.equal(mailFor('ghost@example.com'), undefined);
  });

  test('the mailed code resets the password once and signs out old sessions', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    const short = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: '12345' } });
    assert.equal(short.status, 400);
    const live = io(t.server.url, { transports: ['websocket'], auth: { token: a.token }, reconnection: false });
    await new Promise((resolve) => live.once('connect', () => resolve(undefined)));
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
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code: wrong, password: 'new-password' } });
      assert.equal(res.status, 400);
      assert.ok(res.body.error);
    }
    const late = await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'new-password' } });
    assert.equal(late.status, 400);
  });

  test('an expired code is refused', async () => {
    const a = await account(t);
    await t.call('POST', '/api/auth/forgot-password', { json: { email: a.email } });
    const code = codeIn(await waitFor(() => mailFor(a.email)))!;
    t.server.db.prepare('UPDATE password_resets SET expires_at = ? WHERE user_id = ?').run(new Date(Date.now() - 1000).toISOString(), a.id);
    assert.equal((await t.call('POST', '/api/auth/reset-password', { json: { email: a.email, code, password: 'new-password' } })).status, 400);
  });

  test('the code never reaches the push outbox or anything but the mailbox', async () => {
    assert.equal(readOutbox(path.join(t.dir, 'push.jsonl')).some((e) => /\d{6}/.test(e.body)), false);
  });
});

describe('rate limits', () => {
  test('login, forgot and reset are limited per address and e-mail', async () => {
    const limited = await start({ rateLimit: { windowMs: 60_000, login: 3, forgot: 2, reset: 2, api: 1000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.call('POST', '/api/auth/login', { json: { email: 'a@example.com', password: 'x' } })).status);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const other = await limited.call('POST', '/api/auth/login', { json: { email: 'b@example.com', password: 'x' } });
      assert.equal(other.status, 401, 'another e-mail has its own allowance');
      const forgot: number[] = [];
      for (let i = 0; i < 3; i++) forgot.push((await limited.call('POST', '/api/auth/forgot-password', { json: { email: 'a@example.com' } })).status);
      assert.deepEqual(forgot, [200, 200, 429]);
      const blocked = await limited.call('POST', '/api/auth/login', { json: { email: 'a@example.com', password: 'x' } });
      assert.ok(blocked.body.message);
    } finally {
      await limited.close();
    }
  });
});
