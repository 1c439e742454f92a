import type { DB, UserRow } from '../database/schema.ts';
import { inTransaction, nowIso } from '../database/sql.ts';
import { badRequest, tooMany } from '../errors.ts';
import { deleteSpentCodes, storeResetCode, takeCode, takeCodeTry } from '../repositories/passwordResets.ts';
import { clearTries, countTry, deleteTriesBefore } from '../repositories/resetTries.ts';
import { deleteExpiredSessions, deleteSessionsOfUser } from '../repositories/sessions.ts';
import { setPasswordHash, userByEmail } from '../repositories/users.ts';
import { emailKey, hashCode, hashPassword, newResetCode, newSalt, sameHash } from '../security.ts';
import { oneLine } from '../text.ts';
import { checkPassword } from './accounts.ts';
import type { Deps } from './deps.ts';

// Password reset: a code mailed to the address, tried a bounded number of times, used once.

const RESET_TTL_MS = 15 * 60 * 1000;
/** Tries one code is compared in: the fifth wrong one burns it. */
const RESET_MAX_TRIES = 5;
/** Codes one e-mail address may try in an hour, however many new codes were asked for. */
const RESET_TRIES_PER_HOUR = 10;
const GUESS_WINDOW_MS = 3600 * 1000;

export const FORGOT_ANSWER = 'If an account exists, a reset code has been sent.';
export const RESET_CODE_INVALID = 'The reset code is invalid or has expired.';

const guessWindowStart = (now = Date.now()) => new Date(now - GUESS_WINDOW_MS).toISOString();

/** Deletes expired sessions, used-up or expired reset codes and old guess counts. */
export async function sweepExpired(db: DB): Promise<void> {
  const now = nowIso();
  await inTransaction(db, async (trx) => {
    await deleteExpiredSessions(trx, now);
    await deleteSpentCodes(trx, now, RESET_MAX_TRIES);
    await deleteTriesBefore(trx, guessWindowStart());
  });
}

export function passwordResetService(deps: Deps) {
  const { db, secret, mail, live } = deps;

  /** Stores a new code for the account (replacing one it had) and mails it. */
  async function issueResetCode(user: UserRow): Promise<void> {
    const code = newResetCode();
    const salt = newSalt();
    await storeResetCode(db, { user_id: user.id, code_hash: hashCode(secret, code, salt), salt, expires_at: new Date(Date.now() + RESET_TTL_MS).toISOString(), attempts: 0 });
    await mail.send({
      to: user.email,
      subject: 'Your Vellow password reset code',
      text: `Hello ${oneLine(user.name)},\n\nYour password reset code is ${code}.\nIt is valid for 15 minutes.\n\nIf you did not ask to reset your password, you can ignore this email.\n`,
    });
  }

  return {
    /**
     * Mails a code when the address has an account. The code is stored and mailed after the
     * caller answers: the answer then takes as long, and says as much, whether or not the
     * account exists. `failed` hears of a code that could not be issued.
     */
    async requestCode(email: string, failed: (err: unknown) => void): Promise<void> {
      const user = await userByEmail(db, email);
      if (user) void issueResetCode(user).catch(failed);
    },

    /** Sets the new password with a valid code, and signs the account out everywhere. */
    async resetPassword(input: { email: string; code: string; password: string }): Promise<void> {
      checkPassword(input.password);
      const invalid = badRequest(RESET_CODE_INVALID);
      const email = input.email.trim().toLowerCase();
      const key = emailKey(secret, email);
      // Every answer below is the same for an address without an account: it tries, and fails, alike.
      if ((await countTry(db, key, guessWindowStart())) > RESET_TRIES_PER_HOUR) {
        throw tooMany('Too many wrong codes. Please wait an hour, then request a new reset code.');
      }
      const user = await userByEmail(db, email);
      const reset = user ? await takeCodeTry(db, user.id, RESET_MAX_TRIES) : undefined;
      if (!user || !reset || !sameHash(hashCode(secret, input.code.trim(), reset.salt), reset.code_hash)) throw invalid;
      const passwordHash = await hashPassword(input.password);
      const resetDone = await inTransaction(db, async (trx) => {
        // The code is taken only if it is still there, unchanged: of several uses at once, one wins.
        if (!(await takeCode(trx, user.id, reset.code_hash))) return false;
        await setPasswordHash(trx, user.id, passwordHash);
        // Whoever knew the old password is signed out everywhere.
        await deleteSessionsOfUser(trx, user.id);
        await clearTries(trx, key);
        return true;
      });
      if (!resetDone) throw invalid;
      live.endSessions(user.id);
    },
  };
}

export type PasswordResetService = ReturnType<typeof passwordResetService>;
