/*
 * Starts the server without overrides, prints its address and closes it on a stop signal.
 */
import { orExit } from './errors.ts';
import { startServer } from './server.ts';
import { stopOnSignal } from './signals.ts';

const server = await orExit(() => startServer());
console.log(`Vellow backend listening on ${server.url} (API at ${server.url}/api)`);

stopOnSignal(() => server.close());
