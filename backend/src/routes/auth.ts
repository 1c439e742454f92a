import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { bearer, disconnectSessions, me, requireUser } from '../context.ts';
import { type DB, newId, nowIso, statement } from '../db.ts';
import { HttpError, badRequest, conflict, tooMany, unauthorized } from '../errors.ts';
import { attemptLimits, byAddressAndEmail } from '../limits.ts';
import { type UserRow, userRecord } from '../records.ts';
import { body, str } from '../schemas.ts';
import { getDummyHash, hashCode, hashPassword, hashToken, newResetCode, newSalt, newToken, sameHash, verifyPassword } from '../security.ts';
import { MAX_AVATAR_BYTES, removeStoredImage, stageImage } from '../uploads.ts';

const RESET_TTL_MS = 15 * 60 * 1000;
/** Wrong guesses one code survives. */
const RESET_MAX_TRIES = 5;
/** Wrong codes one account may see in an hour, however many new codes were asked for. */
const RESET_GUESSES_PER_HOUR = 10;
const GUESS_WINDOW_MS = 3600 * 1000;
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

/**
 * Makes a session, but only while the account still has the password hash that was
 * checked: a reset that lands during the check must not be outlived by this sign-in.
 */
export function createSession(ctx: Ctx, userId: string, checkedHash: string): string | undefined {
  const token = newToken();
  const now = Date.now();
  const made = statement(ctx.db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?')
    .run(hashToken(token), new Date(now).toISOString(), new Date(now + ctx.settings.sessionTtlDays * 86_400_000).toISOString(), userId, checkedHash);
  return made.changes === 1 ? token : undefined;
}

const guessWindowStart = (now = Date.now()) => new Date(now - GUESS_WINDOW_MS).toISOString();

function guessesSpent(db: DB, userId: string): boolean {
  const row = statement(db, 'SELECT wrong FROM reset_guesses WHERE user_id = ? AND window_start > ?').get(userId, guessWindowStart()) as
    | { wrong: number }
    | undefined;
  return (row?.wrong ?? 0) >= RESET_GUESSES_PER_HOUR;
}

/** Counts a wrong code against the account, in the hour since its first wrong code. */
function countWrongGuess(db: DB, userId: string): void {
  const stale = guessWindowStart();
  statement(db, `INSERT INTO reset_guesses (user_id, window_start, wrong) VALUES (?, ?, 1)
     ON CONFLICT(user_id) DO UPDATE SET
       wrong = CASE WHEN window_start <= ? THEN 1 ELSE wrong + 1 END,
       window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END`,
  ).run(userId, nowIso(), stale, stale);
}

/** Deletes expired sessions, used-up or expired reset codes and old guess counts. */
export function sweepExpired(db: DB): void {
  const now = nowIso();
  db.transaction(() => {
    statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
    statement(db, 'DELETE FROM password_resets WHERE expires_at <= ? OR attempts >= ?').run(now, RESET_MAX_TRIES);
    statement(db, 'DELETE FROM reset_guesses WHERE window_start <= ?').run(guessWindowStart());
  })();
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

/** Creates an account; throws 409 when the e-mail is taken. `whileSaving` runs inside the insert's transaction. */
export async function createAccount(ctx: Pick<Ctx, 'db'>, a: NewAccount, whileSaving?: () => void): Promise<UserRow> {
  const passwordHash = await hashPassword(a.password);
  const id = newId();
  const now = nowIso();
  const email = a.email.trim().toLowerCase();
  try {
    ctx.db.transaction(() => {
      statement(ctx.db, `INSERT INTO users (id, email, name, phone, role, avatar, password_hash, car_make, car_model, car_color, car_plate, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, email, a.name, a.phone, a.role, a.avatar ?? null, passwordHash, a.car?.make ?? null, a.car?.model ?? null, a.car?.color ?? null, a.car?.plate ?? null, now, now);
      whileSaving?.();
    })();
  } catch (err: unknown) {
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('An account with this email already exists.');
    throw err;
  }
  return statement(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const rl = settings.rateLimit;
  // Per address and e-mail, so that guessing one account's password is slow; per address
  // alone, so that trying one password on many accounts is slow too.
  const limits = (perAddress: number, perEmail: number) =>
    attemptLimits(app, rl.windowMs, [{ max: perAddress }, { max: perEmail, key: byAddressAndEmail }]);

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
    if (statement(db, 'SELECT 1 FROM users WHERE email = ?').get(email)) throw conflict('An account with this email already exists.');
    const image = await stageImage(settings.uploadDir, file);
    try {
      const account: NewAccount = {
        name,
        email,
        phone,
        password,
        role,
        avatar: image.publicPath,
        car:
          role === 'driver'
            ? {
                make: optionalField(fields, 'car_make', 60),
                model: optionalField(fields, 'car_model', 60),
                color: optionalField(fields, 'car_color', 40),
                plate: optionalField(fields, 'car_plate', 20),
              }
            : undefined,
      };
      const user = await createAccount(ctx, account, image.keep);
      return reply.code(201).send({ message: 'Account created.', user: userRecord(user) });
    } catch (err) {
      await image.discard();
      throw err;
    }
  });

  app.post(
    '/auth/login',
    { schema: { body: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']) }, preHandler: limits(rl.loginPerAddress, rl.login) },
    async (req) => {
      const { email, password } = req.body as { email: string; password: string };
      const user = statement(db, 'SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as UserRow | undefined;
      const ok = await verifyPassword(password, user?.password_hash ?? (await getDummyHash()));
      const token = user && ok ? createSession(ctx, user.id, user.password_hash) : undefined;
      if (!user || !token) throw unauthorized('Invalid email or password');
      return { token, user: userRecord(user) };
    },
  );

  app.post('/auth/logout', { preValidation: requireUser(ctx) }, async (req) => {
    const token = bearer(req);
    if (token) {
      statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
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
      statement(db, 'UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?').run(name, phone, nowIso(), user.id);
      return { user: userRecord(statement(db, 'SELECT * FROM users WHERE id = ?').get(user.id) as UserRow) };
    },
  );

  app.post('/upload/avatar', { preValidation: requireUser(ctx) }, async (req) => {
    const user = me(req);
    const { file } = await readForm(req);
    if (!file) throw badRequest('Choose an image to upload.');
    const image = await stageImage(settings.uploadDir, file);
    let previous: string | null = null;
    try {
      db.transaction(() => {
        // Read here, not from the signed-in user: another upload may have replaced it meanwhile.
        previous = (statement(db, 'SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string | null }).avatar;
        statement(db, 'UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(image.publicPath, nowIso(), user.id);
        image.keep();
      })();
    } catch (err) {
      await image.discard();
      throw err;
    }
    await removeStoredImage(settings.uploadDir, previous);
    const avatar = image.publicPath;
    return { message: 'Profile picture updated.', avatar, user: userRecord(statement(db, 'SELECT * FROM users WHERE id = ?').get(user.id) as UserRow) };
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
        statement(db, 'INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at',
        ).run(token, user.id, nowIso());
        statement(db, 'DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)',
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
      if (token) statement(db, 'DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(user.id, token);
      else statement(db, 'DELETE FROM push_tokens WHERE user_id = ?').run(user.id);
      return { message: 'Push token removed.' };
    },
  );

  app.post('/auth/forgot-password', { schema: { body: body({ email: str(254, 1) }, ['email']) }, preHandler: limits(rl.forgotPerAddress, rl.forgot) }, async (req) => {
    const email = (req.body as { email: string }).email.trim().toLowerCase();
    const user = statement(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (user) {
      const code = newResetCode();
      const salt = newSalt();
      statement(db, `INSERT INTO password_resets (user_id, code_hash, salt, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at, attempts = 0`,
      ).run(user.id, hashCode(ctx.secret, code, salt), salt, new Date(Date.now() + RESET_TTL_MS).toISOString());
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
    {
      schema: { body: body({ email: str(254, 1), code: str(20, 1), password: str(400, 1) }, ['email', 'code', 'password']) },
      preHandler: limits(rl.resetPerAddress, rl.reset),
    },
    async (req) => {
      const input = req.body as { email: string; code: string; password: string };
      checkPassword(input.password);
      const invalid = badRequest('The reset code is invalid or has expired.');
      const user = statement(db, 'SELECT * FROM users WHERE email = ?').get(input.email.trim().toLowerCase()) as UserRow | undefined;
      if (!user) throw invalid;
      // Checked before the code, so a spent allowance tells nothing about the guess.
      if (guessesSpent(db, user.id)) throw tooMany('Too many wrong codes. Please wait an hour, then request a new reset code.');
      const reset = statement(db, 'SELECT * FROM password_resets WHERE user_id = ?').get(user.id) as
        | { code_hash: string; salt: string; expires_at: string; attempts: number }
        | undefined;
      if (!reset || reset.expires_at <= nowIso() || reset.attempts >= RESET_MAX_TRIES) throw invalid;
      if (!sameHash(hashCode(ctx.secret, input.code.trim(), reset.salt), reset.code_hash)) {
        const attempts = reset.attempts + 1;
        db.transaction(() => {
          statement(db, 'UPDATE password_resets SET attempts = ? WHERE user_id = ?').run(attempts, user.id);
          countWrongGuess(db, user.id);
        })();
        if (attempts >= RESET_MAX_TRIES) throw badRequest('Too many wrong codes. Please request a new reset code.');
        throw invalid;
      }
      const passwordHash = await hashPassword(input.password);
      const resetDone = db.transaction(() => {
        // The code is taken only if it is still there, unchanged: of several uses at once, one wins.
        const taken = statement(db, 'DELETE FROM password_resets WHERE user_id = ? AND code_hash = ? AND expires_at > ?').run(user.id, reset.code_hash, nowIso());
        if (taken.changes !== 1) return false;
        statement(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso(), user.id);
        // Whoever knew the old password is signed out everywhere.
        statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(user.id);
        return true;
      })();
      if (!resetDone) throw invalid;
      disconnectSessions(ctx, user.id);
      return { message: 'Your password has been reset.' };
    },
  );
}

export { MAX_AVATAR_BYTES };
