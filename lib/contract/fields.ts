/*
 * The building blocks of the request schemas. A request is checked in a fixed order and
 * its first fault answers 400 with words of its own; each check carries those words in
 * `refusal` (by the JSON Schema keyword that failed, "*" for any), which the server's
 * error formatter reads. An `allOf` runs its parts in order and stops at the first that
 * fails, so `inOrder` fixes which fault is told when there are several.
 */
import { Type, type SchemaOptions, type TObject, type TSchema, type TIntersect } from '@sinclair/typebox';

/** The words of a refusal: one text for every failed keyword, or one per keyword ("*" for the rest). */
export type Refusal = string | Readonly<Record<string, string>>;

/** The keyword the server's validator is told of, so that it takes `refusal` as an annotation. */
export const REFUSAL_KEYWORD = 'refusal';

export const refusing = (refusal: Refusal, options: SchemaOptions = {}): SchemaOptions => ({
  ...options,
  [REFUSAL_KEYWORD]: refusal,
});

/** The words for a failed `keyword` of a schema, if it has any. */
export function refusalOf(schema: unknown, keyword: string): string | undefined {
  const refusal = (schema as Record<string, unknown> | null | undefined)?.[REFUSAL_KEYWORD] as Refusal | undefined;
  if (refusal === undefined || typeof refusal === 'string') return refusal;
  return refusal[keyword] ?? refusal['*'];
}

/** The checks of one request in the order they are told; every part refuses a body that is no object with `notObject`. */
export function inOrder<T extends TObject[]>(notObject: string, ...parts: [...T]): TIntersect<T> {
  for (const part of parts) Object.assign(part, refusing({ type: notObject, ...(refusalMap(part) ?? {}) }));
  return Type.Intersect(parts, refusing({ type: notObject })) as TIntersect<T>;
}

function refusalMap(schema: TSchema): Record<string, string> | undefined {
  const refusal = (schema as Record<string, unknown>)[REFUSAL_KEYWORD] as Refusal | undefined;
  return typeof refusal === 'object' ? { ...refusal } : undefined;
}

/** One field of a request, required, with the schema it must meet. */
export const field = <K extends string, S extends TSchema>(name: K, schema: S) =>
  Type.Object({ [name]: schema } as { [P in K]: S });

/**
 * `maxLength` counts characters (code points); the app's fields and the store's limits
 * count UTF-16 units, as `maxlength` does. `maxUnits` is that count, for the validator
 * that is told of it; `maxLength` stays beside it, never the stricter of the two.
 */
export const MAX_UNITS_KEYWORD = {
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (max: number, text: string) => text.length <= max,
} as const;

/** A text field of at most `maxLength` units; a repeated field (which arrives as a list) is missing, as an absent one. */
export const text = (name: string, maxLength: number) =>
  Type.String(
    refusing(
      { maxLength: `"${name}" is too long.`, maxUnits: `"${name}" is too long.`, '*': `"${name}" is missing.` },
      { maxLength, maxUnits: maxLength },
    ),
  );

/** A positive whole number as decimal text, as ids travel in forms and queries. */
export const idText = (name: string) =>
  Type.String(refusing(`"${name}" must be a whole number.`, { pattern: '^(?!0+$)[0-9]{1,15}$' }));
