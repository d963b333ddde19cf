// Routes of the course library and its guarded files; queries through data/courses.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { parseId, withoutActor } from '../auth.js';
import type { Chapitre, Lecon } from '../../../src/app/services/contract.js';
import * as courses from '../data/courses.js';
import { HttpError } from '../errors.js';
import { sendStoredFile, storeFor } from '../file-store.js';
import { COURSE_FILES_FOLDER } from '../files.js';
import { definitionsAnswer, idSchema } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';

/** Blocked content is for accounts that the operators have validated. */
function mayReadBlocked(request: FastifyRequest): boolean {
  // A request without an actor gives undefined here and so counts as not validated.
  return request.actor?.valid === 1;
}

export default async function coursesRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.get(
    '/classes/chapitres/:classeId',
    {
      schema: { params: Type.Object({ classeId: idSchema }) },
    },
    (request, reply) => {
      const classeId = parseId(request.params.classeId);
      if (classeId === null) throw new HttpError(400, 'Identifiant de classe invalide.');
      // Decided before the cache key, because the key has to tell the two versions apart; leaving
      // it out would let one reader's version answer another.
      const allowed = mayReadBlocked(request);
      // Validated accounts and the others get different texts, and nothing else varies.
      const key = `classes/chapitres/${classeId}/${allowed ? 'blocked' : 'open'}`;
      // The query runs through a callback, so `chapitresOf`, a const assigned further down, is
      // already set when a request arrives.
      return jsonAnswer(app.readCache, reply, key, courses.CHAPITRES_TABLES, () => chapitresOf(classeId, allowed));
    },
  );

  const chapitresOf = async (classeId: number, allowed: boolean) => {
    const chapitres: Chapitre[] = await courses.chapitres(db, classeId);

    const lecons: Record<string, Lecon[]> = {};
    const tds: Record<string, Lecon[]> = {};
    // Without chapters there are no ids to look up, so the lesson query is skipped and both maps
    // stay empty.
    if (chapitres.length === 0) return { chapitres, lecons, tds };

    const rows = await courses.leconsOf(
      db,
      chapitres.map((c) => c.id),
    );

    for (const row of rows) {
      // `allowed` is applied lesson by lesson, so blocked ones go through the same path as the
      // others.
      const record = courses.toLecon(row, allowed);
      const target = row.kind === 'td' ? tds : lecons;
      // The list is created at a chapter's first row, so a chapter without lessons has no key.
      // Rows keep the order of the query.
      (target[String(row.chapitre_id)] ??= []).push(record);
    }
    return { chapitres, lecons, tds };
  };

  // Lesson files are served here rather than by the static files, so that blocked ones stay closed.
  app.get(
    `/files/${COURSE_FILES_FOLDER}/:name`,
    {
      schema: { params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$' }) }) },
    },
    async (request, reply) => {
      // The name pattern allows no slash and starts with a letter or digit, so the link stays
      // directly within this folder.
      const link = `files/${COURSE_FILES_FOLDER}/${request.params.name}`;
      // A file is served only if the database knows its link: one that merely lies in the folder
      // gets a 404, and so does a record whose file is gone.
      const file = await courses.courseFile(db, link);
      const stored = file ? await storeFor(config.guardedFilesDir).open(link) : null;
      if (!file || !stored) throw new HttpError(404, `Fichier introuvable : ${link}`);

      const { blocked } = file;
      if (blocked && !mayReadBlocked(request)) {
        throw new HttpError(403, 'Contenu réservé aux comptes validés.');
      }
      // Blocked files must not remain in any cache, where another reader could get them. Open ones
      // may be reused for 300 seconds, so a file blocked later can still be served from a cache
      // for up to five minutes.
      return sendStoredFile(request, reply, link, stored, blocked ? 'private, no-store' : 'public, max-age=300');
    },
  );

  app.get('/definition/all', { ...withoutActor, schema: { response: definitionsAnswer } }, async () => ({
    definitions: await courses.definitions(db),
  }));
}
