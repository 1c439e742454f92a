import { type TObject, type TOptional, type TProperties, Type } from '@sinclair/typebox';
import { badRequest } from './errors.ts';

/**
 * The pieces of the routes' schemas (TypeBox: each schema is also the type of what it
 * checks). Bodies drop unknown fields (additionalProperties: false + removeAdditional).
 *
 * Every field of a schema carries the sentence a person reads when a value fails it, as
 * plain data beside the schema (`errorMessage` on the field's schema; see `body`), and
 * `validationSentence` turns a failed validation into that sentence. A message is one
 * sentence for every failure of the field, or two: one for a value missing (absent or
 * empty text) and one for a value given that does not do.
 */
export const ID_PATTERN = '^[a-f0-9]{24}$';

export type FieldMessage = string | { missing: string; invalid: string };

/** The schema keyword that holds a field's sentence; the validator is told it is only a note. */
export const MESSAGE_KEYWORD = 'errorMessage';

/** Said when a request fails its schema somewhere no field names (a body that is not an object). */
export const GENERAL_MESSAGE = 'The request is not valid.';

/** Most seats a trip offers, or a rider asks for. */
export const MAX_SEATS = 8;

/** Heaviest parcel or luggage accepted, in kilograms. */
export const MAX_WEIGHT_KG = 10_000;

// Sentences of fields that several routes share.
export const tooLong = (what: string, max: number) => `Keep ${what} to ${max} characters or fewer.`;
export const SEATS_MESSAGE = `Seats must be between 1 and ${MAX_SEATS}.`;
export const DEPARTURE_MESSAGE = 'Choose a valid departure date and time.';
export const NOTE_MESSAGE = tooLong('the note', 500);
export const WEIGHT_MESSAGE = 'Weight must be a number of kilograms.';
export const EMAIL_MESSAGE: FieldMessage = { missing: 'Enter your e-mail address.', invalid: 'Enter a valid e-mail address.' };

export const str = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

export const isoDate = Type.String({ format: 'date-time', maxLength: 40 });

export const seats = Type.Integer({ minimum: 1, maximum: MAX_SEATS });

/** Text from a fixed list: checked, and sent, as plain text with an enum (the list is also the type). */
export function oneOfTexts<const T extends readonly string[]>(values: T, options: Record<string, unknown> = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** The format check lets through texts Date cannot read (a leap second, "23:59:60Z"): those are the caller's error too. */
export function toIsoDate(value: string, message = DEPARTURE_MESSAGE): string {
  const time = Date.parse(value);
  if (!Number.isFinite(time)) throw badRequest(message);
  return new Date(time).toISOString();
}

/**
 * A weight as a person types it: digits with at most one decimal point or comma. Number()
 * would also take "Infinity", "1e999" and "0x10", which no one means as kilograms.
 */
export function isWeightText(text: string): boolean {
  return /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/.test(text) && Number(text.replace(',', '.')) <= MAX_WEIGHT_KG;
}

/** The sentence of a field: for a missing value, or for one given that does not do. */
export function sentence(message: FieldMessage, missing: boolean): string {
  if (typeof message === 'string') return message;
  return missing ? message.missing : message.invalid;
}

type Sentences<P extends TProperties> = { readonly [K in keyof P]: FieldMessage };
/** The fields as an object schema holds them: those not named required are optional. */
type Fields<P extends TProperties, R extends keyof P> = { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> };

/**
 * The fields of an object schema, each with its sentence from `messages` (the type asks for
 * one a field; a field without one is still caught when the routes are made).
 */
function withMessages<P extends TProperties, R extends keyof P & string>(properties: P, required: readonly R[], messages: Sentences<P>): Fields<P, R> {
  return Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => {
      const message = messages[name];
      if (message === undefined) throw new Error(`The field "${name}" has no sentence for a value that fails its schema.`);
      const said = { ...schema, [MESSAGE_KEYWORD]: message };
      return [name, required.includes(name as R) ? said : Type.Optional(said)];
    }),
  ) as unknown as Fields<P, R>;
}

