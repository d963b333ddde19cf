// Routes of the console's content for operators: practice questions, classes, the course library, exams and programmes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { OPERATOR, parseId, requireRole } from '../auth.js';
import * as courses from '../data/courses.js';
import * as examBank from '../data/exam-bank.js';
import * as exams from '../data/exams.js';
import * as library from '../data/library.js';
import * as questionBank from '../data/question-bank.js';
import type { ProgrammeKind } from '../db/schema.js';
import { HttpError, badRequest } from '../errors.js';
import {
  COURSE_FILES_FOLDER,
  checkImageUpload,
  checkPdfUpload,
  generatedName,
  removeFile,
  resizedPicture,
  saveFile,
} from '../files.js';
import { sanitizeFormatted } from '../formatted.js';
import { idSchema, nullableIdSchema } from '../schemas.js';

/**
 * Each handler below passes this list to requireRole as its first step, before it reads the
 * database or writes a file.
 */
const OPERATORS = [OPERATOR];
/**
 * The single list from which kindSchema is built. Its type makes a misspelt kind fail to compile.
 */
const PROGRAMME_KINDS: readonly ProgrammeKind[] = ['progression', 'projetpeda', 'proofficiel'];

/**
 * The maximum comes first because every text has one. A minimum of 1 refuses the empty text but
 * lets blanks through, which trimmed catches later.
 */
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
/** A PDF as base64 (or a data address). */
const pdfSchema = Type.String({ minLength: 1 });
const numeroSchema = Type.Integer({ minimum: 0, maximum: 999 });

const QuestionsBody = Type.Object({
  classe_id: idSchema,
  chapitre_id: Type.Optional(nullableIdSchema),
  retired: Type.Optional(Type.Boolean()),
});
/**
 * id must be present but may be null, which means a new question. good is a position counted from
 * 0, so its maximum of 5 fits the six answers allowed; the handler compares it with the number
 * really sent.
 */
const QuestionBody = Type.Object({
  id: nullableIdSchema,
  classe_id: idSchema,
  chapitre_id: nullableIdSchema,
  content: text(2000, 1),
  explication: text(5000),
  answers: Type.Array(text(500, 1), { minItems: 2, maxItems: 6 }),
  good: Type.Integer({ minimum: 0, maximum: 5 }),
});
const RetireBody = Type.Object({ id: idSchema, retired: Type.Boolean() });
const IdBody = Type.Object({ id: idSchema });
const EmptyBody = Type.Object({});
const ClassBody = Type.Object({
  id: nullableIdSchema,
  name: text(100, 1),
  shortname: text(30, 1),
  isexamclass: Type.Boolean(),
});
const LibraryBody = Type.Object({ classe_id: idSchema });
const ChapterBody = Type.Object({
  id: nullableIdSchema,
  classe_id: idSchema,
  numero: numeroSchema,
  name: text(200, 1),
  image: Type.Optional(Type.String({ minLength: 1 })),
});
/**
 * The schema lets texte and pdf both be present or both be absent. Which of these is acceptable
 * depends on id, so the handler decides.
 */
const LessonBody = Type.Object({
  id: nullableIdSchema,
  chapitre_id: idSchema,
  kind: Type.Union([Type.Literal('lecon'), Type.Literal('td')]),
  numero: numeroSchema,
  name: text(200, 1),
  block: Type.Boolean(),
  texte: Type.Optional(text(200_000, 1)),
  pdf: Type.Optional(pdfSchema),
});
/**
 * Both PDFs are optional here because an existing entry can be changed without sending them again;
 * the handler insists on sujet when id is null.
 */
const SujetBody = Type.Object({
  id: nullableIdSchema,
  classe_id: idSchema,
  name: text(200, 1),
  duree: Type.Union([Type.Null(), Type.Integer({ minimum: 10, maximum: 600 })]),
  sujet: Type.Optional(pdfSchema),
  correction: Type.Optional(pdfSchema),
});
/**
 * There is no id: an entry is added or deleted, never changed, and so its PDF is required. The
 * pattern checks only the form of the year; the handler checks that the two years follow each
 * other.
 */
const EpreuveBody = Type.Object({
  classe_id: idSchema,
  sequence_id: idSchema,
  annee: Type.String({ pattern: '^\\d{4}-\\d{4}$' }),
  name: text(200, 1),
  pdf: pdfSchema,
});
const kindSchema = Type.Union(PROGRAMME_KINDS.map((kind) => Type.Literal(kind)));
const ProgrammeBody = Type.Object({ classe_id: idSchema, kind: kindSchema, name: text(200, 1), pdf: pdfSchema });
const ProgrammeKey = Type.Object({ classe_id: idSchema, kind: kindSchema });

