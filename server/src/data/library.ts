// The console's writes of classes and of the course library; touches classes, chapitres, lecons and lecon_ressources, and reads what belongs to a class before deleting it.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/sql.js';

export function allClasses(db: Kysely<Database>) {
  return db.selectFrom('classes').select(['id', 'name', 'shortname', 'groupid', 'isexamclass']).orderBy('id').execute();
}

/** Adds a class (null id) in a group of its own, or renames one: its id, or null when there is none. */
export async function saveClass(
  db: Kysely<Database>,
  id: number | null,
  entry: { name: string; shortname: string; isexamclass: number },
): Promise<number | null> {
  if (id === null) {
    return db.transaction().execute(async (trx) => {
      // Two classes made at once on PostgreSQL would otherwise read the same highest group.
      if (isPostgres<Database>(trx)) await sql`lock table classes in share row exclusive mode`.execute(trx);
      const top = await trx
        .selectFrom('classes')
        .select(sql<number | string | null>`max(groupid)`.as('top'))
        .executeTakeFirst();
      const groupid = Number(top?.top ?? 0) + 1;
      return (
        await trx
          .insertInto('classes')
          .values({ ...entry, groupid })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });
  }
  const changed = await db.updateTable('classes').set(entry).where('id', '=', id).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0 ? id : null;
}

/** What still belongs to a class, and keeps it from being deleted. */
export interface ClassHoldings {
  pupils: number;
  chapters: number;
  questions: number;
  /** Exam subjects, papers and programmes: documents that deleting the class would take with it. */
  documents: number;
}

/**
 * Deletes a class that nothing belongs to any more: 'gone' when there is none, else what still
 * belongs to it (then nothing is deleted). Its teachers' accounts lose it; what the class alone
 * used (set work, waiting notices) goes with it.
 */
export async function deleteClass(db: Kysely<Database>, id: number): Promise<'deleted' | 'gone' | ClassHoldings> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres<Database>(trx)) {
      // No pupil, chapter or question may join it between the count and the delete.
      await sql`select id from classes where id = ${id} for update`.execute(trx);
    }
    const classe = await trx.selectFrom('classes').select('groupid').where('id', '=', id).executeTakeFirst();
    if (!classe) return 'gone';
    const count = async (table: 'chapitres' | 'questions' | 'epreuves' | 'programmes') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('classe_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const pupils = Number(
      (
        await trx
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_classe', '=', id)
          .where('type', '=', 'eleve')
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Exam subjects belong to the class's group: left without a class only when it is the last of it.
    const others = await trx
      .selectFrom('classes')
      .select('id')
      .where('groupid', '=', classe.groupid)
      .where('id', '<>', id)
      .executeTakeFirst();
    const sujets = others
      ? 0
      : Number(
          (
            await trx
              .selectFrom('sujets')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('groupid', '=', classe.groupid)
              .executeTakeFirstOrThrow()
          ).n,
        );
    const holdings: ClassHoldings = {
      pupils,
      chapters: await count('chapitres'),
      questions: await count('questions'),
      documents: sujets + (await count('epreuves')) + (await count('programmes')),
    };
    if (Object.values(holdings).some((n) => n > 0)) return holdings;
    await trx.deleteFrom('classes').where('id', '=', id).execute();
    return 'deleted';
  });
}

export interface ChapterEntry {
  classeId: number;
  numero: number;
  name: string;
  /** A new picture's record path; undefined keeps the one it has. */
  image?: string;
}

