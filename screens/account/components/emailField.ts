// How an e-mail field behaves, for the sign-in screen's field and the forms'
// EmailInput alike. A module of its own, without any component, so the
// sign-in screen (the web page's start) does not carry the forms' field.

/** E-mail addresses are typed as they are: never capitalised or corrected by the keyboard. */
export const EMAIL_KEYBOARD = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
} as const;

export const EMAIL_PLACEHOLDER = 'you@example.com';