/** A JSON body: its fields, those required, and each field's sentence. */
export function body<P extends TProperties, const R extends keyof P & string = never>(properties: P, required: readonly R[], messages: Sentences<P>): TObject<Fields<P, R>> {
  return Type.Object(withMessages(properties, required, messages), { additionalProperties: false });
}

/** A query string or the path's parameters: their fields, those required, and each field's sentence. */
export function fields<P extends TProperties, const R extends keyof P & string = never>(properties: P, required: readonly R[], messages: Sentences<P>): TObject<Fields<P, R>> {
  return Type.Object(withMessages(properties, required, messages));
}

export const idParams = fields({ id: Type.String({ pattern: ID_PATTERN }) }, ['id'], { id: 'This item does not exist.' });

/** The parts of a route's schema that check what was sent. */
const CHECKED_PARTS = ['body', 'querystring', 'params', 'headers'];

/** The fields of a route's schema (body, query string, path) that carry no sentence: none, in a sound route. */
export function fieldsWithoutSentence(schemas: Record<string, unknown> | undefined): string[] {
  const missing: string[] = [];
  const walk = (part: string, schema: unknown) => {
    if (!isRecord(schema)) return;
    if (isRecord(schema.properties)) {
      for (const [name, field] of Object.entries(schema.properties)) if (!isRecord(field) || !(MESSAGE_KEYWORD in field)) missing.push(`${part}.${name}`);
    }
    for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
      const options = schema[key];
      if (Array.isArray(options)) for (const option of options) walk(part, option);
    }
  };
  for (const [part, schema] of Object.entries(schemas ?? {})) if (CHECKED_PARTS.includes(part)) walk(part, schema);
  return missing;
}

/** One failure the validator reports (Ajv's error object, in the part used here). */
export type ValidationIssue = { keyword: string; instancePath: string; params: Record<string, unknown> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The schema of the field named, in an object schema or any of its alternatives (anyOf, oneOf). */
function fieldSchema(schema: unknown, name: string): Record<string, unknown> | undefined {
  if (!isRecord(schema)) return undefined;
  const own = isRecord(schema.properties) ? schema.properties[name] : undefined;
  if (isRecord(own)) return own;
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const options = schema[key];
    if (!Array.isArray(options)) continue;
    for (const option of options) {
      const found = fieldSchema(option, name);
      if (found) return found;
    }
  }
  return undefined;
}

/** "/seats_requested" and "/note/0" name the fields "seats_requested" and "note". */
function fieldOf(issue: ValidationIssue): string | undefined {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') return issue.params.missingProperty;
  const first = issue.instancePath.split('/')[1];
  return first ? first.replace(/~1/g, '/').replace(/~0/g, '~') : undefined;
}

/** Whether the failure is of a value not given: absent, or text left empty. */
function isMissing(issues: readonly ValidationIssue[]): boolean {
  return issues.some((issue) => issue.keyword === 'required' || (issue.keyword === 'minLength' && issue.params.limit === 1));
}

/**
 * The one answer to a request that failed its schema (`schema`, of the part that
 * failed: body, query string or path): the sentence of the field that failed.
 */
export function validationSentence(issues: readonly ValidationIssue[], schema: unknown): string {
  // Of alternatives (a body that may be null), the first may fail where no field is.
  const name = issues.map(fieldOf).find((field) => field !== undefined);
  if (!name) return GENERAL_MESSAGE;
  const message = fieldSchema(schema, name)?.[MESSAGE_KEYWORD];
  if (typeof message !== 'string' && !(isRecord(message) && typeof message.missing === 'string' && typeof message.invalid === 'string')) {
    return GENERAL_MESSAGE;
  }
  return sentence(message as FieldMessage, isMissing(issues.filter((issue) => fieldOf(issue) === name)));
}
