import { type TInteger, type TProperties, type TString, type TUnsafe, Type } from '@sinclair/typebox';

export type { Static } from '@sinclair/typebox';

/**
 * Adding an operation: declare its fields in `requests/<group>.ts` with these blocks, as a schema and a type
 * of the same name (`export const XFields = fields({...}); export type XFields = Static<typeof XFields>`).
 * The server's route takes `{ fields: XFields }` and its handler reads the typed body; the app's call builds
 * its fields as `{ ... } satisfies XFields` (or `Sent<XFields>` where it hands numbers as text), so that a
 * field renamed or dropped on one side fails the type check of the other.
 *
 * Building blocks of the request declarations. Every field travels as text in a form post: a number
 * field is its decimal text on the wire, read back as a number by the server's schema check, and a field
 * may be left out unless it is `required`.
 *
 * `label` names a field in the Chinese messages the server answers for a value it refuses.
 */

interface Labelled {
  label?: string;
}

const labelOf = (label: string | undefined) => (label ? { 'x-label': label } : {});

/** A text of at most `max` UTF-16 units (2000 unless told). */
export function text(opts: Labelled & { max?: number; min?: number; pattern?: string } = {}): TString {
  return Type.String({
    maxLength: opts.max ?? 2000,
    ...(opts.min !== undefined ? { minLength: opts.min } : {}),
    ...(opts.pattern ? { pattern: opts.pattern } : {}),
    ...labelOf(opts.label),
  });
}

/** One of the given texts, exactly. */
export function oneOf<T extends string>(values: readonly T[], opts: Labelled = {}): TUnsafe<T> {
  return Type.Unsafe<T>({ type: 'string', enum: [...values], ...labelOf(opts.label) });
}

/** The largest whole number a field may carry: beyond it a number no longer has an exact value. */
export const INT_MAX = Number.MAX_SAFE_INTEGER;

/**
 * A whole number from `min` to `max`. Every number field has both bounds, so that a value such as
 * `1e20` or `Infinity` is refused at the edge rather than reaching a query.
 */
export function int(opts: Labelled & { min: number; max: number }): TInteger {
  return Type.Integer({ minimum: opts.min, maximum: opts.max, ...labelOf(opts.label) });
}

/** A count typed as text: digits with an optional sign and blanks around, or nothing. */
export function countText(label: string): TString {
  return text({ pattern: '^\\s*(-?\\d{1,9})?\\s*$', max: 20, label });
}

export const optional = Type.Optional;

/** The fields of one operation. Fields not declared here never reach the server's handler. */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** The fields as the app may hand them over: a number may also be given as its decimal text. */
export type Sent<T> = { [K in keyof T]: T[K] extends number | undefined ? T[K] | string : T[K] };
