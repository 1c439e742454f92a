// What Enter (or the keyboard's "next" key) does in a form's text fields:
// each field hands on to the next, the last one submits. Multiline fields
// keep Enter for a new line and never submit; the field before one still
// hands on to it.

export type EnterAction<K extends string> = { kind: 'focus'; field: K } | { kind: 'submit' } | { kind: 'newline' };

/** The action of Enter in `field`, given the form's fields in order and which of them are multiline. */
export function enterAction<K extends string>(order: readonly K[], field: K, multiline: readonly K[] = []): EnterAction<K> {
  if (multiline.includes(field)) return { kind: 'newline' };
  const index = order.indexOf(field);
  const next = index === -1 ? undefined : order[index + 1];
  return next === undefined ? { kind: 'submit' } : { kind: 'focus', field: next };
}
