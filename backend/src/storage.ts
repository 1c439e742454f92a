import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { StartupError } from './errors.ts';

// What the server keeps on disk is checked when it starts: a folder it cannot
// write would otherwise show up only as failed writes, one rider at a time.

/** Throws a StartupError naming the setting to fix when `target` exists and this process may not write it. */
export function assertWritable(target: string, what: string, setting: string): void {
  if (!fs.existsSync(target)) return;
  try {
    fs.accessSync(target, fs.constants.W_OK);
  } catch {
    throw new StartupError(`${what} cannot be written: ${target} is read-only for this server. Make it writable or point ${setting} elsewhere.`);
  }
}

/** Creates a data folder (owner-only when it is new) and checks that the server may write in it. */
export function ensureWritableFolder(dir: string, what: string, setting: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err: unknown) {
    const code = String((err as { code?: unknown }).code ?? 'an error');
    throw new StartupError(`${what} ${dir} cannot be created (${code}). Make its parent writable or point ${setting} elsewhere.`);
  }
  assertWritable(dir, `${what} ${dir}`, setting);
}

const SECRET_FILE = 'server.secret';

/**
 * The key of the reset-code hashes, kept outside the database so that a copy of the
 * database alone cannot test codes: SERVER_SECRET when set, otherwise a random secret
 * written (mode 600) beside the database on first run and read back afterwards.
 */
export function loadServerSecret(configured: string | undefined, dbPath: string): string {
  if (configured) return configured;
  // A database that lives only in memory needs no secret that outlives it.
  if (dbPath === ':memory:') return randomBytes(32).toString('hex');
  const file = path.join(path.dirname(dbPath), SECRET_FILE);
  try {
    // On PostgreSQL nothing else has made the data folder.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err: unknown) {
    if ((err as { code?: unknown }).code !== 'EEXIST') {
      throw new StartupError(`The server secret ${file} cannot be written. Make its folder writable or set SERVER_SECRET.`);
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new StartupError(`The server secret ${file} is too short. Remove it to have a new one made, or set SERVER_SECRET.`);
  return secret;
}
