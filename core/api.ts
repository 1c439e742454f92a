import type { AxiosInstance } from 'axios';

import { API_URL, HEALTH_URL } from './config';
import { importHttpClient } from './httpClientLoader';
import { loadOnce } from './loadOnce';
import { field, firstNonEmptyText, isRecord } from './values';

// The one HTTP client of the app. Each area's API module calls
// `api.get/post/patch/delete` with a path relative to API_URL; nothing else
// reaches the HTTP library (core/httpClient.ts), which is loaded with the
// first call, or once the first screen is drawn (`preloadApiClient`): the web
// page starts without it.

/** A call that has had no answer by then fails as a timeout, so no spinner waits for ever. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Uploads carry a photo over a phone network: they get longer. */
export const UPLOAD_TIMEOUT_MS = 60_000;

let loaded: AxiosInstance | undefined;
// The token the shared client sends when the device store holds none; kept here while it is not loaded.
let defaultToken: string | null = null;

function applyToken(client: AxiosInstance, token: string | null): void {
  if (token) client.defaults.headers.common.Authorization = `Bearer ${token}`;
  else delete client.defaults.headers.common.Authorization;
}

/**
 * The shared HTTP client, loaded once. A load that failed (the script did not
 * arrive: the connection is down) fails as a call without a connection, and
 * the next call tries again.
 */
export const apiClient: () => Promise<AxiosInstance> = loadOnce(() =>
  importHttpClient().then(
    ({ httpClient }) => {
      loaded = httpClient;
      applyToken(httpClient, defaultToken);
      return httpClient;
    },
    () => {
      throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
    },
  ),
);

/** Loads the client while nothing else is going on, so a rider's first call does not wait for it. */
export function preloadApiClient(): void {
  const later = typeof requestIdleCallback === 'function' ? (run: () => void) => requestIdleCallback(run, { timeout: 1_000 }) : (run: () => void) => setTimeout(run, 0);
  later(() => {
    apiClient().catch(() => undefined);
  });
}

type Api = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'patch' | 'delete'>;

/** The app's calls, each made through the shared client once it is there. */
export const api: Api = {
  get: (...call) => apiClient().then((client) => client.get(...call)),
  post: (...call) => apiClient().then((client) => client.post(...call)),
  put: (...call) => apiClient().then((client) => client.put(...call)),
  patch: (...call) => apiClient().then((client) => client.patch(...call)),
  delete: (...call) => apiClient().then((client) => client.delete(...call)),
};

/** An id as one path segment: a slash or question mark in it must not reach another route. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Sets or removes the default Authorization header for later requests: of
 * `client`, or of the shared client, whether it is loaded yet or not.
 */
export function setAuthToken(token?: string | null, client?: AxiosInstance): void {
  if (client) {
    applyToken(client, token ?? null);
    return;
  }
  defaultToken = token || null;
  if (loaded) applyToken(loaded, defaultToken);
}

/** The Authorization header the shared client sends when the device store holds no token. */
export function defaultAuthorization(): string | undefined {
  return defaultToken ? `Bearer ${defaultToken}` : undefined;
}

/** The parts of a failed call that screens build their alert texts from. */
export type FailedCall = {
  status?: number;
  body?: unknown;
  bodyMessage: string;
  bodyError: string;
  transportMessage: string;
  transportCode?: string;
};

function nonEmptyText(value: unknown): string {
  return firstNonEmptyText([value]);
}

export function describeFailure(error: unknown): FailedCall {
  const response = field(error, 'response');
  const body = isRecord(response) ? response.data : undefined;
  const status = isRecord(response) && typeof response.status === 'number' ? response.status : undefined;
  const code = field(error, 'code');
  return {
    status,
    body,
    bodyMessage: nonEmptyText(field(body, 'message')),
    bodyError: nonEmptyText(field(body, 'error')),
    transportMessage: nonEmptyText(field(error, 'message')),
    transportCode: typeof code === 'string' ? code : undefined,
  };
}

/**
 * Where an alert's message may come from: the answer's body `message` or
 * `error`, or the transport: what `readableFailure` makes of it, never the
 * HTTP client's own words.
 */
export type FailureSource = 'message' | 'error' | 'transport';

/** What went wrong with a call, as far as a rider needs to know. */
export type FailureKind = 'noConnection' | 'timeout' | 'tooLarge' | 'answered' | 'transport' | 'local';

