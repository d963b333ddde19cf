// Routes of past exams, the exam bank and programmes; queries through data/exams.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { parseId } from '../auth.js';
import type { ProgrammeEntry, Sujet } from '../../../src/app/services/contract.js';
import * as exams from '../data/exams.js';
import type { ProgrammeKind } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { nullableIdSchema, nullableText } from '../schemas.js';

// Ids are 32-bit integer columns: a larger one would make PostgreSQL fail the query.
const MAX_ID = 2_147_483_647;

/** A decimal identifier in a path. */
const ID_PATTERN = '^\\s*\\d+\\s*$';

const PROGRAMME_KINDS: readonly ProgrammeKind[] = ['progression', 'projetpeda', 'proofficiel'];

const EpreuvesBody = Type.Object({
  classe_id: Type.Optional(nullableIdSchema),
  sequence_id: Type.Optional(nullableIdSchema),
  annee: Type.Optional(nullableText(20)),
});

/** A filter as the app sends it: absent, null or "" means no filter. */
function filterId(value: unknown, member: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const id = parseId(value);
  if (id === null || id > MAX_ID) throw badRequest(`Identifiant invalide pour ${member} : ${String(value)}`);
  return id;
}

export default async function examsRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const sujetsAnswer = async () => {
    const classes = await exams.examClasses(db);
    const rows = await exams.sujets(db);
    const sujets: Sujet[] = rows.map(exams.toSujet);
    const sujetsclasse: Record<string, Sujet[]> = {};
    for (const sujet of sujets) (sujetsclasse[String(sujet.groupid)] ??= []).push(sujet);
    return { classes, sujetsclasse, sujets };
  };

  app.get('/sujetsexams/all', sujetsAnswer);

  // Every exam class sees every group: the class only tells which group the app shows first.
  app.get(
    '/sujetsexams/all/:classeId',
    {
      schema: { params: Type.Object({ classeId: Type.String({ pattern: ID_PATTERN }) }) },
    },
    async (request) => {
      filterId(request.params.classeId, 'classeId');
      return sujetsAnswer();
    },
  );

  app.post(
    '/epreuves/all',
    {
      schema: { body: EpreuvesBody },
    },
    async (request) => {
      const classeId = filterId(request.body.classe_id, 'classe_id');
      const sequenceId = filterId(request.body.sequence_id, 'sequence_id');
      const annee = request.body.annee?.trim() || null;

      const epreuves = await exams.epreuves(db, { classeId, sequenceId, annee });
      const { classes, sequences, annees } = await exams.epreuveChoices(db);
      const classesarray: Record<string, { id: number; name: string; shortname: string }> = {};
      for (const classe of classes) classesarray[String(classe.id)] = classe;
      return {
        classes: classes.map(({ id, name }) => ({ id, name })),
        epreuves,
        sequences,
        annees,
        classesarray,
      };
    },
  );

  app.get('/programme/all', async () => {
    const { classes, rows } = await exams.programmes(db);
    const programmes: Record<string, Required<ProgrammeEntry>> = {};
    for (const row of rows) {
      if (!PROGRAMME_KINDS.includes(row.kind)) continue;
      const entry = (programmes[String(row.classe_id)] ??= { progression: null, projetpeda: null, proofficiel: null });
      entry[row.kind] = { name: row.name, link: row.link };
    }
    return { classes, programmes };
  });
}
