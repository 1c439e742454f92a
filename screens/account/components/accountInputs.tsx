import { KaveoInput } from '../../../ui/controls/KaveoInput';

/** E-mail addresses are typed as they are: never capitalised or corrected by the keyboard. */
export const EMAIL_KEYBOARD = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
} as const;

export const EMAIL_PLACEHOLDER = 'you@example.com';

type TextFieldProps = { value: string; onChangeText: (text: string) => void };

export function EmailInput(props: TextFieldProps) {
  return <KaveoInput label="Email" placeholder={EMAIL_PLACEHOLDER} {...EMAIL_KEYBOARD} {...props} />;
}

/** A password being chosen: hidden, taken as typed, offered to the password manager as new. */
export function NewPasswordInput(props: TextFieldProps & { label: string; placeholder: string }) {
  return <KaveoInput secureTextEntry autoCapitalize="none" autoCorrect={false} autoComplete="new-password" {...props} />;
}