/**
 * Turns parseId's null into a 400 that names the member, so callers can go on with a plain number.
 */
function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

/**
 * Only null, undefined and blank text count as absent. Something like "abc" is refused and does
 * not become null, since the save routes take null as "create a new row".
 */
function optionalId(value: unknown, what: string): number | null {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
    ? null
    : requiredId(value, what);
}

/**
 * A text of blanks passes a minLength of 1, so the emptiness test has to come after trimming. what
 * starts the message, as in "Le titre ne peut pas être vide."
 */
function trimmed(value: string, what: string): string {
  const clean = value.trim();
  if (clean === '') throw badRequest(`${what} ne peut pas être vide.`);
  return clean;
}

/** Why a class cannot be deleted, e.g. "La classe « 3ème » ne peut pas être supprimée : 2 élèves et 1 chapitre lui appartiennent encore." */
export function classHeldReason(name: string, held: library.ClassHoldings): string {
  // Needs at least one count above 0, since the sentence is built from the kinds that remain. With
  // 2 pupils and 1 chapter the parts are "2 élèves" and "1 chapitre"; kinds with a count of 0 drop
  // out.
  const parts = [
    [held.pupils, 'élève', 'élèves'],
    [held.chapters, 'chapitre', 'chapitres'],
    [held.questions, 'question', 'questions'],
    [held.documents, "document d'examen", "documents d'examen"],
  ]
    .filter(([n]) => Number(n) > 0)
    .map(([n, one, many]) => `${n} ${Number(n) === 1 ? one : many}`);
  // The last part is joined with "et" and those before it with commas: three parts read "2 élèves,
  // 1 chapitre et 3 questions".
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} et ${parts[parts.length - 1]}`;
  // The singular needs one part whose own count is 1: "1 chapitre" takes "lui appartient", while
  // "2 élèves" or "1 élève et 1 chapitre" take the plural.
  const verb = parts.length === 1 && Number(list.split(' ')[0]) === 1 ? 'lui appartient' : 'lui appartiennent';
  return `La classe « ${name} » ne peut pas être supprimée : ${list} ${verb} encore. Déplacez-les ou supprimez-les d'abord.`;
}

