/**
 * Runs the real backend in its own process for the end-to-end run:
 * `node --import tsx e2e/support/backendMain.ts`. Settings come from the
 * environment (PORT, DB_PATH, WEB_DIST, ...), as for any backend start.
 * Prints one line "READY <url>" once it listens, and closes on SIGTERM.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Started = { url: string; port: number; close(): Promise<void> };
type ServerModule = { startServer(options?: { port?: number; host?: string }): Promise<Started> };

async function main(): Promise<void> {
  const serverFile = path.resolve(__dirname, '..', '..', 'backend', 'src', 'server.ts');
  // Loaded by URL so the app's type check never walks into the backend's sources.
  const { startServer } = (await import(pathToFileURL(serverFile).href)) as ServerModule;
  const server = await startServer({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
  process.stdout.write(`READY ${server.url}\n`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server
      .close()
      .catch((err: unknown) => console.error('Backend close failed', err))
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The runner going away must not leave a backend behind.
  process.on('disconnect', stop);
}

main().catch((err: unknown) => {
  console.error('Backend failed to start', err);
  process.exit(1);
});
