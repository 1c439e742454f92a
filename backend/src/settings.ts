import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type RateLimitSettings = {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /** Requests per window to POST /auth/login, per address and e-mail. */
  login: number;
  /** Requests per window to POST /auth/forgot-password, per address and e-mail. */
  forgot: number;
  /** Requests per window to POST /auth/reset-password, per address and e-mail. */
  reset: number;
  /** Requests per window to any other route, per address. */
  api: number;
};

export type Settings = {
  port: number;
  host: string;
  dbPath: string;
  uploadDir: string;
  mailDir: string;
  /** JSON-lines file where push messages are recorded when no Expo access token is set. */
  pushOutbox: string;
  /** Allowed web origins; "*" in the port place matches any port. */
  corsOrigins: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  expoAccessToken: string | undefined;
  /** Folder of a built web app served at "/" (with SPA fallback). */
  webDist: string | undefined;
  logLevel: string;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  sessionTtlDays: number;
  /** Lets POST /auth/register create driver accounts (for tests and local tools). */
  allowDriverSignup: boolean;
  /** Trust X-Forwarded-For when running behind a reverse proxy. */
  trustProxy: boolean;
  rateLimit: RateLimitSettings;
};

export const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(backendDir, '..');

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting must be a non-negative number, got "${value}"`);
  return Math.trunc(n);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** Resolves a path setting against the current directory; defaults live under backend/.data. */
function place(value: string | undefined, fallback: string): string {
  const v = text(value);
  return v ? path.resolve(v) : path.join(backendDir, '.data', fallback);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const webDist = text(env.WEB_DIST);
  return {
    port: int(env.PORT, 4000),
    host: text(env.HOST) ?? '127.0.0.1',
    dbPath: place(env.DB_PATH, 'vellow.sqlite'),
    uploadDir: place(env.UPLOAD_DIR, 'uploads'),
    mailDir: place(env.MAIL_DIR, 'mailbox'),
    pushOutbox: place(env.PUSH_OUTBOX, 'push-outbox.jsonl'),
    corsOrigins: (text(env.CORS_ORIGINS) ?? 'http://localhost:*,http://127.0.0.1:*')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Vellow <no-reply@vellow.local>',
    expoAccessToken: text(env.EXPO_ACCESS_TOKEN),
    webDist: webDist ? path.resolve(webDist) : undefined,
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    bodyLimit: int(env.BODY_LIMIT_BYTES, 100 * 1024),
    sessionTtlDays: int(env.SESSION_TTL_DAYS, 90),
    allowDriverSignup: flag(env.ALLOW_DRIVER_SIGNUP),
    trustProxy: flag(env.TRUST_PROXY),
    rateLimit: {
      windowMs: int(env.RATE_LIMIT_WINDOW_MS, 60_000),
      login: int(env.RATE_LIMIT_LOGIN, 10),
      forgot: int(env.RATE_LIMIT_FORGOT, 5),
      reset: int(env.RATE_LIMIT_RESET, 10),
      api: int(env.RATE_LIMIT_API, 600),
    },
  };
}

/** Settings from the environment, with the given values on top. */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings();
  return { ...base, ...overrides, rateLimit: { ...base.rateLimit, ...(overrides.rateLimit ?? {}) } };
}
