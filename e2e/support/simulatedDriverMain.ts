/**
 * The driver simulator's chat side for one driver of a test, in its own
 * process: `node --import tsx e2e/support/simulatedDriverMain.ts` with
 * BASE_URL, DRIVER_ID, DRIVER_NAME and DRIVER_TOKEN set. It reads each
 * rider's message, then answers it, as the demo's drivers do. Prints "READY"
 * once its live connection is up, and stops on SIGTERM.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Driver = { id: string; name: string; token: string };
type SimulatorModule = { answerChats(options: { baseUrl: string; driver: Driver }): { connected: Promise<void>; stop(): void } };

async function main(): Promise<void> {
  const file = path.resolve(__dirname, '..', '..', 'backend', 'src', 'simulate.ts');
  // Loaded by URL so the app's type check never walks into the backend's sources.
  const { answerChats } = (await import(pathToFileURL(file).href)) as SimulatorModule;
  const env = (name: string) => process.env[name] ?? '';
  const chats = answerChats({ baseUrl: env('BASE_URL'), driver: { id: env('DRIVER_ID'), name: env('DRIVER_NAME'), token: env('DRIVER_TOKEN') } });
  await chats.connected;
  process.stdout.write('READY\n');
  const stop = () => {
    chats.stop();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((err: unknown) => {
  console.error('The simulated driver failed to start', err);
  process.exit(1);
});
