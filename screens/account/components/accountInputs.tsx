import { KaveoInput } from '../../../ui/controls/KaveoInput';
import type { ChainedFieldProps } from '../../../ui/useFieldChain';

/** E-mail addresses are typed as they are: never capitalised or corrected by the keyboard. */
export const EMAIL_KEYBOARD = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
} as const;

export const EMAIL_PLACEHOLDER = 'you@example.com';

/** A field's text, and optionally its place in the form's field chain. */
type TextFieldProps = { value: string; onChangeText: (text: string) => void } & Partial<ChainedFieldProps>;

export function EmailInput(props: TextFieldProps) {
  return <KaveoInput label="Email" placeholder={EMAIL_PLACEHOLDER} {...EMAIL_KEYBOARD} {...props} />;
}

/** A password being chosen: hidden, taken as typed, offered to the password manager as new. */
export function NewPasswordInput(props: TextFieldProps & { label: string; placeholder: string }) {
  return <KaveoInput secureTextEntry autoCapitalize="none" autoCorrect={false} autoComplete="new-password" {...props} />;
}
