import { badRequest } from './errors.ts';

/** Shared JSON-schema pieces. Bodies drop unknown fields (additionalProperties: false + removeAdditional). */
export const ID_PATTERN = '^[a-f0-9]{24}$';

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
  required: ['id'],
} as const;

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const isoDate = { type: 'string', format: 'date-time', maxLength: 40 } as const;

/** The format check lets through texts Date cannot read (a leap second, "23:59:60Z"): those are the caller's error too. */
export function toIsoDate(value: string, field = 'date_time'): string {
  const time = Date.parse(value);
  if (!Number.isFinite(time)) throw badRequest(`${field} is not a valid date.`);
  return new Date(time).toISOString();
}

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
