// JSON-schema pieces shared by the route modules.

/** An identifier as the app sends it: a number, or its decimal text. */
export const idSchema = {
  type: ['integer', 'string'],
  minimum: 0,
  pattern: '^\\s*\\d+\\s*$',
} as const;

/** Same, or null. `null` comes first so that Ajv never coerces it to 0. */
export const nullableIdSchema = {
  type: ['null', 'integer', 'string'],
  minimum: 0,
  pattern: '^\\s*\\d*\\s*$',
} as const;

export const nullableText = (maxLength = 255) => ({ type: ['null', 'string'], maxLength }) as const;
