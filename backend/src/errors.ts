/** A failure meant for the caller: its message is safe to show in the app. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message = 'Too many attempts. Please wait a minute and try again.') => new HttpError(429, message);

export const UNSUPPORTED_TYPE = 'This content type is not supported here.';

/** The server cannot start as configured; the message says what to fix. */
export class StartupError extends Error {}

/** Runs a start-up step; a StartupError ends the process with its message alone, not a stack trace. */
export async function orExit<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

/** Every failure body carries the text under both keys: some screens read `error`, others `message`. */
export function errorBody(statusCode: number, message: string): { statusCode: number; message: string; error: string } {
  return { statusCode, message, error: message };
}
