import type { DB, UserRow } from '../database/schema.ts';
import { inTransaction, newId, nowIso, unlessTaken } from '../database/sql.ts';
import { badRequest, conflict, unauthorized } from '../errors.ts';
import { deletePushTokens, keepNewestPushTokens, savePushToken } from '../repositories/pushTokens.ts';
import { type Session, deleteSessions, insertSessionIfPasswordIs, insertSessions, liveSession } from '../repositories/sessions.ts';
import { driversAt, hasAnyUser, insertUser, lockAvatar, setAvatar, setPasswordHashByEmail, updateProfile, userByEmail, userById } from '../repositories/users.ts';
import { Recall } from '../recall.ts';
import { getDummyHash, hashPassword, hashToken, newToken, verifyPassword } from '../security.ts';
import { checkName, isPlainEmail } from '../text.ts';
import { removeStoredImage, stageImage } from '../uploads.ts';
import type { Deps } from './deps.ts';

// Accounts and sessions: sign-up, sign-in and out, the profile, its picture and the
// devices that get push messages.

const MAX_PUSH_TOKENS_PER_USER = 10;
const DAY_MS = 86_400_000;

export type { Session };

/** A request's signed-in session; the feed version comes with it only when the database was read for it. */
export type SignedIn = { user: UserRow; expiresAt: string; feedVersion?: number };

/** A signed-in account, as the routes hand it to the services. */
export type Account = UserRow;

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
export async function createAccount(db: DB, a: NewAccount, whileSaving?: () => void): Promise<UserRow> {
  const passwordHash = await hashPassword(a.password);
  const now = nowIso();
  const row: UserRow = {
    id: newId(),
    email: a.email.trim().toLowerCase(),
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
  };
  await unlessTaken(
    inTransaction(db, async (trx) => {
      await insertUser(trx, row);
      whileSaving?.();
    }),
    conflict('An account with this email already exists.'),
  );
  return (await userById(db, row.id))!;
}

/** The signed-in user of a live session, when that session ends, and the feed version as it stood. */
export function sessionForToken(db: DB, token: string | undefined): Promise<Session | undefined> {
  return token ? liveSession(db, hashToken(token)) : Promise.resolve(undefined);
}

/** The same, for a session known by its token's hash (a live connection keeps only that). */
export const sessionForTokenHash = liveSession;

/**
 * Makes a session, but only while the account still has the password hash that was
 * checked: a reset that lands during the check must not be outlived by this sign-in.
 */
export async function createSession(db: DB, ttlDays: number, userId: string, checkedHash: string): Promise<string | undefined> {
  const token = newToken();
  const now = Date.now();
  const session = { token_hash: hashToken(token), user_id: userId, created_at: new Date(now).toISOString(), expires_at: new Date(now + ttlDays * DAY_MS).toISOString() };
  return (await insertSessionIfPasswordIs(db, session, checkedHash)) ? token : undefined;
}

/** Sessions for these accounts without a password (the driver simulator's), ending after a day. */
export async function openSessions(db: DB, userIds: string[]): Promise<Map<string, string>> {
  const tokens = new Map(userIds.map((id) => [id, newToken()]));
  const expires = new Date(Date.now() + DAY_MS).toISOString();
  await insertSessions(db, [...tokens].map(([userId, token]) => ({ token_hash: hashToken(token), user_id: userId, created_at: nowIso(), expires_at: expires })));
  return tokens;
}

export function endSessions(db: DB, tokens: string[]): Promise<void> {
  return deleteSessions(db, tokens.map(hashToken));
}

/** Whether the database holds any account. */
export const hasAccounts = hasAnyUser;

/** Sets the password of the account with this address; whether there is one. */
export async function setPassword(db: DB, email: string, password: string): Promise<boolean> {
  return setPasswordHashByEmail(db, email, await hashPassword(password));
}

/** The accounts whose e-mail address ends in the domain and that drive. */
export const driversOf = driversAt;

export function checkPhone(phone: string): void {
  if (!/^[0-9+()\-\s]{3,30}$/.test(phone)) throw badRequest('Enter a valid phone number.');
}

export function checkPassword(password: string): void {
  if (password.length < 6) throw badRequest('Password must be at least 6 characters.');
  if (password.length > 200) throw badRequest('Password is too long.');
}

/** A registration form's text fields, as sent. */
export type RegistrationFields = Record<string, string>;

function required(fields: RegistrationFields, name: string, label: string, max: number): string {
  const value = (fields[name] ?? '').trim();
  if (!value) throw badRequest(`${label} is required.`);
  if (value.length > max) throw badRequest(`${label} is too long.`);
  return value;
}

function optional(fields: RegistrationFields, name: string, max: number): string | null {
  const value = (fields[name] ?? '').trim();
  return value ? value.slice(0, max) : null;
}