/** Adds or changes a chapter; its id and the picture it no longer uses, or null when there is none. */
export async function saveChapter(
  db: Kysely<Database>,
  id: number | null,
  entry: ChapterEntry,
): Promise<{ id: number; replaced: string | null } | null> {
  const values = { classe_id: entry.classeId, numero: entry.numero, name: entry.name };
  if (id === null) {
    const row = await db
      .insertInto('chapitres')
      .values({ ...values, image: entry.image ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, replaced: null };
  }
  const old = await db.selectFrom('chapitres').select('image').where('id', '=', id).executeTakeFirst();
  if (!old) return null;
  await db
    .updateTable('chapitres')
    .set(entry.image === undefined ? values : { ...values, image: entry.image })
    .where('id', '=', id)
    .execute();
  return { id, replaced: entry.image !== undefined && old.image !== '' ? old.image : null };
}

/** Deletes an empty chapter: "missing", "busy" while lessons or questions remain, or the picture to remove. */
export async function deleteChapter(db: Kysely<Database>, id: number): Promise<'missing' | 'busy' | { image: string }> {
  const chapter = await db.selectFrom('chapitres').select('image').where('id', '=', id).executeTakeFirst();
  if (!chapter) return 'missing';
  const lesson = await db.selectFrom('lecons').select('id').where('chapitre_id', '=', id).executeTakeFirst();
  const question = await db.selectFrom('questions').select('id').where('chapitre_id', '=', id).executeTakeFirst();
  if (lesson || question) return 'busy';
  await db.deleteFrom('chapitres').where('id', '=', id).execute();
  return { image: chapter.image };
}

export interface LessonEntry {
  chapitreId: number;
  kind: 'lecon' | 'td';
  numero: number;
  name: string;
  block: number;
  /** Formatted text, or a new file (which replaces the text and any older file); neither keeps the file it has. */
  texte: string | null;
  file?: { name: string; link: string };
}

/** Adds or changes a lesson or sheet; its id and the file it no longer uses, or null when there is none. */
export async function saveLesson(
  db: Kysely<Database>,
  id: number | null,
  entry: LessonEntry,
): Promise<{ id: number; replaced: string | null } | null> {
  return db.transaction().execute(async (trx) => {
    const old =
      id === null
        ? null
        : await trx
            .selectFrom('lecons')
            .leftJoin('lecon_ressources', 'lecon_ressources.id', 'lecons.ressource_id')
            .select(['lecons.ressource_id', 'lecon_ressources.link'])
            .where('lecons.id', '=', id)
            .executeTakeFirst();
    if (id !== null && !old) return null;
    let ressourceId = old?.ressource_id ?? null;
    let replaced: string | null = null;
    if (entry.file) {
      ressourceId = (
        await trx
          .insertInto('lecon_ressources')
          .values({ type: 'pdf', name: entry.file.name, link: entry.file.link })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      replaced = old?.link ?? null;
    } else if (entry.texte !== null) {
      // A text takes the file's place.
      ressourceId = null;
      replaced = old?.link ?? null;
    }
    // Without a new text or file, a lesson being changed keeps the text it has.
    const keepText = id !== null && !entry.file && entry.texte === null;
    const values = {
      chapitre_id: entry.chapitreId,
      kind: entry.kind,
      numero: entry.numero,
      name: entry.name,
      block: entry.block,
      ressource_id: ressourceId,
      ...(keepText ? {} : { texte: entry.file ? null : entry.texte }),
    };
    let saved = id;
    if (saved === null) {
      saved = (await trx.insertInto('lecons').values(values).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      await trx.updateTable('lecons').set(values).where('id', '=', saved).execute();
    }
    if (replaced !== null && old?.ressource_id != null) {
      await trx.deleteFrom('lecon_ressources').where('id', '=', old.ressource_id).execute();
    }
    return { id: saved, replaced };
  });
}

/** Deletes a lesson or sheet: its file to remove (or null), or undefined when there is none. */
export async function deleteLesson(db: Kysely<Database>, id: number): Promise<{ file: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('lecons')
      .leftJoin('lecon_ressources', 'lecon_ressources.id', 'lecons.ressource_id')
      .select(['lecons.ressource_id', 'lecon_ressources.link'])
      .where('lecons.id', '=', id)
      .executeTakeFirst();
    if (!old) return undefined;
    await trx.deleteFrom('lecons').where('id', '=', id).execute();
    if (old.ressource_id !== null)
      await trx.deleteFrom('lecon_ressources').where('id', '=', old.ressource_id).execute();
    return { file: old.link ?? null };
  });
}
