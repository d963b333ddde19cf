// Routes of teachers' work: assignments set in the console and done in the app, and a class's forum; queries through data/assignments and data/class-forum.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { TEACHER, assertActor, parseId, requireRole } from '../auth.js';
import { classExists } from '../data/accounts.js';
import * as assignments from '../data/assignments.js';
import { classQuestions } from '../data/class-forum.js';
import * as forum from '../data/forum.js';
import * as practice from '../data/practice.js';
import { HttpError, badRequest } from '../errors.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema } from '../schemas.js';

/** The most questions in one piece of work, as in the longest practice run. */
export const MAX_ASSIGNMENT_QUESTIONS = 200;
/** Questions of a class's forum shown at once. */
const CLASS_FORUM_PAGE = 30;
/** How far ahead a due date may be set. */
const MAX_DAYS_AHEAD = 366;

const TEACHERS = [TEACHER];

/**
 * Shared by the question list and the class forum; the forum route does not read chapitre_id.
 */
const ClassBody = Type.Object({ classe_id: idSchema, chapitre_id: Type.Optional(nullableIdSchema) });
/**
 * Chapter and questions are both optional here, but the handler refuses a body that gives neither.
 * The pattern of due checks only the digits' layout; dueDay checks the calendar.
 */
const SaveBody = Type.Object({
  classe_id: idSchema,
  chapitre_id: Type.Optional(nullableIdSchema),
  question_ids: Type.Optional(Type.Array(idSchema, { maxItems: MAX_ASSIGNMENT_QUESTIONS })),
  due: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  title: Type.Optional(Type.String({ maxLength: 120 })),
});
const IdBody = Type.Object({ id: idSchema });
const EmptyBody = Type.Object({});
const ValidateBody = Type.Object({ comment_id: idSchema, valid: Type.Boolean() });
const MineBody = Type.Object({ user_id: idSchema });
const AttemptBody = Type.Object({ user_id: idSchema, assignment_id: idSchema });

function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw badRequest(`Identifiant invalide : ${what}.`);
  return id;
}

/**
 * Null, a missing field, a blank text and 0 all mean that nothing was chosen. Any other value that
 * can't be parsed is still a 400, not silently taken as no choice.
 */
function optionalId(value: unknown, what: string): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const id = requiredId(value, what);
  return id === 0 ? null : id;
}

/** A real calendar day, from today to a year ahead. */
function dueDay(text: string, today: string): string {
  // A day such as 30 February may roll over into March instead of failing, so the date is written
  // back and compared with the text. The NaN test must come first, because toISOString throws on
  // an invalid date.
  const date = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw badRequest(`Date limite invalide : ${text}.`);
  }
  // Both texts are year, month and day at fixed width, so comparing them as strings follows the
  // calendar. Today itself is accepted.
  if (text < today) throw badRequest('La date limite est déjà passée.');
  // Counted in UTC, where each day has 86,400,000 ms, so no change to summer time can move the
  // limit. The 366th day from today is accepted and the 367th refused.
  const latest = new Date(Date.parse(`${today}T00:00:00Z`) + MAX_DAYS_AHEAD * 86_400_000).toISOString().slice(0, 10);
  if (text > latest) throw badRequest('La date limite est à plus d’un an.');
  return text;
}

