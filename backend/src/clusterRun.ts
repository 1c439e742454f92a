import { type ChildProcess, spawn } from 'node:child_process';
import { type RunningBalancer, haproxyConfig, startHaproxy } from './haproxy.ts';
import { backendDir } from './settings.ts';

/** One backend process of the cluster. */
export type ClusterInstance = {
  name: string;
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<string>;
};

export type Cluster = {
  /** The balancer's address: what the app and the simulator use. */
  url: string;
  instances: ClusterInstance[];
  balancer: RunningBalancer;
  /** Stops the balancer, then every instance still running. */
  stop(): Promise<void>;
};

export type ClusterOptions = {
  databaseUrl: string;
  count: number;
  /** The balancer's port on 127.0.0.1. */
  port: number;
  /** Settings of every instance, over this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** Where the instances' and the balancer's output goes, a line prefixed with its source. */
  output?: (text: string) => void;
};

const LISTENING = /listening on (http:\/\/\S+) /;

/** Starts one instance on a free port and resolves with its address once it listens. */
function startInstance(name: string, env: NodeJS.ProcessEnv, output: (text: string) => void): Promise<ClusterInstance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: backendDir, stdio: ['ignore', 'pipe', 'pipe'], env });
  const prefix = (text: string) => text.replace(/^(?=.)/gm, `[${name}] `);
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(String(signal ?? code))));
  return new Promise((resolve, reject) => {
    let listening = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output(prefix(text));
      const m = LISTENING.exec(text);
      if (m && !listening) {
        listening = true;
        resolve({ name, url: m[1], child, exited });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => output(prefix(chunk.toString())));
    void exited.then((how) => {
      if (!listening) reject(new Error(`Instance ${name} stopped (${how}) before it listened.`));
    });
  });
}

/** Stops an instance that still runs and waits for it to end. */
async function stopInstance(instance: ClusterInstance): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGTERM');
  await instance.exited;
}

/**
 * `count` backend instances on free ports, all on one PostgreSQL database, behind HAProxy on
 * `port`: the local form of a production deployment (see haproxyConfig).
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const output = options.output ?? ((text: string) => process.stdout.write(text));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    // The balancer is on this machine: its X-Forwarded-For names the client.
    TRUST_PROXY: process.env.TRUST_PROXY || 'loopback',
    ...options.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: options.databaseUrl,
  };
  const started = await Promise.allSettled(Array.from({ length: options.count }, (_, i) => startInstance(`instance ${i + 1}`, env, output)));
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await Promise.all(instances.map(stopInstance));
    throw failed.reason;
  }
  const config = haproxyConfig({
    bind: `127.0.0.1:${options.port}`,
    upstreams: instances.map((instance, i) => ({ name: `i${i + 1}`, address: new URL(instance.url).host })),
    log: 'stderr',
  });
  let balancer: RunningBalancer;
  try {
    balancer = await startHaproxy(config, options.port, '127.0.0.1', (text) => output(text.replace(/^(?=.)/gm, '[haproxy] ')));
  } catch (err) {
    await Promise.all(instances.map(stopInstance));
    throw err;
  }
  return {
    url: `http://127.0.0.1:${options.port}`,
    instances,
    balancer,
    async stop() {
      await balancer.stop();
      await Promise.all(instances.map(stopInstance));
    },
  };
}