export function accountService(deps: Deps) {
  const { db, settings, live } = deps;
  // Every request of a signed-in rider checks its session; the session read for one serves
  // the next ones for a moment. Ended sessions and changed accounts are forgotten (recall.ts).
  const kept = new Recall<SignedIn>(settings.checkCacheMs);
  live.onForget(({ sessions, users }) => {
    if (sessions) kept.forget(sessions);
    if (users) kept.forgetWhere((s) => users.includes(s.user.id));
  });
  /** After a change to the account's row: what requests read of it is read again. */
  const changed = (userId: string) => live.forget({ users: [userId] });

  return {
    /** The session as the database has it now (a live connection's handshake). */
    sessionForToken: (token: string | undefined) => sessionForToken(db, token),

    /** The session kept from a moment ago with no end heard of since, when there is one: nothing to wait for. */
    keptSession: (token: string): SignedIn | undefined => kept.get(hashToken(token)),

    /** A request's session: as the database has it, or as it had it a moment ago with no end heard of since. */
    async signedInSession(token: string): Promise<SignedIn | undefined> {
      const tokenHash = hashToken(token);
      return kept.through(
        tokenHash,
        () => liveSession(db, tokenHash),
        // The feed version is of the moment it was read: a kept session goes without it.
        (s) => s && { user: s.user, expiresAt: s.expiresAt },
        (s) => Date.parse(s.expiresAt),
      );
    },

    /** Checks the form as a person filled it in, stores the picture and makes the account. */
    async register(fields: RegistrationFields, file: Buffer | undefined): Promise<UserRow> {
      const name = required(fields, 'name', 'Name', 100);
      checkName(name);
      const email = required(fields, 'email', 'Email', 254).toLowerCase();
      if (!isPlainEmail(email)) throw badRequest('Enter a valid email address, such as name@example.com.');
      const phone = required(fields, 'phone', 'Phone number', 30);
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
        const car =
          role === 'driver'
            ? { make: optional(fields, 'car_make', 60), model: optional(fields, 'car_model', 60), color: optional(fields, 'car_color', 40), plate: optional(fields, 'car_plate', 20) }
            : undefined;
        return await createAccount(db, { name, email, phone, password, role, avatar: image.publicPath, car }, image.keep);
      } catch (err) {
        await image.discard();
        throw err;
      }
    },

    async login(email: string, password: string): Promise<{ token: string; user: UserRow }> {
      const user = await userByEmail(db, email);
      const ok = await verifyPassword(password, user?.password_hash ?? (await getDummyHash()));
      const token = user && ok ? await createSession(db, settings.sessionTtlDays, user.id, user.password_hash) : undefined;
      if (!user || !token) throw unauthorized('Invalid email or password');
      return { token, user };
    },

    /** Ends the session of this token, and its live connections. */
    async logout(user: UserRow, token: string): Promise<void> {
      const tokenHash = hashToken(token);
      await deleteSessions(db, [tokenHash]);
      live.endSessions(user.id, tokenHash);
    },

    /** Changes the fields given; each stays non-empty, the name one line. */
    async updateProfile(user: UserRow, change: { name?: string; phone?: string }): Promise<UserRow> {
      const name = change.name === undefined ? user.name : change.name.trim();
      const phone = change.phone === undefined ? user.phone : change.phone.trim();
      if (!name) throw badRequest('Name cannot be empty.');
      checkName(name);
      if (!phone) throw badRequest('Phone number cannot be empty.');
      checkPhone(phone);
      // Only the fields given: the signed-in account may have been read a moment ago.
      await updateProfile(db, user.id, { ...(change.name === undefined ? {} : { name }), ...(change.phone === undefined ? {} : { phone }) });
      changed(user.id);
      return (await userById(db, user.id))!;
    },

    /** Stores the new picture and removes the one it replaces. */
    async replaceAvatar(user: UserRow, file: Buffer | undefined): Promise<{ avatar: string; user: UserRow }> {
      if (!file) throw badRequest('Choose an image to upload.');
      const image = await stageImage(settings.uploadDir, file);
      let previous: string | null = null;
      try {
        await inTransaction(db, async (trx) => {
          // Read here, not from the signed-in user: another upload may have replaced it meanwhile.
          previous = await lockAvatar(trx, user.id);
          await setAvatar(trx, user.id, image.publicPath);
          image.keep();
        });
      } catch (err) {
        await image.discard();
        throw err;
      }
      changed(user.id);
      await removeStoredImage(settings.uploadDir, previous);
      return { avatar: image.publicPath, user: (await userById(db, user.id))! };
    },

    async savePushToken(user: UserRow, token: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        await savePushToken(trx, user.id, token);
        await keepNewestPushTokens(trx, user.id, MAX_PUSH_TOKENS_PER_USER);
      });
    },

    /** Without a token named, the app is signing out: every device of this account is forgotten. */
    removePushTokens: (user: UserRow, token: string | undefined) => deletePushTokens(db, user.id, token || undefined),
  };
}

export type AccountService = ReturnType<typeof accountService>;
