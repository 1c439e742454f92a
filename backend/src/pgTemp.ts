import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

/**
 * A throwaway PostgreSQL server in a temporary folder, for tests, the bench and the local
 * cluster: trusted logins on 127.0.0.1 only, no durability (fsync off), removed on stop.
 * initdb refuses to run as root, so as root the server runs as the `postgres` user.
 */
export type TempPostgres = {
  /** The server's own `postgres` database, for creating others. */
  adminUrl: string;
  /** The address of another database on this server. */
  urlFor(database: string): string;
  /** Creates an empty UTF-8 database with a fresh name and gives its address. */
  createDatabase(prefix?: string): Promise<string>;
  /** The server's data folder (its log is beside it). */
  dataDir: string;
  /** Stops the server as an operator would (`pg_ctl stop -m fast`), keeping its data; `resume` starts it again. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** `pg_ctl restart -m fast`: every connection is ended, and the server is back a moment later. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** The same, synchronously: for a process that is exiting. */
  stopNow(): void;
};

const USER = 'app';

function binDir(): string {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [
    ...(fromConfig.status === 0 ? [fromConfig.stdout.trim()] : []),
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []),
  ];
  const dir = candidates.find((d) => fs.existsSync(path.join(d, 'initdb')));
  if (!dir) throw new Error('PostgreSQL is not installed: initdb was not found (Debian: apt-get install -y postgresql).');
  return dir;
}

/** A port nothing on 127.0.0.1 listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The command line that runs `bin`, as the `postgres` user when asked to. */
function commandLine(bin: string, args: string[], asPostgres: boolean): [string, string[]] {
  return asPostgres ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function run(bin: string, args: string[], asPostgres: boolean): Promise<void> {
  const [command, argv] = commandLine(bin, args, asPostgres);
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(bin)} failed (${String(code)}): ${errors.trim()}`))));
  });
}

async function onServer(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Creates an empty UTF-8 database with a fresh name on the server of `adminUrl` and gives its address. */
export async function createDatabase(adminUrl: string, prefix = 'vellow'): Promise<string> {
  // The name is made here from letters and hex digits only.
  const name = `${prefix.replace(/[^a-z_]/g, '')}_${randomBytes(6).toString('hex')}`;
  await onServer(adminUrl, `CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by createDatabase, closing what is still connected to it. */
export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^[a-z_]+_[a-f0-9]{12}$/.test(name)) throw new Error(`Not a database made here: ${name}`);
  await onServer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export async function startTempPostgres(): Promise<TempPostgres> {
  const bin = binDir();
  const asPostgres = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-pg-'));
  if (asPostgres) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    fs.chownSync(dir, Number(ids.stdout.trim()), Number(gid.stdout.trim()));
  }
  const data = path.join(dir, 'data');
  await run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C.UTF-8'], asPostgres);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  await run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'], asPostgres);
  const urlFor = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  const ctlStop = ['-D', data, '-m', 'immediate', 'stop'];
  const ctl = (...args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args], asPostgres);
  return {
    adminUrl: urlFor('postgres'),
    urlFor,
    createDatabase: (prefix) => createDatabase(urlFor('postgres'), prefix),
    dataDir: data,
    halt: () => ctl('-m', 'fast', '-w', 'stop'),
    resume: () => ctl('-o', options, '-l', path.join(dir, 'log'), '-w', 'start'),
    restart: () => ctl('-m', 'fast', '-o', options, '-l', path.join(dir, 'log'), '-w', 'restart'),
    async stop() {
      if (stopped) return;
      stopped = true;
      await run(path.join(bin, 'pg_ctl'), ctlStop, asPostgres).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    stopNow() {
      if (stopped) return;
      stopped = true;
      spawnSync(...commandLine(path.join(bin, 'pg_ctl'), ctlStop, asPostgres), { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `tsx src/pgTemp.ts -- COMMAND...` runs the command with TEST_POSTGRES_URL pointing at a
 * throwaway server, stops the server afterwards and exits with the command's code.
 */
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--');
  const [command, ...args] = process.argv.slice(at >= 0 ? at + 1 : 2);
  if (!command) {
    console.error('Usage: tsx src/pgTemp.ts -- COMMAND [ARGS...]');
    process.exit(2);
  }
  const server = await startTempPostgres();
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: server.adminUrl } });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  await server.stop();
  process.exit(code);
}
