/**
 * What the global setup hands to the test workers. It travels in environment
 * variables, which workers inherit from the runner.
 */
export type RunEnv = {
  baseUrl: string;
  apiUrl: string;
  socketUrl: string;
  healthUrl: string;
  dataDir: string;
  dbPath: string;
  uploadDir: string;
  mailDir: string;
  pushOutbox: string;
  /** The demo rider the seed made; tests make their own accounts and leave this one alone. */
  seedRider: { email: string; password: string };
};

export function publishRunEnv(run: RunEnv): void {
  process.env.VELLOW_E2E_RUN = JSON.stringify(run);
}

export function readRunEnv(): RunEnv {
  const raw = process.env.VELLOW_E2E_RUN;
  if (!raw) throw new Error('The end-to-end run is not set up: start the tests with `npm run e2e`.');
  return JSON.parse(raw) as RunEnv;
}
