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

/** Heaviest parcel or luggage accepted, in kilograms. */
export const MAX_WEIGHT_KG = 10_000;

/**
 * A weight as a person types it: digits with at most one decimal point or comma. Number()
 * would also take "Infinity", "1e999" and "0x10", which no one means as kilograms.
 */
export function isWeightText(text: string): boolean {
  return /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/.test(text) && Number(text.replace(',', '.')) <= MAX_WEIGHT_KG;
}

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
