import { KaveoInput } from '../../../ui/controls/KaveoInput';
import type { ChainedFieldProps } from '../../../ui/useFieldChain';
import { EMAIL_KEYBOARD, EMAIL_PLACEHOLDER } from './emailField';

/** A field's text, and optionally its place in the form's field chain. */
type TextFieldProps = { value: string; onChangeText: (text: string) => void } & Partial<ChainedFieldProps>;

export function EmailInput(props: TextFieldProps) {
  return <KaveoInput label="Email" placeholder={EMAIL_PLACEHOLDER} {...EMAIL_KEYBOARD} {...props} />;
}

/** A password being chosen: hidden, taken as typed, offered to the password manager as new. */
export function NewPasswordInput(props: TextFieldProps & { label: string; placeholder: string }) {
  return <KaveoInput secureTextEntry autoCapitalize="none" autoCorrect={false} autoComplete="new-password" {...props} />;
}