export default async function consoleContentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Two separate roots: PDFs of lessons go to guardedFilesDir, other files of this console to
  // filesDir. A file has to be removed from the root it was saved under.
  const { filesDir, guardedFilesDir, maxImageBytes, maxDocumentBytes } = app.config;
  // Spread into the routes that accept pictures or PDFs as base64, whose bodies are far larger
  // than those of the other routes.
  const uploads = { bodyLimit: app.config.publicationBodyLimitBytes };

  /** Checks every document first, so that a refusal leaves no file behind; then writes them. */
  const storePdfs = async (dir: string, folder: string, documents: (string | undefined)[]) => {
    // The result keeps the positions of the input: an absent document stays undefined in its
    // place. With only a correction sent, [undefined, pdf] gives [undefined, link], so callers can
    // destructure by position.
    const checked = documents.map((data) => (data === undefined ? undefined : checkPdfUpload(data, maxDocumentBytes)));
    const links: (string | undefined)[] = [];
    for (const content of checked) {
      links.push(content ? await saveFile(dir, folder, generatedName('pdf'), content) : undefined);
    }
    return links;
  };
  // Skips null, undefined and empty links, so callers can pass on what a save returned without
  // testing it first.
  const removeAll = async (dir: string, links: readonly (string | null | undefined)[]) => {
    for (const link of links) if (link) await removeFile(dir, link);
  };
  // Serves both as an existence check, when the result is ignored, and as the source of the
  // class's groupid for sujets.
  const classeOf = async (id: number) => {
    const classe = (await library.allClasses(db)).find((c) => c.id === id);
    if (!classe) throw new HttpError(404, `Classe inconnue : ${id}.`);
    return classe;
  };

  app.post('/console/api/questions', { schema: { body: QuestionsBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const classeId = requiredId(request.body.classe_id, 'classe_id');
    // Without a chapter the filter is null, and without retired only questions still in use are
    // asked for. The last argument caps the list at 200.
    return {
      questions: await questionBank.listQuestions(
        db,
        {
          classeId,
          chapitreId: optionalId(request.body.chapitre_id, 'chapitre_id'),
          retired: request.body.retired ?? false,
        },
        200,
      ),
    };
  });

  app.post('/console/api/questions/save', { schema: { body: QuestionBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const body = request.body;
    const id = optionalId(body.id, 'id');
    const classeId = requiredId(body.classe_id, 'classe_id');
    const chapitreId = optionalId(body.chapitre_id, 'chapitre_id');
    // Messages number the answers from 1, as an operator reads them, whereas good counts from 0.
    const answers = body.answers.map((answer, i) => trimmed(answer, `La réponse ${i + 1}`));
    // With two answers good may be 0 or 1; a 2 passes the schema but points past the end and is
    // refused here.
    if (body.good >= answers.length) throw badRequest(`La bonne réponse doit être l'une des ${answers.length}.`);
    if (!(await questionBank.classExists(db, classeId))) throw new HttpError(404, `Classe inconnue : ${classeId}.`);
    // The chapter has to belong to the chosen class, not merely exist; otherwise a question could
    // be filed under one class and a chapter of another.
    if (chapitreId !== null && !(await questionBank.chapterOfClass(db, chapitreId, classeId))) {
      throw new HttpError(404, `Chapitre inconnu dans cette classe : ${chapitreId}.`);
    }
    const question = {
      classeId,
      chapitreId,
      content: trimmed(body.content, 'La question'),
      explication: body.explication.trim(),
      answers,
      good: body.good,
    };
    // insertQuestions takes a list and gives back the ids, so the one for this question is the
    // first.
    if (id === null) return { statut: 'success', id: (await questionBank.insertQuestions(db, [question]))[0] };
    if (!(await questionBank.updateQuestion(db, id, question))) throw new HttpError(404, `Question inconnue : ${id}.`);
    return { statut: 'success', id };
  });

  app.post('/console/api/questions/retire', { schema: { body: RetireBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    // The same call retires a question and brings it back, depending on the flag; a falsy result
    // means the id matched nothing.
    if (!(await questionBank.setRetired(db, id, request.body.retired))) {
      throw new HttpError(404, `Question inconnue : ${id}.`);
    }
    return { statut: 'success' };
  });

  app.post('/console/api/classes', { schema: { body: EmptyBody } }, async (request) => {
    requireRole(request, OPERATORS);
    return { classes: await library.allClasses(db), sequences: await examBank.sequences(db) };
  });

  app.post('/console/api/classes/save', { schema: { body: ClassBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = optionalId(request.body.id, 'id');
    const saved = await library.saveClass(db, id, {
      name: trimmed(request.body.name, 'Le nom de la classe'),
      shortname: trimmed(request.body.shortname, "L'abréviation"),
      isexamclass: request.body.isexamclass ? 1 : 0,
    });
    if (saved === null) throw new HttpError(404, `Classe inconnue : ${id}.`);
    return { statut: 'success', id: saved };
  });

  app.post('/console/api/classes/delete', { schema: { body: IdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    // The name is read before deleting, because afterwards there is no row left to take it from
    // for the message.
    const classe = (await library.allClasses(db)).find((c) => c.id === id);
    const outcome = await library.deleteClass(db, id);
    if (outcome === 'gone' || !classe) throw new HttpError(404, `Classe inconnue : ${id}.`);
    // What remains beside 'gone' and 'deleted' is the set of counts that kept the class from being
    // deleted, which classHeldReason puts into words.
    if (outcome !== 'deleted') throw new HttpError(409, classHeldReason(classe.name, outcome));
    return { statut: 'success' };
  });

  app.post('/console/api/library', { schema: { body: LibraryBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const classeId = requiredId(request.body.classe_id, 'classe_id');
    // Makes an unknown class a 404; without it the answer would be an empty library, as for a
    // class that has no chapters yet.
    await classeOf(classeId);
    const chapitres = await courses.chapitres(db, classeId);
    // A class without chapters needs no second query. Otherwise the lessons of all its chapters
    // are fetched at once and shared out below.
    const lecons =
      chapitres.length === 0
        ? []
        : await courses.leconsOf(
            db,
            chapitres.map((c) => c.id),
          );
    // A chapter without lessons gets an empty list, not a missing member.
    return {
      chapitres: chapitres.map((c) => ({ ...c, lecons: lecons.filter((l) => l.chapitre_id === c.id) })),
    };
  });

  app.post('/console/api/chapters/save', { ...uploads, schema: { body: ChapterBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = optionalId(request.body.id, 'id');
    const classeId = requiredId(request.body.classe_id, 'classe_id');
    await classeOf(classeId);
    const picture = request.body.image === undefined ? null : await checkImageUpload(request.body.image, maxImageBytes);
    // The picture is written first because the row stores its path. Without a new picture, image
    // is undefined.
    const image = picture
      ? await saveFile(filesDir, 'chapitres', generatedName(picture.extension), await resizedPicture(picture, 800))
      : undefined;
    const saved = await library.saveChapter(db, id, {
      classeId,
      numero: request.body.numero,
      name: trimmed(request.body.name, 'Le nom du chapitre'),
      image,
    });
    // No row took the new picture, so it is removed again before the 404.
    if (saved === null) {
      await removeAll(filesDir, [image]);
      throw new HttpError(404, `Chapitre inconnu : ${id}.`);
    }
    // The former picture goes only once the row no longer refers to it.
    await removeAll(filesDir, [saved.replaced]);
    return { statut: 'success', id: saved.id };
  });

  app.post('/console/api/chapters/delete', { schema: { body: IdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    const result = await library.deleteChapter(db, id);
    if (result === 'missing') throw new HttpError(404, `Chapitre inconnu : ${id}.`);
    // A chapter that still has content is left as it is, and its picture too; the file is removed
    // only after the row has really been deleted.
    if (result === 'busy') {
      throw new HttpError(409, 'Ce chapitre contient encore des leçons ou des questions : retirez-les d’abord.');
    }
    await removeAll(filesDir, [result.image]);
    return { statut: 'success' };
  });

  app.post('/console/api/lessons/save', { ...uploads, schema: { body: LessonBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const body = request.body;
    const id = optionalId(body.id, 'id');
    const chapitreId = requiredId(body.chapitre_id, 'chapitre_id');
    if (body.texte !== undefined && body.pdf !== undefined) {
      throw badRequest('Donnez un texte ou un fichier PDF, pas les deux.');
    }
    // An existing lesson may come with neither, for instance to change only its title, number or
    // block flag.
    if (id === null && body.texte === undefined && body.pdf === undefined) {
      throw badRequest('Une leçon nouvelle a besoin d’un texte ou d’un fichier PDF.');
    }
    const chapter = await db.selectFrom('chapitres').select('id').where('id', '=', chapitreId).executeTakeFirst();
    if (!chapter) throw new HttpError(404, `Chapitre inconnu : ${chapitreId}.`);
    // Checked before the PDF is stored, so that a blank title leaves no file behind.
    const name = trimmed(body.name, 'Le titre');
    // Lesson files are served by the route that checks who reads them, never as static files.
    const [link] = await storePdfs(guardedFilesDir, COURSE_FILES_FOLDER, [body.pdf]);
    // The formatted text is sanitized before it is stored. texte is null and file undefined when
    // they were not sent, and the title also serves as the name of the file.
    const saved = await library.saveLesson(db, id, {
      chapitreId,
      kind: body.kind,
      numero: body.numero,
      name,
      block: body.block ? 1 : 0,
      texte: body.texte === undefined ? null : sanitizeFormatted(body.texte),
      file: link ? { name, link } : undefined,
    });
    // With no lesson to hold it, the PDF just stored is taken away again.
    if (saved === null) {
      await removeAll(guardedFilesDir, [link]);
      throw new HttpError(404, `Leçon inconnue : ${id}.`);
    }
    await removeAll(guardedFilesDir, [saved.replaced]);
    return { statut: 'success', id: saved.id };
  });

  app.post('/console/api/lessons/delete', { schema: { body: IdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    const deleted = await library.deleteLesson(db, id);
    if (!deleted) throw new HttpError(404, `Leçon inconnue : ${id}.`);
    // Uses the guarded root, where the save route put the file; the same link under filesDir would
    // not find it.
    await removeAll(guardedFilesDir, [deleted.file]);
    return { statut: 'success' };
  });

  app.post('/console/api/exams', { schema: { body: EmptyBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const programmes = await exams.programmes(db);
    // Null for class, sequence and year sets no filter, so the console gets the entries of every
    // class at once.
    return {
      sujets: await exams.sujets(db),
      epreuves: await exams.epreuves(db, { classeId: null, sequenceId: null, annee: null }),
      programmes: programmes.rows,
    };
  });

  app.post('/console/api/sujets/save', { ...uploads, schema: { body: SujetBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const body = request.body;
    const id = optionalId(body.id, 'id');
    // The operator picks a class, but the row is saved with that class's groupid, so the whole
    // class record is needed here.
    const classe = await classeOf(requiredId(body.classe_id, 'classe_id'));
    if (id === null && body.sujet === undefined) throw badRequest('Un sujet nouveau a besoin de son PDF.');
    const name = trimmed(body.name, 'Le nom du sujet');
    // The order of this list fixes which link is which. Either may be undefined when an existing
    // entry is changed.
    const [sujet, correction] = await storePdfs(filesDir, 'sujets', [body.sujet, body.correction]);
    const saved = await examBank.saveSujet(db, id, {
      groupid: classe.groupid,
      name,
      duree: body.duree,
      sujet,
      correction,
    });
    if (saved === null) {
      await removeAll(filesDir, [sujet, correction]);
      throw new HttpError(404, `Sujet inconnu : ${id}.`);
    }
    // replaced is a list, since one save can exchange both the paper and its correction.
    await removeAll(filesDir, saved.replaced);
    return { statut: 'success', id: saved.id };
  });

  app.post('/console/api/sujets/delete', { schema: { body: IdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    // Null means there was no such row. An entry that existed gives its links, which can be
    // removed now that nothing refers to them.
    const files = await examBank.deleteSujet(db, id);
    if (files === null) throw new HttpError(404, `Sujet inconnu : ${id}.`);
    await removeAll(filesDir, files);
    return { statut: 'success' };
  });

  app.post('/console/api/epreuves/save', { ...uploads, schema: { body: EpreuveBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const body = request.body;
    const classeId = requiredId(body.classe_id, 'classe_id');
    const sequenceId = requiredId(body.sequence_id, 'sequence_id');
    await classeOf(classeId);
    if (!(await examBank.sequenceExists(db, sequenceId)))
      throw new HttpError(404, `Séquence inconnue : ${sequenceId}.`);
    // "2025-2026" gives 2025 and 2026 and passes; "2025-2027" has the right form but is refused,
    // as a school year spans two consecutive years.
    const [start, end] = body.annee.split('-').map(Number);
    if (end !== start + 1) throw badRequest(`Année scolaire invalide : « ${body.annee} » (par exemple 2025-2026).`);
    const name = trimmed(body.name, "Le nom de l'épreuve");
    const [link] = await storePdfs(filesDir, 'epreuves', [body.pdf]);
    // The schema requires the PDF, so storePdfs returns a link here; the fallback only satisfies
    // the type, in which a link may be undefined.
    const id = await examBank.addEpreuve(db, { name, link: link ?? '', classeId, sequenceId, annee: body.annee });
    return { statut: 'success', id };
  });

  app.post('/console/api/epreuves/delete', { schema: { body: IdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    const link = await examBank.deleteEpreuve(db, id);
    if (link === null) throw new HttpError(404, `Épreuve inconnue : ${id}.`);
    await removeAll(filesDir, [link]);
    return { statut: 'success' };
  });

  app.post('/console/api/programmes/save', { ...uploads, schema: { body: ProgrammeBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const classeId = requiredId(request.body.classe_id, 'classe_id');
    await classeOf(classeId);
    const name = trimmed(request.body.name, 'Le nom du programme');
    const [link] = await storePdfs(filesDir, 'programmes', [request.body.pdf]);
    // Class and kind identify a programme, so there is no id. Saving again puts the new one in
    // place and returns the links it displaced, whose files are then removed.
    const replaced = await examBank.setProgramme(db, { classeId, kind: request.body.kind, name, link: link ?? '' });
    await removeAll(filesDir, replaced);
    return { statut: 'success' };
  });

  app.post('/console/api/programmes/delete', { schema: { body: ProgrammeKey } }, async (request) => {
    requireRole(request, OPERATORS);
    const classeId = requiredId(request.body.classe_id, 'classe_id');
    const removed = await examBank.deleteProgramme(db, classeId, request.body.kind);
    // An empty list means that nothing matched this class and kind, which is reported as a 404 and
    // not as a success.
    if (removed.length === 0) throw new HttpError(404, 'Aucun programme de ce type pour cette classe.');
    await removeAll(filesDir, removed);
    return { statut: 'success' };
  });
}