export default async function teachingRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const knownClass = async (value: unknown) => {
    const id = requiredId(value, 'classe_id');
    if (!(await classExists(db, id))) throw badRequest(`Classe inconnue : ${id}.`);
    return id;
  };
  // The chapter is looked up together with the class, so one from another class is refused with
  // 400. A null id means the whole class; the name is kept because it can serve as the work's
  // title.
  const chapterOf = async (value: unknown, classeId: number) => {
    const id = optionalId(value, 'chapitre_id');
    if (id === null) return { id, name: null };
    const name = await assignments.chapterName(db, id, classeId);
    if (name === null) throw badRequest(`Le chapitre ${id} n'appartient pas à cette classe.`);
    return { id, name };
  };
  /** The teacher's own work, else 404: another teacher's is not theirs to see. */
  const ownAssignment = async (teacherId: number, value: unknown) => {
    const id = requiredId(value, 'id');
    const found = await assignments.assignmentById(db, id);
    if (!found || found.teacher_id !== teacherId) throw new HttpError(404, `Devoir inconnu : ${id}.`);
    return found;
  };

  app.post('/console/api/assignments', { schema: { body: EmptyBody } }, async (request) => {
    const actor = requireRole(request, TEACHERS);
    return { assignments: await assignments.teacherAssignments(db, actor.id) };
  });

  app.post('/console/api/assignments/questions', { schema: { body: ClassBody } }, async (request) => {
    // Only the role matters here: the list depends on the class and the chapter, not on which
    // teacher asks.
    requireRole(request, TEACHERS);
    const classeId = await knownClass(request.body.classe_id);
    const chapter = await chapterOf(request.body.chapitre_id, classeId);
    return {
      questions: await assignments.questionChoices(db, classeId, chapter.id, MAX_ASSIGNMENT_QUESTIONS),
    };
  });

  app.post(
    '/console/api/assignments/save',
    { config: perAccount(app.config.limits.writes), schema: { body: SaveBody } },
    async (request) => {
      const actor = requireRole(request, TEACHERS);
      const body = request.body;
      const classeId = await knownClass(body.classe_id);
      const chapter = await chapterOf(body.chapitre_id, classeId);
      // Today is the school's day from schoolDay, the same notion that /assignments/mine uses to
      // list pending work, so the two sides agree on when a day ends.
      const dueOn = dueDay(body.due, assignments.schoolDay(new Date()));
      // Parsed first, then deduplicated by number, in the order the teacher gave. A missing list
      // becomes an empty one and falls to the chapter case below.
      const picked = [...new Set((body.question_ids ?? []).map((value) => requiredId(value, 'question_ids')))];
      let questionIds: number[];
      // Picked questions win over the chapter's full list; with a chapter also given, it only
      // narrows which picks are allowed. Without picks the chapter supplies the questions, and
      // with neither the request is refused.
      if (picked.length > 0) {
        const found = await assignments.questionsOfClass(db, picked, classeId, chapter.id);
        const stray = picked.filter((id) => !found.has(id));
        // One stray question refuses the whole request and nothing is saved. The message names ten
        // at most, so a long list stays readable.
        if (stray.length > 0) {
          throw badRequest(
            `Questions hors de ${chapter.id === null ? 'la classe' : 'ce chapitre'} : ${stray.slice(0, 10).join(', ')}.`,
          );
        }
        questionIds = picked;
      } else if (chapter.id !== null) {
        // Uses the same query and limit as the console's question list. The ids are fixed now and
        // stored with the work, rather than looked up from the chapter when a pupil starts.
        questionIds = (await assignments.questionChoices(db, classeId, chapter.id, MAX_ASSIGNMENT_QUESTIONS)).map(
          (question) => question.id,
        );
        if (questionIds.length === 0) throw badRequest("Ce chapitre n'a pas encore de questions.");
      } else {
        throw badRequest('Choisissez un chapitre ou des questions.');
      }
      // The fallback uses || so that a title of blanks, empty once trimmed, is passed over too.
      // Blanks with no chapter and 3 picked questions give "3 questions".
      const title =
        body.title?.trim() ||
        chapter.name ||
        (questionIds.length === 1 ? '1 question' : `${questionIds.length} questions`);
      const id = await assignments.createAssignment(db, {
        teacherId: actor.id,
        classeId,
        chapitreId: chapter.id,
        title,
        dueOn,
        questionIds,
      });
      return { statut: 'success', id };
    },
  );

  app.post('/console/api/assignments/results', { schema: { body: IdBody } }, async (request) => {
    const actor = requireRole(request, TEACHERS);
    const found = await ownAssignment(actor.id, request.body.id);
    const pupils = await assignments.results(db, found);
    // A null right means the work was not handed in and is left out, while a mark of 0 is kept.
    // Marks of 8, 0 and null average 4, over two pupils.
    const marks = pupils.flatMap((pupil) => (pupil.right === null ? [] : [pupil.right]));
    return {
      assignment: { id: found.id, title: found.title, due: found.due_on, classe_id: found.classe_id },
      nbquestions: (await assignments.questionIdsOf(db, found.id)).length,
      pupils,
      // The mean number of right answers of those who handed the work in.
      average: marks.length === 0 ? null : marks.reduce((sum, mark) => sum + mark, 0) / marks.length,
    };
  });

  app.post('/console/api/assignments/delete', { schema: { body: IdBody } }, async (request) => {
    const actor = requireRole(request, TEACHERS);
    // Ownership has to be settled first, since deleteAssignment is given only the work's id and no
    // teacher.
    const found = await ownAssignment(actor.id, request.body.id);
    await assignments.deleteAssignment(db, found.id);
    return { statut: 'success' };
  });

  app.post('/console/api/class-forum', { schema: { body: ClassBody } }, async (request) => {
    requireRole(request, TEACHERS);
    const classeId = await knownClass(request.body.classe_id);
    return { posts: await classQuestions(db, classeId, CLASS_FORUM_PAGE) };
  });

  app.post(
    '/console/api/class-forum/validate',
    { config: perAccount(app.config.limits.writes), schema: { body: ValidateBody } },
    async (request) => {
      const actor = requireRole(request, TEACHERS);
      const commentId = requiredId(request.body.comment_id, 'comment_id');
      // Validating passes the teacher, and withdrawing the validation passes null. A false result
      // is answered as an unknown comment.
      if (!(await forum.setValidation(db, commentId, request.body.valid ? actor : null))) {
        throw new HttpError(404, `Réponse inconnue : ${commentId}.`);
      }
      return { statut: 'success' };
    },
  );

  // The app's side: the pupils of the class see the work and run it like any practice run.

  /** The pupil's class, and the work, which must be for that class. */
  const pupilsAssignment = async (userId: number, value: unknown) => {
    // The class is read afresh at each request, so a pupil who has changed class gets 403 for the
    // former class's work. A pupil without a class matches none. Both take and submit pass through
    // here before touching an attempt.
    const id = requiredId(value, 'assignment_id');
    const found = await assignments.assignmentById(db, id);
    if (!found) throw new HttpError(404, `Devoir inconnu : ${id}.`);
    if ((await assignments.classOfUser(db, userId)) !== found.classe_id) {
      throw new HttpError(403, "Ce devoir n'est pas donné à votre classe.");
    }
    return found;
  };

  app.post('/assignments/mine', { schema: { body: MineBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    // A pupil without a class gets an empty list rather than an error.
    const classeId = await assignments.classOfUser(db, actor.id);
    return {
      statut: 'success',
      assignments:
        classeId === null
          ? []
          : await assignments.pendingFor(db, actor.id, classeId, assignments.schoolDay(new Date())),
    };
  });

  app.post(
    '/assignments/take',
    { config: perAccount(app.config.limits.writes), schema: { body: AttemptBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const found = await pupilsAssignment(actor.id, request.body.assignment_id);
      // The attempt is opened before any question is handed out, so work already handed in gives
      // 409 and no questions.
      if (!(await assignments.startAttempt(db, found.id, actor.id))) {
        throw new HttpError(409, 'Ce devoir a déjà été rendu.');
      }
      const ids = await assignments.questionIdsOf(db, found.id);
      // Handed out as a run, so that its right answers earn points as any run's do.
      await practice.handQuestions(db, actor.id, ids);
      return {
        statut: 'success',
        questions: await practice.questionRecords(db, ids),
        marks: await practice.points(db, actor.id),
      };
    },
  );

  app.post(
    '/assignments/submit',
    { config: perAccount(app.config.limits.writes), schema: { body: AttemptBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const found = await pupilsAssignment(actor.id, request.body.assignment_id);
      // 400 rather than 409: the app's outbox sends a 409 again later, and these never change.
      const attempt = await assignments.attemptOf(db, found.id, actor.id);
      // Never started and already handed in are told apart for the message. Past both checks,
      // started_at is known and serves to finish the attempt and to time it.
      if (!attempt) throw badRequest("Ce devoir n'a pas été commencé.");
      if (attempt.ended_at !== null) throw badRequest('Ce devoir a déjà été rendu.');
      const mark = await assignments.finishAttempt(db, found.id, actor.id, attempt.started_at);
      // The attempt was open when read above, but another submit may have closed it since. The
      // mark is then missing, and the pupil gets the same message as for work handed in earlier.
      if (!mark) throw badRequest('Ce devoir a déjà été rendu.');
      // The time taken is rounded to whole seconds, so 90,400 ms gives 90. An end earlier than the
      // start would give 0, not a negative time.
      return {
        statut: 'success',
        right: mark.right,
        total: mark.total,
        seconds: Math.max(0, Math.round((Date.parse(mark.endedAt) - Date.parse(attempt.started_at)) / 1000)),
      };
    },
  );
}
