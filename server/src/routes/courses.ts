import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseId, withoutActor } from '../auth.js';
import { HttpError } from '../errors.js';
import { COURSE_FILES_FOLDER, resolveFilePath } from '../files.js';
import { idSchema } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';

// The files of lessons and exercise sheets: their links say `files/cours/...`, but they live in
// the guarded files folder, which no static handler serves.
export { COURSE_FILES_FOLDER };

export interface LeconRessourceRecord {
  id: number;
  type: string;
  name: string;
  link: string;
  link_image: string;
  texte: null;
}

export interface LeconRecord {
  id: number;
  numero: number;
  name: string;
  texte: string | null;
  ressource_id: number | null;
  ressource: LeconRessourceRecord | null;
  block: number;
}

export interface ChapitreRecord {
  id: number;
  numero: number;
  name: string;
  image: string;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  txt: 'text/plain; charset=utf-8',
};

/** Blocked content is for accounts that the operators have validated. */
function mayReadBlocked(request: FastifyRequest): boolean {
  return request.actor?.valid === 1;
}

export default async function courses(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get<{ Params: { classeId: string } }>(
    '/classes/chapitres/:classeId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['classeId'],
          properties: { classeId: idSchema },
        },
      },
    },
    (request, reply) => {
      const classeId = parseId(request.params.classeId);
      if (classeId === null) throw new HttpError(400, 'Identifiant de classe invalide.');
      const allowed = mayReadBlocked(request);
      // Validated accounts and the others get different texts, and nothing else varies.
      const key = `classes/chapitres/${classeId}/${allowed ? 'blocked' : 'open'}`;
      return jsonAnswer(app.readCache, reply, key, () => chapitresOf(classeId, allowed));
    },
  );

  const chapitresOf = async (classeId: number, allowed: boolean) => {
    const chapitres: ChapitreRecord[] = await db
      .selectFrom('chapitres')
      .select(['id', 'numero', 'name', 'image'])
      .where('classe_id', '=', classeId)
      .orderBy('numero')
      .orderBy('id')
      .execute();

    const lecons: Record<string, LeconRecord[]> = {};
    const tds: Record<string, LeconRecord[]> = {};
    if (chapitres.length === 0) return { chapitres, lecons, tds };

    const rows = await db
      .selectFrom('lecons')
      .leftJoin('lecon_ressources', 'lecon_ressources.id', 'lecons.ressource_id')
      .select([
        'lecons.id',
        'lecons.chapitre_id',
        'lecons.kind',
        'lecons.numero',
        'lecons.name',
        'lecons.texte',
        'lecons.ressource_id',
        'lecons.block',
        'lecon_ressources.type as ressource_type',
        'lecon_ressources.name as ressource_name',
        'lecon_ressources.link as ressource_link',
      ])
      .where(
        'lecons.chapitre_id',
        'in',
        chapitres.map((c) => c.id),
      )
      .orderBy('lecons.numero')
      .orderBy('lecons.id')
      .execute();

    for (const row of rows) {
      const ressource: LeconRessourceRecord | null =
        row.ressource_id !== null && row.ressource_link !== null
          ? {
              id: row.ressource_id,
              type: row.ressource_type ?? 'pdf',
              name: row.ressource_name ?? row.name,
              link: row.ressource_link,
              link_image: '',
              texte: null,
            }
          : null;
      const hasContent = row.texte !== null || ressource !== null;
      const record: LeconRecord = {
        id: row.id,
        numero: row.numero,
        name: row.name,
        // A blocked text stays on the server for other accounts; the empty text (not null) keeps
        // the entry "with content", so the app refuses it rather than calling it empty.
        texte: row.block === 1 && !allowed && hasContent ? '' : row.texte,
        ressource_id: ressource ? ressource.id : null,
        ressource,
        block: row.block,
      };
      const target = row.kind === 'td' ? tds : lecons;
      (target[String(row.chapitre_id)] ??= []).push(record);
    }
    return { chapitres, lecons, tds };
  };

  // Lesson files are served here rather than by the static files, so that blocked ones stay closed.
  app.get<{ Params: { name: string } }>(
    `/files/${COURSE_FILES_FOLDER}/:name`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$' } },
        },
      },
    },
    async (request, reply) => {
      const link = `files/${COURSE_FILES_FOLDER}/${request.params.name}`;
      const ressource = await db
        .selectFrom('lecon_ressources')
        .select(['id'])
        .where('link', '=', link)
        .executeTakeFirst();
      const path = resolveFilePath(config.guardedFilesDir, link);
      const size = path
        ? await stat(path).then(
            (s) => (s.isFile() ? s.size : null),
            () => null,
          )
        : null;
      if (!ressource || !path || size === null) throw new HttpError(404, `Fichier introuvable : ${link}`);

      const blocked = await db
        .selectFrom('lecons')
        .select(['id'])
        .where('ressource_id', '=', ressource.id)
        .where('block', '=', 1)
        .executeTakeFirst();
      if (blocked && !mayReadBlocked(request)) {
        throw new HttpError(403, 'Contenu réservé aux comptes validés.');
      }

      const extension = link.slice(link.lastIndexOf('.') + 1).toLowerCase();
      return reply
        .type(MIME_TYPES[extension] ?? 'application/octet-stream')
        .header('content-length', size)
        .header('cache-control', blocked ? 'private, no-store' : 'public, max-age=300')
        .send(createReadStream(path));
    },
  );

  app.get('/definition/all', withoutActor, async () => ({
    definitions: await db
      .selectFrom('definitions')
      .select(['id', 'term', 'signification', 'definition'])
      .orderBy('id')
      .execute(),
  }));
}
