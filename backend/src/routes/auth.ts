import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { bearer, disconnectSessions, me, requireUser } from '../context.ts';
import { type DB, affected, forShare, forUpdate, newId, nowIso, unlessTaken } from '../db.ts';
import { HttpError, badRequest, conflict, tooMany, unauthorized } from '../errors.ts';
import { failureReason } from '../warnings.ts';
import { attemptLimits, byAddressAndEmail } from '../limits.ts';
import { type UserRow, getRow, userRecord } from '../records.ts';
import { type SqlBool, sql } from 'kysely';
import { EMAIL_MESSAGE, type FieldMessage, body, sentence, str, tooLong } from '../schemas.ts';
import { emailKey, getDummyHash, hashCode, hashPassword, hashToken, newResetCode, newSalt, newToken, sameHash, verifyPassword } from '../security.ts';
import { checkName, isPlainEmail, oneLine, refuseNul } from '../text.ts';
import { MAX_AVATAR_BYTES, removeStoredImage, stageImage } from '../uploads.ts';

const RESET_TTL_MS = 15 * 60 * 1000;
/** Tries one code is compared in: the fifth wrong one burns it. */
const RESET_MAX_TRIES = 5;
/** Codes one e-mail address may try in an hour, however many new codes were asked for. */
const RESET_TRIES_PER_HOUR = 10;
const GUESS_WINDOW_MS = 3600 * 1000;
const MAX_PUSH_TOKENS_PER_USER = 10;
const FORGOT_ANSWER = 'If an account exists, a reset code has been sent.';
const RESET_CODE_INVALID = 'The reset code is invalid or has expired.';
const PUSH_TOKEN_MESSAGE: FieldMessage = { missing: 'The push token is missing.', invalid: 'The push token is not valid.' };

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
        refuseNul(part.fieldname, part.value);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err: unknown) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The image must be 5 MB or smaller.');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('The form has too many parts.');
    // Anything else here is a form the parser could not make sense of (no boundary, cut short).
    throw badRequest('The form could not be read.');
  }
  return { fields, file };
}

function field(fields: Record<string, string>, name: string, label: string, max: number): string {
  // Trimmed before both checks, so a value of spaces counts as missing and `max` applies to what
  // is left.
  const value = (fields[name] ?? '').trim();
  if (!value) throw badRequest(`${label} is required.`);
  if (value.length > max) throw badRequest(`${label} is too long.`);
  return value;
}

/**
 * Blank becomes null, and text that is too long is cut, not refused: with a `max` of 20, a value
 * of 25 characters keeps its first 20.
 */
function optionalField(fields: Record<string, string>, name: string, max: number): string | null {
  const value = (fields[name] ?? '').trim();
  return value ? value.slice(0, max) : null;
}

function checkPhone(phone: string): void {
  // Checks the characters and the length, not the structure of a number: (012) 345-678 passes,
  // while anything with a letter fails.
  if (!/^[0-9+()\-\s]{3,30}$/.test(phone)) throw badRequest('Enter a valid phone number.');
}

function checkPassword(password: string): void {
  if (password.length < 6) throw badRequest('Password must be at least 6 characters.');
  // Must not exceed the password length the login schema takes, or an account could get a password
  // that sign-in refuses.
  if (password.length > 200) throw badRequest('Password is too long.');
}

/**
 * Makes a session, but only while the account still has the password hash that was
 * checked: a reset that lands during the check must not be outlived by this sign-in.
 */
export async function createSession(ctx: Pick<Ctx, 'db' | 'settings'>, userId: string, checkedHash: string): Promise<string | undefined> {
  const { db } = ctx;
  // The plain token exists only here and in the return value; the row gets its hash.
  const token = newToken();
  // One reading of the clock serves both times, so a session lasts exactly the configured days: 30
  // days adds 2,592,000,000 ms.
  const now = Date.now();
  // On PostgreSQL the account row is read under a shared lock: a reset that has changed the
  // hash but not yet committed makes this wait, and then find the new hash.
  const account = forShare(
    db,
    db
      .selectFrom('users')
      .select([
        sql.val(hashToken(token)).as('token_hash'),
        'id',
        sql.val(new Date(now).toISOString()).as('created_at'),
        sql.val(new Date(now + ctx.settings.sessionTtlDays * 86_400_000).toISOString()).as('expires_at'),
      ])
      .where('id', '=', userId)
      .where('password_hash', '=', checkedHash),
  );
  // The check and the insert are one statement: the select gives one row, or none when the account
  // is gone or its hash has changed, and then nothing is inserted and the result is undefined.
  // Values are matched to columns by position, so this list must keep the order of the select
  // above.
  const made = await db.insertInto('sessions').columns(['token_hash', 'user_id', 'created_at', 'expires_at']).expression(account).executeTakeFirst();
  return affected(made) === 1 ? token : undefined;
}

