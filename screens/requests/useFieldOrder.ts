import { type ComponentRef, useCallback, useRef } from 'react';
import type { ReturnKeyTypeOptions } from 'react-native';

import type { IconField } from '../../ui/IconField';

type FieldHandle = ComponentRef<typeof IconField>;

export type OrderedFieldProps = {
  ref: (input: FieldHandle | null) => void;
  returnKeyType?: ReturnKeyTypeOptions;
  submitBehavior?: 'submit' | 'newline';
  onSubmitEditing?: () => void;
};

/**
 * A form's text fields in order: Enter (the keyboard's "next" key) moves on
 * to the next field. A multiline field keeps Enter for a new line; the
 * field before it still hands on to it.
 */
export function useFieldOrder<K extends string>(order: readonly K[], multiline: readonly K[] = []): (key: K) => OrderedFieldProps {
  const inputs = useRef(new Map<K, FieldHandle>());
  const refs = useRef(new Map<K, (input: FieldHandle | null) => void>());

  const refFor = useCallback((key: K) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (input: FieldHandle | null) => {
        if (input) inputs.current.set(key, input);
        else inputs.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  return useCallback(
    (key: K): OrderedFieldProps => {
      const next = order[order.indexOf(key) + 1];
      if (multiline.includes(key)) return { ref: refFor(key), submitBehavior: 'newline' };
      if (next === undefined) return { ref: refFor(key) };
      return { ref: refFor(key), returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => inputs.current.get(next)?.focus() };
    },
    [order, multiline, refFor],
  );
}
