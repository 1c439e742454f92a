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

/** Every failure body carries the text under both keys: some screens read `error`, others `message`. */
export function errorBody(statusCode: number, message: string): { statusCode: number; message: string; error: string } {
  return { statusCode, message, error: message };
}
