import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, type ReturnKeyTypeOptions, type TextInput } from 'react-native';

import { enterAction } from './fieldChain';

/** What `<Form form={…}>` needs from the chain. */
export type FormBinding = {
  /** Hands over the form element on web; unused on the phone. */
  attach: (element: HTMLFormElement | null) => void;
  /** Runs the form's action. */
  onSubmit: () => void;
};

/** Spread onto a KaveoInput or IconField. */
export type ChainedFieldProps = {
  ref: (input: TextInput | null) => void;
  returnKeyType?: ReturnKeyTypeOptions;
  submitBehavior: 'submit' | 'blurAndSubmit' | 'newline';
  // The web's text field reads only this: it stays focused, so an alert raised by the submit comes back to it.
  blurOnSubmit: boolean;
  onSubmitEditing?: () => void;
};

export type FieldChain<K extends string> = {
  /** The props that put one field in the chain. */
  field: (key: K) => ChainedFieldProps;
  /** The form's action as the main button runs it: on web it goes through the form element's submit. */
  submit: () => void;
  form: FormBinding;
};

export type FieldChainOptions<K extends string> = {
  /** Fields that keep Enter for a new line. */
  multiline?: readonly K[];
  /** The key the last field shows on the phone's keyboard (default "done"). */
  submitKey?: ReturnKeyTypeOptions;
};

/**
 * A form's text fields in order: Enter or the keyboard's "next" key moves to
 * the next field, and in the last one runs `onSubmit`, on the phone and on
 * web alike. Pair it with `<Form form={chain.form}>` around the fields and
 * give the main button `chain.submit`.
 */
/** A form's action; one that returns a promise catches its own failures (a guarded action does). */
export type FormAction = () => void | Promise<unknown>;

export function useFieldChain<K extends string>(
  order: readonly K[],
  onSubmit: FormAction,
  { multiline = [], submitKey = 'done' }: FieldChainOptions<K> = {},
): FieldChain<K> {
  const inputs = useRef(new Map<K, TextInput>());
  const refs = useRef(new Map<K, (input: TextInput | null) => void>());
  const formRef = useRef<HTMLFormElement | null>(null);
  const latest = useRef(onSubmit);
  useEffect(() => {
    latest.current = onSubmit;
  }, [onSubmit]);

  const runSubmit = useCallback(() => {
    void latest.current();
  }, []);
  const submit = useCallback(() => {
    const form = formRef.current;
    // The browser sees a real submit (and offers to save the password); Form turns it into the action.
    if (Platform.OS === 'web' && form) form.requestSubmit();
    else runSubmit();
  }, [runSubmit]);

  // Kept in a ref so the field props' callbacks read the current order and options.
  const shape = useRef({ order, multiline });
  useEffect(() => {
    shape.current = { order, multiline };
  }, [order, multiline]);

  const refFor = useCallback((key: K) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (input: TextInput | null) => {
        if (input) inputs.current.set(key, input);
        else inputs.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  const onEnter = useCallback(
    (key: K) => {
      const action = enterAction(shape.current.order, key, shape.current.multiline);
      if (action.kind === 'focus') inputs.current.get(action.field)?.focus();
      else if (action.kind === 'submit') submit();
    },
    [submit],
  );

  const field = useCallback(
    (key: K): ChainedFieldProps => {
      const action = enterAction(order, key, multiline);
      if (action.kind === 'newline') return { ref: refFor(key), submitBehavior: 'newline', blurOnSubmit: false };
      const last = action.kind === 'submit';
      return {
        ref: refFor(key),
        returnKeyType: last ? submitKey : 'next',
        submitBehavior: last ? 'blurAndSubmit' : 'submit',
        blurOnSubmit: false,
        onSubmitEditing: () => onEnter(key),
      };
    },
    [order, multiline, submitKey, refFor, onEnter],
  );

  const attach = useCallback((element: HTMLFormElement | null) => {
    formRef.current = element;
  }, []);
  const form = useMemo(() => ({ attach, onSubmit: runSubmit }), [attach, runSubmit]);
  return { field, submit, form };
}