/**
 * `toISOString` gives UTC text of a fixed width, so comparing these values as strings compares
 * them in time.
 */
const guessWindowStart = (now = Date.now()) => new Date(now - GUESS_WINDOW_MS).toISOString();

/**
 * Counts one try of a reset code for the address, in the hour since its first try, and gives
 * the count: one statement, so tries sent at once on any number of servers all count before
 * any of them is compared. Counted alike whether or not an account has the address.
 */
async function countTry(db: DB, key: string): Promise<number> {
  const stale = guessWindowStart();
  const expired = sql<SqlBool>`${sql.ref('reset_tries.window_start')} <= ${stale}`;
  const row = await db
    .insertInto('reset_tries')
    .values({ email_key: key, window_start: nowIso(), tries: 1 })
    .onConflict((oc) =>
      oc.column('email_key').doUpdateSet((eb) => ({
        tries: eb.case().when(expired).then(1).else(eb(eb.ref('reset_tries.tries'), '+', 1)).end(),
        window_start: eb.case().when(expired).then(eb.ref('excluded.window_start')).else(eb.ref('reset_tries.window_start')).end(),
      })),
    )
    .returning('tries')
    .executeTakeFirstOrThrow();
  return Number(row.tries);
}

/**
 * Takes one of the code's tries before it is compared, in the statement that checks there is
 * one left: of many guesses at once, only as many as the code has tries are ever compared.
 */
async function takeCodeTry(db: DB, userId: string): Promise<{ code_hash: string; salt: string } | undefined> {
  return db
    .updateTable('password_resets')
    .set((eb) => ({ attempts: eb(eb.ref('attempts'), '+', 1) }))
    .where('user_id', '=', userId)
    .where('attempts', '<', RESET_MAX_TRIES)
    .where('expires_at', '>', nowIso())
    .returning(['code_hash', 'salt'])
    .executeTakeFirst();
}

/** Stores a new code for the account (replacing one it had) and mails it. */
async function issueResetCode(ctx: Ctx, user: UserRow): Promise<void> {
  const code = newResetCode();
  const salt = newSalt();
  await ctx.db
    .insertInto('password_resets')
    .values({ user_id: user.id, code_hash: hashCode(ctx.secret, code, salt), salt, expires_at: new Date(Date.now() + RESET_TTL_MS).toISOString(), attempts: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        salt: eb.ref('excluded.salt'),
        expires_at: eb.ref('excluded.expires_at'),
        attempts: 0,
      })),
    )
    .execute();
  await ctx.mail.send({
    to: user.email,
    subject: 'Your Vellow password reset code',
    text: `Hello ${oneLine(user.name)},\n\nYour password reset code is ${code}.\nIt is valid for 15 minutes.\n\nIf you did not ask to reset your password, you can ignore this email.\n`,
  });
}

/** Deletes expired sessions, used-up or expired reset codes and old guess counts. */
export async function sweepExpired(db: DB): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .deleteFrom('password_resets')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('attempts', '>=', RESET_MAX_TRIES)]))
      .execute();
    await trx.deleteFrom('reset_tries').where('window_start', '<=', guessWindowStart()).execute();
  });
}

/**
 * The password is plain text here. `createAccount` hashes it but checks neither its length nor the
 * other values, nor whether driver sign-up is allowed, so the caller must do that first.
 */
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
  // Hashed before the transaction opens, so that the transaction is not held open for it.
  const passwordHash = await hashPassword(a.password);
  const id = newId();
  const now = nowIso();
  // Stored in the form `userByEmail` searches for; an address saved with capitals would never be
  // found.
  const email = a.email.trim().toLowerCase();
  await unlessTaken(
    ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id,
          email,
          name: a.name,
          phone: a.phone,
          role: a.role,
          avatar: a.avatar ?? null,
          password_hash: passwordHash,
          car_make: a.car?.make ?? null,
          car_model: a.car?.model ?? null,
          car_color: a.car?.color ?? null,
          car_plate: a.car?.plate ?? null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Runs after the insert and before the commit: if it throws, the account is rolled back with
      // it. It is not awaited, so it has to be synchronous.
      whileSaving?.();
    }),
    conflict('An account with this email already exists.'),
  );
  // Read back after the commit, hence the assertion that the row is there.
  return (await userById(ctx.db, id))!;
}

