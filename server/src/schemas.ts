// JSON-schema pieces shared by the route modules, as TypeBox types so that each schema gives its TypeScript type.
import { Type } from 'typebox';

/** An identifier as the app sends it: a number, or its decimal text. */
export const idSchema = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 0,
  pattern: '^\\s*\\d+\\s*$',
});

/** Same, or null. `null` comes first so that Ajv never coerces it to 0. */
export const nullableIdSchema = Type.Unsafe<number | string | null>({
  type: ['null', 'integer', 'string'],
  minimum: 0,
  pattern: '^\\s*\\d*\\s*$',
});

export const nullableText = (maxLength = 255) => Type.Unsafe<string | null>({ type: ['null', 'string'], maxLength });
