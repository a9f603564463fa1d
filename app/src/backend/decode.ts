import { isValid, parseISO } from 'date-fns';
import { z } from 'zod';
import './schemaConfig';
import { DecodeError } from './errors';

/**
 * Building blocks for the record decoders. The backend's JSON is read strictly by type: a key that is
 * absent or null leaves the field undefined, a key present with another JSON type fails the whole
 * decode. Keys nobody reads are ignored.
 */

/** An optional field: absent or null gives undefined, anything else must match `schema`. */
export function optional<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((value): z.output<T> | undefined => value ?? undefined);
}

export const text = optional(z.string());
export const flag = optional(z.boolean());
export const integer = optional(z.number().int());
/** A key of a server record the app does not read (yet): named so the record's keys stay complete. */
export const unread = z.unknown().optional();

/** A list field whose elements each decode with `element`. */
export function listOf<T extends z.ZodType>(element: T) {
  return optional(z.array(element));
}

/**
 * The text form of any JSON value, for lists that keep whatever the backend put in them as text
 * (user identifiers, prohibited words). Objects and arrays keep their JSON form, not "[object Object]".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A list whose elements may be of any JSON type and are stored as their text form. */
export const textFormList = optional(z.array(z.unknown()).transform((items) => items.map(textForm)));

/** An ISO-8601 date-time text read into a Date; a text that is not a date fails the decode. */
export const dateTime = z.string().transform((value, ctx) => {
  const parsed = parseDateTime(value);
  if (parsed === undefined) {
    ctx.addIssue({ code: 'custom', message: `not an ISO-8601 date-time: ${JSON.stringify(value)}` });
    return z.NEVER;
  }
  return parsed;
});

/**
 * Parses an ISO-8601 date or date-time; a text without an offset is local time, as the backend's dates
 * are compared and shown in local time. Undefined when the text is not such a date.
 */
export function parseDateTime(value: string): Date | undefined {
  const date = parseISO(value);
  return isValid(date) ? date : undefined;
}

/**
 * An object record: `kept` are its fields; `checked` are keys the backend sends that must have the
 * right JSON type when present but are not kept. Fields left undefined are omitted from the result.
 */
export function record<K extends z.ZodRawShape, C extends z.ZodRawShape>(kept: K, checked: C = {} as C) {
  const keys = Object.keys(kept);
  return z.object({ ...kept, ...checked }).transform((value) => {
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of keys) if (source[key] !== undefined) out[key] = source[key];
    return out as z.output<z.ZodObject<K>>;
  });
}

type Missing<R, K, C> = Exclude<keyof R, keyof K | keyof C>;
type Unknown<R, K, C> = Exclude<keyof K | keyof C, keyof R>;
/** Nothing to add when the keys agree; otherwise a property naming the keys that disagree. */
type KeysAgree<R, K, C> = [Missing<R, K, C>] extends [never]
  ? [Unknown<R, K, C>] extends [never]
    ? unknown
    : { 'keys the record does not have': Unknown<R, K, C> }
  : { 'keys of the record left without a decoder': Missing<R, K, C> };

/**
 * `record` for one of the server's records (`@vantiro/wire`): `kept` and `checked` together name
 * exactly the keys of `R`, so a field the server renames, adds or drops fails the type-check here.
 */
export function recordOf<R>() {
  return <K extends z.ZodRawShape, C extends z.ZodRawShape>(kept: K, checked: C & KeysAgree<R, K, C>) =>
    record(kept, checked);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid value';
  const where = issue.path.length > 0 ? issue.path.map(String).join('.') : '(root)';
  const more = error.issues.length > 1 ? ` (and ${error.issues.length - 1} more)` : '';
  return `${where}: ${issue.message}${more}`;
}

/** Decodes `value` with `schema` or throws a DecodeError naming `what`. */
export function decodeWith<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new DecodeError(what, describe(result.error));
  return result.data;
}

/** Decodes a JSON array whose every element is one `what` record. */
export function decodeListWith<T>(schema: z.ZodType<T>, value: unknown, what: string): T[] {
  if (!Array.isArray(value))
    throw new DecodeError(`list of ${what}`, `expected an array, got ${jsonType(value)}`);
  return decodeWith(z.array(schema), value, `list of ${what}`);
}

export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
