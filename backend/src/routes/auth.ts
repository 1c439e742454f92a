import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { disconnectSessions, me, requireUser } from '../context.ts';
import { newId, nowIso } from '../db.ts';
import { HttpError, badRequest, conflict, unauthorized } from '../errors.ts';
import { type UserRow, userRecord } from '../records.ts';
import { body, str } from '../schemas.ts';
import { getDummyHash, hashCode, hashPassword, hashToken, newResetCode, newSalt, newToken, sameHash, verifyPassword } from '../security.ts';
import { MAX_AVATAR_BYTES, removeStoredImage, storeImage } from '../uploads.ts';

const RESET_TTL_MS = 15 * 60 * 1000;
const RESET_MAX_TRIES = 5;
const MAX_PUSH_TOKENS_PER_USER = 10;
const FORGOT_ANSWER = 'If an account exists, a reset code has been sent.';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Multipart = { fields: Record<string, string>; file: Buffer | undefined };

/** Reads a multipart form with at most one image, in the field named "avatar". */
async function readForm(req: FastifyRequest): Promise<Multipart> {
  if (!req.isMultipart()) throw new HttpError(415, 'Send this form as multipart/form-data.');
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname === 'avatar') file = buf;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err: unknown) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The image must be 5 MB or smaller.');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('The form has too many parts.');
    // Anything else here is a form the parser could not make sense of (no boundary, cut short).
    throw badRequest('The form could not be read.');
  }
  return { fields, file };
}

function field(fields: Record<string, string>, name: string, label: string, max: number): string {
  const value = (fields[name] ?? '').trim();
  if (!value) throw badRequest(`${label} is required.`);
  if (value.length > max) throw badRequest(`${label} is too long.`);
  return value;
}

function optionalField(fields: Record<string, string>, name: string, max: number): string | null {
  const value = (fields[name] ?? '').trim();
  return value ? value.slice(0, max) : null;
}

function checkPassword(password: string): void {
  if (password.length < 6) throw badRequest('Password must be at least 6 characters.');
  if (password.length > 200) throw badRequest('Password is too long.');
}

export function createSession(ctx: Ctx, userId: string): string {
  const token = newToken();
  const now = Date.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, new Date(now).toISOString(), new Date(now + ctx.settings.sessionTtlDays * 86_400_000).toISOString());
  return token;
}

export type NewAccount = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: 'customer' | 'driver';
  avatar?: string | null;
  car?: { make?: string | null; model?: string | null; color?: string | null; plate?: string | null };
};

