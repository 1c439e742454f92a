import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LOCK_BUDGET_MS } from './budget.ts';
import { StartupError } from './errors.ts';

export type RateLimitSettings = {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /** Requests per window to POST /auth/login, per address and e-mail. */
  login: number;
  /** Requests per window to POST /auth/login from one address, whatever the e-mail. */
  loginPerAddress: number;
  /** Requests per window to POST /auth/forgot-password, per address and e-mail. */
  forgot: number;
  /** Requests per window to POST /auth/forgot-password from one address. */
  forgotPerAddress: number;
  /** Requests per window to POST /auth/reset-password, per address and e-mail. */
  reset: number;
  /** Requests per window to POST /auth/reset-password from one address. */
  resetPerAddress: number;
  /** Requests per window to any route, per address. */
  api: number;
  /** Socket.IO handshakes per window from one address, refused or not. */
  socket: number;
};

export type PushSettings = {
  /** Messages waiting to be sent; beyond this the oldest are dropped. */
  queueLimit: number;
  /** Batches (up to 100 messages each) in flight at once. */
  concurrency: number;
  /** How long stopping the server waits for queued messages. */
  stopDeadlineMs: number;
  /** The outbox file is rotated once it would grow past this size. */
  outboxMaxBytes: number;
};

export type Settings = {
  port: number;
  host: string;
  /** SQLite file, used when no database URL is set. */
  dbPath: string;
  /** postgres://… to run on PostgreSQL (what several instances need); unset: the SQLite file. */
  databaseUrl: string | undefined;
  /** redis://… to share rate-limit counters between instances; unset: each instance counts alone. */
  redisUrl: string | undefined;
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
  /** The API and socket addresses the web app was built with, which its pages may connect to besides their own origin. */
  webAppUrls: string[];
  logLevel: string;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  sessionTtlDays: number;
  /** Lets POST /auth/register create driver accounts (for tests and local tools). */
  allowDriverSignup: boolean;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed; empty trusts none. */
  trustProxy: string[];
  /** Keys reset-code hashes; when unset, a secret file beside the database is used (made on first run). */
  serverSecret: string | undefined;
  /** Headers and body of a request must arrive within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often expired sessions and reset codes are deleted. */
  sweepIntervalMs: number;
  /** How long after its body arrived a request's database work must be done: a pool connection and row locks are waited for only as long as that leaves, then 503. */
  lockBudgetMs: number;
  /** How often a live connection's session is looked at again, at the latest (besides its expiry). */
  socketSessionCheckMs: number;
  /**
   * How long a session, and a pair's open chat, read for one request are taken as read for
   * the next: an end announced by any instance is heard at once, and this bounds one that is
   * not (live events down, a script's write). 0 reads the database every time.
   */
  checkCacheMs: number;
  rateLimit: RateLimitSettings;
  push: PushSettings;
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

function list(value: string | undefined): string[] {
  return (text(value) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Named ranges the proxy matcher knows, besides plain addresses and CIDR ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyList(value: string | undefined): string[] {
  const entries = list(value);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGES.includes(entry) && !(family && prefixOk && extra === undefined)) {
      throw new StartupError(
        `TRUST_PROXY lists the addresses of the proxies in front of this server (for example 127.0.0.1,10.0.0.0/8 or loopback); "${entry}" is not an address.`,
      );
    }
  }
  return entries;
}

function secret(value: string | undefined): string | undefined {
  const v = text(value);
  if (v !== undefined && v.length < 32) throw new StartupError('SERVER_SECRET must be at least 32 characters long.');
  return v;
}

function databaseUrl(value: string | undefined): string | undefined {
  const v = text(value);
  if (v !== undefined && !/^postgres(?:ql)?:\/\//.test(v)) {
    throw new StartupError('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database); leave it unset for the SQLite file.');
  }
  return v;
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
    databaseUrl: databaseUrl(env.DATABASE_URL),
    redisUrl: text(env.REDIS_URL),
    uploadDir: place(env.UPLOAD_DIR, 'uploads'),
    mailDir: place(env.MAIL_DIR, 'mailbox'),
    pushOutbox: place(env.PUSH_OUTBOX, 'push-outbox.jsonl'),
    corsOrigins: list(text(env.CORS_ORIGINS) ?? 'http://localhost:*,http://127.0.0.1:*'),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Vellow <no-reply@vellow.local>',
    expoAccessToken: text(env.EXPO_ACCESS_TOKEN),
    webDist: webDist ? path.resolve(webDist) : undefined,
    // The same two settings the web build is made with.
    webAppUrls: [text(env.EXPO_PUBLIC_API_URL), text(env.EXPO_PUBLIC_SOCKET_URL)].filter((u): u is string => u !== undefined),
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    bodyLimit: int(env.BODY_LIMIT_BYTES, 100 * 1024),
    sessionTtlDays: int(env.SESSION_TTL_DAYS, 90),
    allowDriverSignup: flag(env.ALLOW_DRIVER_SIGNUP),
    trustProxy: proxyList(env.TRUST_PROXY),
    serverSecret: secret(env.SERVER_SECRET),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 60_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    sweepIntervalMs: int(env.SWEEP_INTERVAL_MS, 10 * 60_000),
    lockBudgetMs: Math.max(1, int(env.LOCK_BUDGET_MS, DEFAULT_LOCK_BUDGET_MS)),
    socketSessionCheckMs: Math.max(100, int(env.SOCKET_SESSION_CHECK_MS, 5 * 60_000)),
    checkCacheMs: int(env.CHECK_CACHE_MS, 2_000),
    rateLimit: {
      windowMs: int(env.RATE_LIMIT_WINDOW_MS, 60_000),
      login: int(env.RATE_LIMIT_LOGIN, 10),
      loginPerAddress: int(env.RATE_LIMIT_LOGIN_PER_ADDRESS, 30),
      forgot: int(env.RATE_LIMIT_FORGOT, 5),
      forgotPerAddress: int(env.RATE_LIMIT_FORGOT_PER_ADDRESS, 10),
      reset: int(env.RATE_LIMIT_RESET, 10),
      resetPerAddress: int(env.RATE_LIMIT_RESET_PER_ADDRESS, 30),
      api: int(env.RATE_LIMIT_API, 600),
      socket: int(env.RATE_LIMIT_SOCKET, 120),
    },
    push: {
      queueLimit: int(env.PUSH_QUEUE_LIMIT, 10_000),
      concurrency: Math.max(1, int(env.PUSH_CONCURRENCY, 4)),
      stopDeadlineMs: int(env.PUSH_STOP_DEADLINE_MS, 5_000),
      outboxMaxBytes: int(env.PUSH_OUTBOX_MAX_BYTES, 20 * 1024 * 1024),
    },
  };
}

/** Values to put over the environment's; the grouped limits may be given in part. */
export type SettingsOverrides = Partial<Omit<Settings, 'rateLimit' | 'push'>> & {
  rateLimit?: Partial<RateLimitSettings>;
  push?: Partial<PushSettings>;
};

/** Settings from the environment, with the given values on top. */
export function resolveSettings(overrides: SettingsOverrides = {}): Settings {
  const base = loadSettings();
  return {
    ...base,
    ...overrides,
    rateLimit: { ...base.rateLimit, ...(overrides.rateLimit ?? {}) },
    push: { ...base.push, ...(overrides.push ?? {}) },
  };
}
