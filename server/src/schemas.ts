// JSON-schema pieces shared by the route modules, as TypeBox types so that each schema gives its TypeScript type.
import { Type, type TSchema } from 'typebox';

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

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// Answers with a schema are written by Fastify's compiled serialiser rather than JSON.stringify.

export const countAnswer = { 200: Type.Object({ count: Type.Integer() }) };

export const definitionsAnswer = {
  200: Type.Object({
    definitions: Type.Array(
      Type.Object({
        id: Type.Integer(),
        term: Type.String(),
        signification: nullable(Type.String()),
        definition: nullable(Type.String()),
      }),
    ),
  }),
};

const rankEntry = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  etablissement: Type.String(),
  points: Type.Integer(),
  rank: Type.Integer(),
});

export const rankingAnswer = {
  200: Type.Object({
    statut: Type.String(),
    users: Type.Array(rankEntry),
    /** The signed-in pupil's own row, wherever it stands; null for anyone the scope does not rank. */
    moi: Type.Union([rankEntry, Type.Null()]),
  }),
};
