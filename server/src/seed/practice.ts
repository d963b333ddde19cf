// Seeds practice from seed-data/practice-questions.json, and the ranked pupils from pupils.json.
import { nowText } from '../db/sql.js';
import type { NewUser } from '../db/schema.js';
import { portraitPng, saveFile, thumbnailDataUrl } from '../files.js';
import type { SeedContext } from './context.js';
import { chapterPng, figurePng } from './practice-figures.js';
import { seedData } from './data-files.js';
import { weeklyPoints } from '../weeks.js';

interface DemoQuestion {
  classe: string;
  /** The chapter's position, from 1, in its class's list of chapters. */
  chapitre: number;
  content: string;
  answers: string[];
  explication: string;
  /** A picture of the question, by figure name. */
  figure?: string;
  /** One picture per answer, by figure name, in the order of `answers`. */
  answerFigures?: string[];
}

/**
 * The demo practice questions, the first answer of each being the right one (the seed shuffles them),
 * and the chapters that they belong to, by class: a question's `chapitre` is a position in its class's
 * list. The seed finds the chapters by name among the course library's and adds the missing ones after.
 */
const { chapters: PRACTICE_CHAPTERS, questions: DEMO_QUESTIONS } = seedData<{
  chapters: Record<string, string[]>;
  questions: DemoQuestion[];
}>('practice-questions');

/** The names and schools that the ranked pupils are made of. */
const PUPILS = seedData<{ prenoms: string[]; noms: string[]; etablissements: string[] }>('pupils');
const { prenoms: PRENOMS, noms: NOMS, etablissements: ETABLISSEMENTS } = PUPILS;
const COLOURS = ['#E46C0A', '#434a59', '#2e7d32', '#1565c0', '#7b1fa2', '#c62828', '#00838f', '#6d4c41'];
/** Ranked demo pupils: more than two pages of the ranking. */
export const RANKED_PUPILS = 46;
const SEEDED_ANSWER_SPAN_MS = 28 * 24 * 3600 * 1000;

/** A small deterministic generator, so that every seed ranks the same way. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await insert(rows.slice(i, i + 100));
}

export async function seedPractice({ db, config }: SeedContext): Promise<void> {
  const classes = new Map((await db.selectFrom('classes').select(['id', 'name']).execute()).map((c) => [c.name, c.id]));
  // The questions' chapters: the course library's when it has them, else new ones after its own.
  const chapterIds = new Map<string, number>();
  for (const [classe, names] of Object.entries(PRACTICE_CHAPTERS)) {
    const classeId = classes.get(classe);
    if (classeId === undefined) continue;
    const existing = await db
      .selectFrom('chapitres')
      .select(['id', 'numero', 'name'])
      .where('classe_id', '=', classeId)
      .execute();
    let numero = Math.max(0, ...existing.map((c) => c.numero));
    for (const [index, name] of names.entries()) {
      let id = existing.find((c) => c.name === name)?.id;
      if (id === undefined) {
        numero += 1;
        const image = await saveFile(
          config.filesDir,
          'chapitres',
          `exercices-${classeId}-${numero}.png`,
          await chapterPng(numero, name),
        );
        ({ id } = await db
          .insertInto('chapitres')
          .values({ classe_id: classeId, numero, name, image })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      chapterIds.set(`${classe}/${index + 1}`, id);
    }
  }
  const chapterOf = (classe: string, position: number) => chapterIds.get(`${classe}/${position}`) ?? null;

  const figures = new Map<string, string>();
  const picture = async (name: string) => {
    let path = figures.get(name);
    if (!path) {
      path = await saveFile(config.filesDir, 'questions', `${name}.png`, await figurePng(name));
      figures.set(name, path);
    }
    return path;
  };

  const random = generator(2026);
  const now = nowText();
  const questions: { id: number; good: number; bad: number }[] = [];
  for (const demo of DEMO_QUESTIONS) {
    const classeId = classes.get(demo.classe);
    if (classeId === undefined) continue;
    const { id } = await db
      .insertInto('questions')
      .values({
        classe_id: classeId,
        chapitre_id: chapterOf(demo.classe, demo.chapitre),
        content: demo.content,
        image: demo.figure ? await picture(demo.figure) : '',
        explication: demo.explication,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answers = await Promise.all(
      demo.answers.map(async (content, index) => ({
        content,
        isgood: index === 0 ? 1 : 0,
        image: demo.answerFigures?.[index] ? await picture(demo.answerFigures[index]) : '',
      })),
    );
    // Pictured answers keep their order, so that "Figure A" stays first; the others are shuffled.
    const ordered = demo.answerFigures ? answers : shuffled(answers, random);
    const inserted = await db
      .insertInto('reponses')
      .values(ordered.map((answer, index) => ({ question_id: id, numero: index + 1, ...answer })))
      .returning(['id', 'isgood'])
      .execute();
    questions.push({
      id,
      good: inserted.find((r) => r.isgood === 1)!.id,
      bad: inserted.find((r) => r.isgood !== 1)!.id,
    });
  }

  // Ranked pupils. Their points are the questions that they answered right, as the answers say.
  const classIds = [...classes.values()];
  const answers: { user_id: number; question_id: number; reponse_id: number; isgood: number; created_at: string }[] =
    [];
  const successes: { user_id: number; question_id: number; created_at: string }[] = [];
  for (let i = 0; i < RANKED_PUPILS; i++) {
    const prenom = PRENOMS[i % PRENOMS.length];
    const nom = NOMS[(i * 7) % NOMS.length];
    const username = `${slug(prenom)}.${slug(nom)}${i + 1}`;
    const portrait = await portraitPng(COLOURS[i % COLOURS.length]);
    const right = 1 + Math.floor(random() * Math.min(60, questions.length));
    const row: NewUser = {
      username,
      username_key: username,
      email: null,
      email_key: null,
      // Not a scrypt hash: nobody can sign in to these accounts.
      password_hash: 'demo-ranking-only',
      nom,
      prenom,
      ville: '',
      etablissement: ETABLISSEMENTS[i % ETABLISSEMENTS.length],
      tel: '',
      type: 'eleve',
      id_classe: classIds[i % classIds.length],
      avatar: await saveFile(config.filesDir, 'avatars', `classement-${i + 1}.png`, portrait),
      avatar_base64: await thumbnailDataUrl(portrait),
      points: right,
      created_at: now,
      updated_at: now,
    };
    const { id: userId } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
    const picked = shuffled(questions, random);
    for (const [index, question] of picked.slice(0, right + 2).entries()) {
      const good = index < right;
      // Spread over the last four weeks, so that this week's ranking differs from the whole one.
      const at = new Date(Date.parse(now) - Math.floor(random() * SEEDED_ANSWER_SPAN_MS)).toISOString();
      answers.push({
        user_id: userId,
        question_id: question.id,
        reponse_id: good ? question.good : question.bad,
        isgood: good ? 1 : 0,
        created_at: at,
      });
      if (good) successes.push({ user_id: userId, question_id: question.id, created_at: at });
    }
  }
  await insertInBatches(answers, (batch) => db.insertInto('user_answers').values(batch).execute());
  await insertInBatches(successes, (batch) => db.insertInto('question_successes').values(batch).execute());
  await insertInBatches(weeklyPoints(successes), (batch) => db.insertInto('weekly_points').values(batch).execute());
}
