import { getEntityId } from '../../core/records';

/**
 * The first of the given ids that is not empty, as text. Reference fields may
 * carry the referenced record itself, which stands for its `_id`, else `id`.
 */
export function firstRefId(...values: unknown[]): string {
  for (const value of values) {
    const id = getEntityId(value);
    if (id !== '') return id;
  }
  return '';
}