// Node's names for a server that cannot be reached; the browser and the phone say "Network Error".
const UNREACHABLE_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']);
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/**
 * The kind of a failure: a call that reached no server, one that timed out, a
 * body too large (413), any other answer outside 2xx, another failure of the
 * HTTP client, or an error of the app's own (a refused permission) whose
 * message is already meant for the rider.
 */
export function failureKind(error: unknown): FailureKind {
  const failure = describeFailure(error);
  if (failure.status === 413) return 'tooLarge';
  if (failure.status !== undefined) return 'answered';
  const code = failure.transportCode ?? '';
  if (TIMEOUT_CODES.has(code) || /^timeout of \d+ms exceeded$/.test(failure.transportMessage)) return 'timeout';
  if (isNetworkFailure(failure) || UNREACHABLE_CODES.has(code)) return 'noConnection';
  if (field(error, 'isAxiosError') === true || code.startsWith('ERR_')) return 'transport';
  return 'local';
}

export const NO_CONNECTION_TEXT = 'No connection. Check your internet and try again.';
export const TIMEOUT_TEXT = 'The server took too long to answer. Please try again.';
export const TOO_LARGE_TEXT = 'That file is too large.';
export const SOMETHING_WENT_WRONG_TEXT = 'Something went wrong. Please try again.';

/**
 * A sentence a rider understands in place of the HTTP client's own words
 * ("Network Error", "timeout of 15000ms exceeded"). An error of the app's own
 * keeps its message; '' when it has none.
 */
export function readableFailure(error: unknown): string {
  switch (failureKind(error)) {
    case 'noConnection':
      return NO_CONNECTION_TEXT;
    case 'timeout':
      return TIMEOUT_TEXT;
    case 'tooLarge':
      return TOO_LARGE_TEXT;
    case 'answered':
    case 'transport':
      return SOMETHING_WENT_WRONG_TEXT;
    case 'local':
      return describeFailure(error).transportMessage;
  }
}

function sourceText(error: unknown, failure: FailedCall, source: FailureSource): string {
  if (source === 'message') return failure.bodyMessage;
  if (source === 'error') return failure.bodyError;
  return readableFailure(error);
}

/**
 * The alert text of a failed call: the first non-empty of `sources`, in the
 * order given, else `fallback`. An empty fallback leaves the alert with its
 * title alone.
 */
export function failureText(error: unknown, sources: readonly FailureSource[], fallback = ''): string {
  const failure = describeFailure(error);
  for (const source of sources) {
    const text = sourceText(error, failure, source);
    if (text !== '') return text;
  }
  return fallback;
}

/**
 * What a failure is logged with: its HTTP status and transport code when it has them, and
 * its message (the backend's `message` or `error`, a text body, else the transport message),
 * as one text: "status 400, code ERR_BAD_REQUEST: Name is required.". Nothing else of it is
 * printed: a failed call carries its request, whose headers hold the bearer token.
 */
export function consoleDetail(error: unknown): string {
  const failure = describeFailure(error);
  const bodyText = typeof failure.body === 'string' ? failure.body.trim() : '';
  const message = failure.bodyMessage || failure.bodyError || bodyText || failure.transportMessage || (typeof error === 'string' ? error : 'no message');
  const known = [failure.status === undefined ? '' : `status ${failure.status}`, failure.transportCode ? `code ${failure.transportCode}` : ''].filter(Boolean);
  return known.length > 0 ? `${known.join(', ')}: ${message}` : message;
}

/** One console line for a failure that the user is not told about: the label, then `consoleDetail`. */
export function logFailure(label: string, error: unknown): void {
  console.warn(label, consoleDetail(error));
}

/** One console line naming the status, the code and the message: "{label} status: 400 code: ERR_BAD_REQUEST message: …". */
export function logFailedCall(label: string, error: unknown): void {
  const failure = describeFailure(error);
  const message = failure.bodyMessage || failure.bodyError || failure.transportMessage;
  console.log(`${label} status:`, failure.status, 'code:', failure.transportCode, 'message:', message);
}

export function isNetworkFailure(failure: FailedCall): boolean {
  return failure.transportMessage === 'Network Error' || failure.transportCode === 'ERR_NETWORK';
}

export function getNetworkErrorMessage(error?: unknown): string {
  const failure = describeFailure(error);
  if (failure.bodyMessage) return failure.bodyMessage;
  if (isNetworkFailure(failure)) {
    return `Could not reach the backend at ${API_URL}. Make sure the backend is running and this phone can open ${HEALTH_URL}.`;
  }
  return readableFailure(error) || 'Could not complete the request.';
}

