// Routes of past exams, the exam bank and programmes; queries through data/exams.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { assertActor, parseId } from '../auth.js';
import type { ExamAttempt, ProgrammeEntry, Sujet } from '../../../src/app/services/contract.js';
import * as exams from '../data/exams.js';
import { endOf, timeIsUp } from '../data/exams.js';
import type { Database, ProgrammeKind } from '../db/schema.js';
import { HttpError, badRequest } from '../errors.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema, nullableText } from '../schemas.js';
import type { Kysely } from 'kysely';

// Ids are 32-bit integer columns: a larger one would make PostgreSQL fail the query.
const MAX_ID = 2_147_483_647;

/** A decimal identifier in a path. */
const ID_PATTERN = '^\\s*\\d+\\s*$';

const PROGRAMME_KINDS: readonly ProgrammeKind[] = ['progression', 'projetpeda', 'proofficiel'];

/** A mock exam lasts this many minutes unless its subject says otherwise. */
export const DEFAULT_EXAM_MINUTES = 120;
/** Mock exams listed at most. */
const ATTEMPTS_LISTED = 100;

const AttemptBody = Type.Object({ user_id: idSchema, sujet_id: idSchema });
const AttemptsBody = Type.Object({ user_id: idSchema, sujet_id: Type.Optional(nullableIdSchema) });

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

/** Where an attempt stops: when the pupil stops, or when its time is up, whichever comes first. */
async function sujetIdOf(db: Kysely<Database>, value: unknown): Promise<{ id: number; duree: number }> {
  const id = parseId(value);
  const duree = id === null || id > MAX_ID ? undefined : await exams.sujetDuree(db, id);
  if (id === null || duree === undefined) throw new HttpError(404, `Sujet inconnu : ${String(value)}`);
  return { id, duree: duree ?? DEFAULT_EXAM_MINUTES };
}

async function attemptRecord(db: Kysely<Database>, userId: number, id: number): Promise<ExamAttempt> {
  const [row] = await exams.attempts(db, userId, { id }, 1);
  return row;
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

  // A mock exam: a start resumes the one still running, so that a second device or a reload keeps its clock.
  app.post(
    '/sujets/attempt/start',
    { config: perAccount(app.config.limits.writes), schema: { body: AttemptBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const sujet = await sujetIdOf(db, request.body.sujet_id);
      const now = new Date();
      const open = await exams.openAttempt(db, actor.id, sujet.id);
      if (open && !timeIsUp(open, now)) {
        return { statut: 'success', attempt: await attemptRecord(db, actor.id, open.id), now: now.toISOString() };
      }
      if (open) {
        const { endedAt, secondsUsed } = endOf(open, now);
        await exams.endAttempt(db, open.id, endedAt, secondsUsed);
      }
      const id = await exams.startAttempt(db, {
        userId: actor.id,
        sujetId: sujet.id,
        duree: sujet.duree,
        startedAt: now.toISOString(),
      });
      return { statut: 'success', attempt: await attemptRecord(db, actor.id, id), now: now.toISOString() };
    },
  );

  // Stops the running mock exam of the subject; the time used counts up to the end of its time.
  app.post(
    '/sujets/attempt/finish',
    { config: perAccount(app.config.limits.writes), schema: { body: AttemptBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const sujet = await sujetIdOf(db, request.body.sujet_id);
      const open = await exams.openAttempt(db, actor.id, sujet.id);
      if (!open) return { statut: 'failed', message: 'Aucun examen blanc en cours pour ce sujet.' };
      const { endedAt, secondsUsed } = endOf(open, new Date());
      await exams.endAttempt(db, open.id, endedAt, secondsUsed);
      return { statut: 'success', attempt: await attemptRecord(db, actor.id, open.id) };
    },
  );

  app.post('/sujets/attempts', { schema: { body: AttemptsBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const given = request.body.sujet_id;
    const sujetId = given === undefined || given === null || given === '' ? null : (await sujetIdOf(db, given)).id;
    const now = new Date();
    const rows = await exams.attempts(db, actor.id, { sujetId }, ATTEMPTS_LISTED);
    // One whose time ran out while nobody watched reads as ended at its time.
    const attempts: ExamAttempt[] = rows.map((row) =>
      row.ended_at === null && timeIsUp(row, now)
        ? { ...row, ended_at: endOf(row, now).endedAt, seconds_used: row.duree * 60 }
        : row,
    );
    return { statut: 'success', attempts };
  });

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
