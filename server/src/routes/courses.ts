import type { FastifyInstance } from 'fastify';
import { parseId } from '../auth.js';
import { HttpError, badRequest } from '../errors.js';
import { idSchema } from '../schemas.js';

interface RessourceRecord {
  type: string;
  link: string;
  link_image: string;
  name: string;
  texte: string | null;
}

interface LeconRecord {
  id: number;
  numero: number;
  name: string;
  texte: string | null;
  ressource_id: number | null;
  ressource: RessourceRecord | null;
  block: number;
}

export default async function coursesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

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
    async (request) => {
      const classeId = parseId(request.params.classeId);
      if (classeId === null) throw badRequest(`Identifiant de classe invalide : ${request.params.classeId}`);
      const classe = await db.selectFrom('classes').select('id').where('id', '=', classeId).executeTakeFirst();
      if (!classe) throw new HttpError(404, `Classe inconnue : ${classeId}`);

      const chapitres = await db
        .selectFrom('chapitres')
        .select(['id', 'numero', 'name', 'image'])
        .where('classe_id', '=', classeId)
        .orderBy('numero')
        .orderBy('id')
        .execute();
      const rows =
        chapitres.length === 0
          ? []
          : await db
              .selectFrom('lecons')
              .leftJoin('course_ressources', 'course_ressources.id', 'lecons.ressource_id')
              .select([
                'lecons.id',
                'lecons.chapitre_id',
                'lecons.kind',
                'lecons.numero',
                'lecons.name',
                'lecons.texte',
                'lecons.ressource_id',
                'lecons.block',
                'course_ressources.type as r_type',
                'course_ressources.link as r_link',
                'course_ressources.link_image as r_link_image',
                'course_ressources.name as r_name',
                'course_ressources.texte as r_texte',
              ])
              .where(
                'lecons.chapitre_id',
                'in',
                chapitres.map((chapitre) => chapitre.id),
              )
              .orderBy('lecons.numero')
              .orderBy('lecons.id')
              .execute();

      // Every chapter has its key, with an empty list when it has nothing yet.
      const lecons: Record<string, LeconRecord[]> = {};
      const tds: Record<string, LeconRecord[]> = {};
      for (const chapitre of chapitres) {
        lecons[chapitre.id] = [];
        tds[chapitre.id] = [];
      }
      for (const row of rows) {
        const record: LeconRecord = {
          id: row.id,
          numero: row.numero,
          name: row.name,
          texte: row.texte,
          ressource_id: row.ressource_id,
          ressource:
            row.ressource_id === null || row.r_type === null || row.r_link === null
              ? null
              : {
                  type: row.r_type,
                  link: row.r_link,
                  link_image: row.r_link_image ?? '',
                  name: row.r_name ?? '',
                  texte: row.r_texte,
                },
          block: row.block,
        };
        (row.kind === 'td' ? tds : lecons)[row.chapitre_id].push(record);
      }
      return { chapitres, lecons, tds };
    },
  );
}
