/** Shared JSON-schema pieces. Bodies drop unknown fields (additionalProperties: false + removeAdditional). */
export const ID_PATTERN = '^[a-f0-9]{24}$';

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
  required: ['id'],
} as const;

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const isoDate = { type: 'string', format: 'date-time', maxLength: 40 } as const;

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
