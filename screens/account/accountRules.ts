import type { User } from '../../core/records';
import { field, firstNonEmptyText } from '../../core/values';
import type { AlertText } from '../../ui/alert';
import { initialLetter } from '../../ui/display';

// The account screens' decisions, kept free of React so they can be read and
// tested as tables: which check wins, what goes in a body, what a profile shows.

/** The address the backend keys accounts by: no surrounding blanks, lower case. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

// ---------------------------------------------------------------------------
// Registration

export const REGISTER_ROLE = 'customer';
export const FALLBACK_IMAGE_NAME = 'customer-profile.jpg';
export const FALLBACK_IMAGE_TYPE = 'image/jpeg';

/** The picked photo as the picker reported it; name and type may be missing. */
export type ChosenImage = { uri: string; fileName?: string | null; mimeType?: string | null };

export type RegistrationInput = {
  name: string;
  email: string;
  phone: string;
  password: string;
  image: ChosenImage | null;
};

/** The first failing check, in the order the user is told about them; null when all pass. */
export function validateRegistration(input: RegistrationInput): AlertText | null {
  // A password of blanks counts as typed: only the other texts are trimmed.
  if (!input.name.trim() || !input.email.trim() || !input.phone.trim() || input.password === '') {
    return { title: 'Missing fields', message: 'Name, email, phone number and password are required.' };
  }
  if (!input.image) {
    return { title: 'Profile image required', message: 'Please choose a profile image to continue.' };
  }
  return null;
}

export type RegistrationFile = { uri: string; name: string; type: string };

export type RegistrationPart =
  | { name: 'name' | 'email' | 'phone' | 'password' | 'role'; value: string }
  | { name: 'avatar'; file: RegistrationFile };

/** The multipart body's parts, in the order the backend receives them. */
export function buildRegistrationParts(input: RegistrationInput & { image: ChosenImage }): RegistrationPart[] {
  return [
    { name: 'name', value: input.name.trim() },
    { name: 'email', value: normalizeEmail(input.email) },
    { name: 'phone', value: input.phone.trim() },
    { name: 'password', value: input.password },
    { name: 'role', value: REGISTER_ROLE },
    {
      name: 'avatar',
      file: {
        uri: input.image.uri,
        name: firstNonEmptyText([input.image.fileName], FALLBACK_IMAGE_NAME),
        type: firstNonEmptyText([input.image.mimeType], FALLBACK_IMAGE_TYPE),
      },
    },
  ];
}

// ---------------------------------------------------------------------------
// Password reset

export const MIN_PASSWORD_LENGTH = 6;

export function validateResetRequest(email: string): AlertText | null {
  if (!normalizeEmail(email)) return { title: 'Missing email', message: 'Enter your email address.' };
  return null;
}

export type ResetInput = { email: string; code: string; password: string; confirmation: string };

/** Missing, then too short, then mismatch: the first failing check or null. */
export function validateReset(input: ResetInput): AlertText | null {
  if (!normalizeEmail(input.email) || !input.code.trim() || input.password === '') {
    return { title: 'Missing info', message: 'Enter your email, reset code and new password.' };
  }
  // String length counts UTF-16 code units, which is what the backend counts too.
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Password too short', message: 'Password must be at least 6 characters.' };
  }
  if (input.password !== input.confirmation) {
    return { title: 'Passwords do not match', message: 'Confirm your new password.' };
  }
  return null;
}

export function resetCodeSentMessage(body: unknown): string {
  return firstNonEmptyText([field(body, 'message')], 'If an account exists, a reset code has been sent.');
}

// ---------------------------------------------------------------------------
// Profile

/** What the profile shows of the signed-in user, read afresh on every render. */
export type ProfileView = { picture: string; initial: string; email: string; role: string };

export function profileView(user: User | null): ProfileView {
  const avatar = user?.avatar;
  const name = firstNonEmptyText([user?.name], '?').trim();
  return {
    // Used as stored: uploads answer with an address the image can load as is.
    picture: typeof avatar === 'string' ? avatar : '',
    initial: initialLetter(name),
    email: firstNonEmptyText([user?.email], 'Unknown'),
    role: firstNonEmptyText([user?.role], 'customer'),
  };
}

/** The editable texts' starting values. */
export function profileSeed(user: User | null): { name: string; phone: string } {
  return { name: firstNonEmptyText([user?.name]), phone: firstNonEmptyText([user?.phone]) };
}
