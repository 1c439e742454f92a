import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** One backend instance as the balancer reaches it. */
export type Upstream = { name: string; address: string };

export type BalancerOptions = {
  /** Where clients connect: "127.0.0.1:4000", "*:80". */
  bind: string;
  /** With a certificate (a PEM holding key and chain), HTTPS on :443 and plain HTTP redirected to it. */
  tls?: { certificate: string };
  upstreams: Upstream[];
  /** Where HAProxy writes its notices (servers going down or up): "stderr", "/dev/log". */
  log: string;
};

/** A failure body as the instances write theirs, so the app reads HAProxy's own answers the same way. */
function errorAnswer(status: number, message: string, extra = ''): string {
  // Single quotes: HAProxy takes the text inside as it is. The messages hold no quote of their own.
  const body = JSON.stringify({ statusCode: status, message, error: message });
  return `    http-error status ${status} content-type application/json string '${body}' hdr cache-control no-store${extra}`;
}

/**
 * The balancer in front of the instances. Any instance serves any request (sessions live in
 * the database, sockets use WebSocket only), so requests go round the instances in turn:
 *
 * - each instance is asked GET /health every second and left out while it answers anything
 *   but 200 (its database away, or the instance gone), and at once when a connection to it fails;
 * - a request that could not be handed to an instance is tried on another (`retry-on
 *   conn-failure`, `option redispatch`), and a GET or HEAD whose instance closed without
 *   answering is sent again (`empty-response`); writes are never sent twice, since they are
 *   not safe to repeat;
 * - WebSocket upgrades pass through and stay open (`timeout tunnel`);
 * - with no instance up the answer is 503 with Retry-After, and every answer HAProxy writes
 *   itself is a JSON body like the instances' own, naming no instance or address.
 */
export function haproxyConfig(options: BalancerOptions): string {
  const front = options.tls
    ? [`    bind ${options.bind.replace(/:\d+$/, ':80')}`, `    bind ${options.bind.replace(/:\d+$/, ':443')} ssl crt ${options.tls.certificate}`, '    http-request redirect scheme https code 301 unless { ssl_fc }']
    : [`    bind ${options.bind}`];
  return [
    'global',
    // Plain lines to a terminal; the syslog format to a syslog socket.
    `    log ${options.log}${/^std(?:out|err)$/.test(options.log) ? ' format raw' : ''} local0 notice`,
    '    maxconn 4096',
    '',
    'defaults',
    '    mode http',
    '    log global',
    '    option dontlognull',
    '    timeout connect 2s',
    '    timeout client 60s',
    '    timeout server 60s',
    '    timeout http-request 20s',
    '    timeout http-keep-alive 5s',
    '    timeout queue 5s',
    '    timeout tunnel 1h',
    '    timeout check 2s',
    '    retries 3',
    '    option redispatch 1',
    '    retry-on conn-failure empty-response',
    errorAnswer(400, 'The request could not be read.'),
    errorAnswer(408, 'The request took too long to arrive.'),
    errorAnswer(500, 'Something went wrong on our side. Please try again.'),
    errorAnswer(502, 'The service is not available right now. Please try again in a moment.', ' hdr retry-after 5'),
    errorAnswer(503, 'The service is not available right now. Please try again in a moment.', ' hdr retry-after 5'),
    errorAnswer(504, 'The service took too long to answer. Please try again.', ' hdr retry-after 5'),
    '',
    'frontend vellow',
    ...front,
    // This is the first proxy: an X-Forwarded-For the client sent is its own claim, not an address.
    '    http-request del-header x-forwarded-for',
    '    option forwardfor',
    '    default_backend instances',
    '',
    'backend instances',
    '    balance roundrobin',
    '    option httpchk GET /health',
    '    http-check expect status 200',
    '    http-request disable-l7-retry unless METH_GET',
    '    default-server check inter 1s fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down',
    ...options.upstreams.map((u) => `    server ${u.name} ${u.address}`),
    '',
  ].join('\n');
}

/** Whether Debian's haproxy is installed here. */
export const hasHaproxy = (): boolean => spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;

export type RunningBalancer = { child: ChildProcess; configFile: string; stop(): Promise<void> };

function accepts(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Runs HAProxy in the foreground with the config; resolves once it takes connections on `port`. */
export async function startHaproxy(config: string, port: number, host: string, output: (text: string) => void): Promise<RunningBalancer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-haproxy-'));
  const configFile = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(configFile, config);
  const check = spawnSync('haproxy', ['-c', '-q', '-f', configFile], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`The balancer's config is not valid:\n${check.stdout}${check.stderr}`);
  const child = spawn('haproxy', ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk: Buffer) => output(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 200 && !(await accepts(port, host)); i++) {
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  if (child.exitCode !== null || !(await accepts(port, host))) {
    await stop();
    throw new Error(`HAProxy did not start on ${host}:${port}.`);
  }
  return { child, configFile, stop };
}