const userById = (db: DB, id: string) => getRow(db, 'users', id);
/**
 * Normalises the address itself, so callers may pass it as typed.
 */
const userByEmail = (db: DB, email: string) => db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const rl = settings.rateLimit;
  // Per address and e-mail, so that guessing one account's password is slow; per address
  // alone, so that trying one password on many accounts is slow too.
  const limits = (scope: string, perAddress: number, perEmail: number) =>
    attemptLimits(app, rl.windowMs, scope, [{ max: perAddress }, { max: perEmail, key: byAddressAndEmail }]);

  app.post('/auth/register', async (req, reply) => {
    const { fields, file } = await readForm(req);
    const name = field(fields, 'name', 'Name', 100);
    checkName(name);
    const email = field(fields, 'email', 'Email', 254).toLowerCase();
    if (!isPlainEmail(email)) throw badRequest('Enter a valid email address, such as name@example.com.');
    const phone = field(fields, 'phone', 'Phone number', 30);
    checkPhone(phone);
    const password = fields.password ?? '';
    if (!password) throw badRequest('Password is required.');
    checkPassword(password);
    const role = (fields.role ?? 'customer').trim() || 'customer';
    if (role !== 'customer' && !(role === 'driver' && settings.allowDriverSignup)) throw badRequest('Accounts made here must have the role "customer".');
    if (!file) throw badRequest('A profile image is required.');
    if (await userByEmail(db, email)) throw conflict('An account with this email already exists.');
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
    {
      schema: {
        body: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password'], {
          email: EMAIL_MESSAGE,
          password: { missing: 'Enter your password.', invalid: 'Enter a password of at most 200 characters.' },
        }),
      },
      preHandler: limits('login', rl.loginPerAddress, rl.login),
    },
    async (req) => {
      const { email, password } = req.body as { email: string; password: string };
      const user = await userByEmail(db, email);
      const ok = await verifyPassword(password, user?.password_hash ?? (await getDummyHash()));
      const token = user && ok ? await createSession(ctx, user.id, user.password_hash) : undefined;
      if (!user || !token) throw unauthorized('Invalid email or password');
      return { token, user: userRecord(user) };
    },
  );

  app.post('/auth/logout', { preValidation: requireUser(ctx) }, async (req) => {
    const token = bearer(req);
    if (token) {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
      disconnectSessions(ctx, me(req).id, hashToken(token));
    }
    return { message: 'Signed out.' };
  });

  app.get('/auth/me', { preValidation: requireUser(ctx) }, async (req) => ({ user: userRecord(me(req)) }));

  app.patch(
    '/auth/me',
    {
      preValidation: requireUser(ctx),
      schema: { body: body({ name: str(100), phone: str(30) }, [], { name: tooLong('your name', 100), phone: 'Enter a valid phone number.' }) },
    },
    async (req) => {
      const user = me(req);
      const input = req.body as { name?: string; phone?: string };
      const name = input.name === undefined ? user.name : input.name.trim();
      const phone = input.phone === undefined ? user.phone : input.phone.trim();
      if (!name) throw badRequest('Name cannot be empty.');
      checkName(name);
      if (!phone) throw badRequest('Phone number cannot be empty.');
      checkPhone(phone);
      await db.updateTable('users').set({ name, phone, updated_at: nowIso() }).where('id', '=', user.id).execute();
      return { user: userRecord((await userById(db, user.id))!) };
    },
  );

  app.post('/upload/avatar', { preValidation: requireUser(ctx) }, async (req) => {
    const user = me(req);
    const { file } = await readForm(req);
    if (!file) throw badRequest('Choose an image to upload.');
    const image = await stageImage(settings.uploadDir, file);
    let previous: string | null = null;
    try {
      await db.transaction().execute(async (trx) => {
        // Read here, not from the signed-in user: another upload may have replaced it meanwhile.
        const row = await forUpdate(trx, trx.selectFrom('users').select('avatar').where('id', '=', user.id)).executeTakeFirstOrThrow();
        previous = row.avatar;
        await trx.updateTable('users').set({ avatar: image.publicPath, updated_at: nowIso() }).where('id', '=', user.id).execute();
        image.keep();
      });
    } catch (err) {
      await image.discard();
      throw err;
    }
    await removeStoredImage(settings.uploadDir, previous);
    const avatar = image.publicPath;
    return { message: 'Profile picture updated.', avatar, user: userRecord((await userById(db, user.id))!) };
  });

  app.post(
    '/auth/push-token',
    { preValidation: requireUser(ctx), schema: { body: body({ expoPushToken: str(512, 1) }, ['expoPushToken'], { expoPushToken: PUSH_TOKEN_MESSAGE }) } },
    async (req) => {
      const user = me(req);
      const token = (req.body as { expoPushToken: string }).expoPushToken.trim();
      if (!token) throw badRequest(sentence(PUSH_TOKEN_MESSAGE, true));
      await db.transaction().execute(async (trx) => {
        // A device belongs to whoever signed in on it last.
        await trx
          .insertInto('push_tokens')
          .values({ token, user_id: user.id, created_at: nowIso() })
          .onConflict((oc) => oc.column('token').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), created_at: eb.ref('excluded.created_at') })))
          .execute();
        await trx
          .deleteFrom('push_tokens')
          .where('user_id', '=', user.id)
          .where('token', 'not in', trx.selectFrom('push_tokens').select('token').where('user_id', '=', user.id).orderBy('created_at', 'desc').limit(MAX_PUSH_TOKENS_PER_USER))
          .execute();
      });
      return { message: 'Push token saved.' };
    },
  );

  app.delete(
    '/auth/push-token',
    { preValidation: requireUser(ctx), schema: { body: { anyOf: [{ type: 'null' }, body({ expoPushToken: str(512) }, [], { expoPushToken: PUSH_TOKEN_MESSAGE })] } } },
    async (req) => {
      const user = me(req);
      const token = (req.body as { expoPushToken?: string } | null | undefined)?.expoPushToken?.trim();
      // Without a token named, the app is signing out: forget every device of this account.
      await db
        .deleteFrom('push_tokens')
        .where('user_id', '=', user.id)
        .$if(Boolean(token), (qb) => qb.where('token', '=', token!))
        .execute();
      return { message: 'Push token removed.' };
    },
  );

  app.post('/auth/forgot-password', { schema: { body: body({ email: str(254, 1) }, ['email'], { email: EMAIL_MESSAGE }) }, preHandler: limits('forgot', rl.forgotPerAddress, rl.forgot) }, async (req) => {
    const email = (req.body as { email: string }).email.trim().toLowerCase();
    const user = await userByEmail(db, email);
    // The code is stored and mailed after the answer: the answer then takes as long, and says
    // as much, whether or not the account exists.
    if (user) void issueResetCode(ctx, user).catch((err: unknown) => req.log.error({ err: failureReason(err) }, 'Reset code could not be issued'));
    return { message: FORGOT_ANSWER };
  });

  app.post(
    '/auth/reset-password',
    {
      schema: {
        body: body({ email: str(254, 1), code: str(20, 1), password: str(400, 1) }, ['email', 'code', 'password'], {
          email: EMAIL_MESSAGE,
          code: { missing: 'Enter the reset code from the e-mail.', invalid: RESET_CODE_INVALID },
          password: { missing: 'Enter a new password.', invalid: 'Password is too long.' },
        }),
      },
      preHandler: limits('reset', rl.resetPerAddress, rl.reset),
    },
    async (req) => {
      const input = req.body as { email: string; code: string; password: string };
      checkPassword(input.password);
      const invalid = badRequest(RESET_CODE_INVALID);
      const email = input.email.trim().toLowerCase();
      // Every answer below is the same for an address without an account: it tries, and fails, alike.
      if ((await countTry(db, emailKey(ctx.secret, email))) > RESET_TRIES_PER_HOUR) {
        throw tooMany('Too many wrong codes. Please wait an hour, then request a new reset code.');
      }
      const user = await userByEmail(db, email);
      const reset = user ? await takeCodeTry(db, user.id) : undefined;
      if (!user || !reset || !sameHash(hashCode(ctx.secret, input.code.trim(), reset.salt), reset.code_hash)) throw invalid;
      const passwordHash = await hashPassword(input.password);
      const resetDone = await db.transaction().execute(async (trx) => {
        // The code is taken only if it is still there, unchanged: of several uses at once, one wins.
        const taken = await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', user.id)
          .where('code_hash', '=', reset.code_hash)
          .where('expires_at', '>', nowIso())
          .executeTakeFirst();
        if (affected(taken) !== 1) return false;
        await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', user.id).execute();
        // Whoever knew the old password is signed out everywhere.
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        await trx.deleteFrom('reset_tries').where('email_key', '=', emailKey(ctx.secret, email)).execute();
        return true;
      });
      if (!resetDone) throw invalid;
      disconnectSessions(ctx, user.id);
      return { message: 'Your password has been reset.' };
    },
  );
}

export { MAX_AVATAR_BYTES };
