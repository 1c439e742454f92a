import { create, type AxiosInstance } from 'axios';

import { REQUEST_TIMEOUT_MS } from './api';
import { API_URL } from './config';
import { readToken } from './deviceStore';

// The HTTP library and the app's one instance of it. Only core/api.ts loads
// this module, when the first call is made (or once the first screen is
// drawn): on web it is a script of its own, so the page starts without it.

export function createApiClient(baseURL: string): AxiosInstance {
  const client = create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    transformRequest: [
      (data, headers) => {
        if (data === undefined || data === null) return data;
        // Multipart goes out as it is: axios drops the declared type for a
        // browser or phone FormData, so the platform writes it with its boundary.
        if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
        if (typeof data === 'string') return data;
        headers?.setContentType('application/json');
        // Leaves out undefined members, keeps nulls, and writes Dates through
        // toJSON: ISO 8601 in UTC with milliseconds and "Z".
        return JSON.stringify(data);
      },
    ],
  });

  client.interceptors.request.use(async (config) => {
    const stored = await readToken();
    if (stored) config.headers.set('Authorization', `Bearer ${stored}`);
    return config;
  });

  return client;
}

/** The instance every area's API module calls through `api` (core/api.ts). */
export const httpClient: AxiosInstance = createApiClient(API_URL);
