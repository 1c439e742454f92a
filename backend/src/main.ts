import { orExit } from './errors.ts';
import { startServer } from './server.ts';

const server = await orExit(() => startServer());
console.log(`Vellow backend listening on ${server.url} (API at ${server.url}/api)`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
