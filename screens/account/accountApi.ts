import { api, UPLOAD_TIMEOUT_MS } from '../../core/api';

// The signed-out screens' backend calls. Signing in, the profile and the
// avatar go through the session store (core/session), which owns the user.

/** POST "/auth/register" with the multipart form; the answer is not read. */
export async function postRegistration(form: FormData): Promise<void> {
  // The form may carry a photo: it gets the uploads' longer time.
  await api.post<unknown>('/auth/register', form, { headers: { 'Content-Type': 'multipart/form-data' }, timeout: UPLOAD_TIMEOUT_MS });
}

/** POST "/auth/forgot-password". The answer's body may carry the text to show. */
export async function postForgotPassword(email: string): Promise<unknown> {
  const response = await api.post<unknown>('/auth/forgot-password', { email });
  return response.data;
}

export type PasswordReset = { email: string; code: string; password: string };

/** POST "/auth/reset-password"; the answer is not read. */
export async function postResetPassword(reset: PasswordReset): Promise<void> {
  await api.post<unknown>('/auth/reset-password', reset);
}