/** Creates an account; throws 409 when the e-mail is taken. */
export async function createAccount(ctx: Pick<Ctx, 'db'>, a: NewAccount): Promise<UserRow> {
  const passwordHash = await hashPassword(a.password);
  const id = newId();
  const now = nowIso();
  const email = a.email.trim().toLowerCase();
  try {
    ctx.db
      .prepare(
        `INSERT INTO users (id, email, name, phone, role, avatar, password_hash, car_make, car_model, car_color, car_plate, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, email, a.name, a.phone, a.role, a.avatar ?? null, passwordHash, a.car?.make ?? null, a.car?.model ?? null, a.car?.color ?? null, a.car?.plate ?? null, now, now);
  } catch (err: unknown) {
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('An account with this email already exists.');
    throw err;
  }
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const rl = settings.rateLimit;
  // Counted per address and e-mail, after the body is parsed, so one person cannot lock out another.
  const perEmail = (max: number) => ({
    rateLimit: {
      max,
      timeWindow: rl.windowMs,
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => {
        const email = (req.body as { email?: unknown } | undefined)?.email;
        return `${req.ip}|${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
      },
    },
  });

  app.post('/auth/register', async (req, reply) => {
    const { fields, file } = await readForm(req);
    const name = field(fields, 'name', 'Name', 100);
    const email = field(fields, 'email', 'Email', 254).toLowerCase();
    if (!EMAIL_RE.test(email)) throw badRequest('Enter a valid email address.');
    const phone = field(fields, 'phone', 'Phone number', 30);
    if (!/^[0-9+()\-\s]{3,30}$/.test(phone)) throw badRequest('Enter a valid phone number.');
    const password = fields.password ?? '';
    if (!password) throw badRequest('Password is required.');
    checkPassword(password);
    const role = (fields.role ?? 'customer').trim() || 'customer';
    if (role !== 'customer' && !(role === 'driver' && settings.allowDriverSignup)) throw badRequest('Accounts made here must have the role "customer".');
    if (!file) throw badRequest('A profile image is required.');
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw conflict('An account with this email already exists.');
    const avatar = await storeImage(settings.uploadDir, file);
    try {
      const user = await createAccount(ctx, {
        name,
        email,
        phone,
        password,
        role,
        avatar,
        car:
          role === 'driver'
            ? {
                make: optionalField(fields, 'car_make', 60),
                model: optionalField(fields, 'car_model', 60),
                color: optionalField(fields, 'car_color', 40),
                plate: optionalField(fields, 'car_plate', 20),
              }
            : undefined,
      });
      return reply.code(201).send({ message: 'Account created.', user: userRecord(user) });
    } catch (err) {
      await removeStoredImage(settings.uploadDir, avatar);
      throw err;
    }
  });

  app.post(
    '/auth/login',
    { schema: { body: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']) }, config: perEmail(rl.login) },
    async (req) => {
      const { email, password } = req.body as { email: string; password: string };
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as UserRow | undefined;
      const ok = await verifyPassword(password, user?.password_hash ?? (await getDummyHash()));
      if (!user || !ok) throw unauthorized('Invalid email or password');
      return { token: createSession(ctx, user.id), user: userRecord(user) };
    },
  );

  app.post('/auth/logout', { preValidation: requireUser(ctx) }, async (req) => {
    const token = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? '').trim())?.[1];
    if (token) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
      disconnectSessions(ctx, me(req).id, hashToken(token));
    }
    return { message: 'Signed out.' };
  });

  app.get('/auth/me', { preValidation: requireUser(ctx) }, async (req) => ({ user: userRecord(me(req)) }));

  app.patch(
    '/auth/me',
    { preValidation: requireUser(ctx), schema: { body: body({ name: str(100), phone: str(30) }) } },
    async (req) => {
      const user = me(req);
      const input = req.body as { name?: string; phone?: string };
      const name = input.name === undefined ? user.name : input.name.trim();
      const phone = input.phone === undefined ? user.phone : input.phone.trim();
      if (!name) throw badRequest('Name cannot be empty.');
      if (!phone) throw badRequest('Phone number cannot be empty.');
      if (!/^[0-9+()\-\s]{3,30}$/.test(phone)) throw badRequest('Enter a valid phone number.');
      db.prepare('UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?').run(name, phone, nowIso(), user.id);
      return { user: userRecord(db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow) };
    },
  );

  app.post('/upload/avatar', { preValidation: requireUser(ctx) }, async (req) => {
    const user = me(req);
    const { file } = await readForm(req);
    if (!file) throw badRequest('Choose an image to upload.');
    const avatar = await storeImage(settings.uploadDir, file);
    db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(avatar, nowIso(), user.id);
    await removeStoredImage(settings.uploadDir, user.avatar);
    return { message: 'Profile picture updated.', avatar, user: userRecord(db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow) };
  });

  app.post(
    '/auth/push-token',
    { preValidation: requireUser(ctx), schema: { body: body({ expoPushToken: str(512, 1) }, ['expoPushToken']) } },
    async (req) => {
      const user = me(req);
      const token = (req.body as { expoPushToken: string }).expoPushToken.trim();
      if (!token) throw badRequest('expoPushToken is required.');
      db.transaction(() => {
        // A device belongs to whoever signed in on it last.
        db.prepare(
          'INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at',
        ).run(token, user.id, nowIso());
        db.prepare(
          'DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)',
        ).run(user.id, user.id, MAX_PUSH_TOKENS_PER_USER);
      })();
      return { message: 'Push token saved.' };
    },
  );

  app.delete(
    '/auth/push-token',
    { preValidation: requireUser(ctx), schema: { body: { anyOf: [{ type: 'null' }, body({ expoPushToken: str(512) })] } } },
    async (req) => {
      const user = me(req);
      const token = (req.body as { expoPushToken?: string } | null | undefined)?.expoPushToken?.trim();
      // Without a token named, the app is signing out: forget every device of this account.
      if (token) db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(user.id, token);
      else db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(user.id);
      return { message: 'Push token removed.' };
    },
  );

  app.post('/auth/forgot-password', { schema: { body: body({ email: str(254, 1) }, ['email']) }, config: perEmail(rl.forgot) }, async (req) => {
    const email = (req.body as { email: string }).email.trim().toLowerCase();
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (user) {
      const code = newResetCode();
      const salt = newSalt();
      db.prepare(
        `INSERT INTO password_resets (user_id, code_hash, salt, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at, attempts = 0`,
      ).run(user.id, hashCode(code, salt), salt, new Date(Date.now() + RESET_TTL_MS).toISOString());
      // Sent in the background so the answer takes as long whether or not the account exists.
      ctx.mail
        .send({
          to: user.email,
          subject: 'Your Vellow password reset code',
          text: `Hello ${user.name},\n\nYour password reset code is ${code}.\nIt is valid for 15 minutes.\n\nIf you did not ask to reset your password, you can ignore this email.\n`,
        })
        .catch((err: unknown) => req.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'Reset mail could not be sent'));
    }
    return { message: FORGOT_ANSWER };
  });

  app.post(
    '/auth/reset-password',
    { schema: { body: body({ email: str(254, 1), code: str(20, 1), password: str(400, 1) }, ['email', 'code', 'password']) }, config: perEmail(rl.reset) },
    async (req) => {
      const input = req.body as { email: string; code: string; password: string };
      checkPassword(input.password);
      const invalid = badRequest('The reset code is invalid or has expired.');
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(input.email.trim().toLowerCase()) as UserRow | undefined;
      if (!user) throw invalid;
      const reset = db.prepare('SELECT * FROM password_resets WHERE user_id = ?').get(user.id) as
        | { code_hash: string; salt: string; expires_at: string; attempts: number }
        | undefined;
      if (!reset || reset.expires_at <= nowIso() || reset.attempts >= RESET_MAX_TRIES) throw invalid;
      if (!sameHash(hashCode(input.code.trim(), reset.salt), reset.code_hash)) {
        const attempts = reset.attempts + 1;
        db.prepare('UPDATE password_resets SET attempts = ? WHERE user_id = ?').run(attempts, user.id);
        if (attempts >= RESET_MAX_TRIES) throw badRequest('Too many wrong codes. Please request a new reset code.');
        throw invalid;
      }
      const passwordHash = await hashPassword(input.password);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso(), user.id);
        db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
        // Whoever knew the old password is signed out everywhere.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      })();
      disconnectSessions(ctx, user.id);
      return { message: 'Your password has been reset.' };
    },
  );
}

export { MAX_AVATAR_BYTES };
