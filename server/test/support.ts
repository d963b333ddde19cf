// Shared by the suites that go over every endpoint: sign-in, demo identifiers, secret search.
import { request as httpRequest } from 'node:http';
import { get, post, type Answer, type TestServer } from './helpers.js';
import { DUE_SOON } from './samples.js';

// Shared by the suites that go over every endpoint: sign-in, real identifiers, secret search.

export interface Session {
  id: number;
  token: string;
}

export async function signIn(server: TestServer, username: string, password: string): Promise<Session> {
  const answer = await post(server, 'authenticate', { username_or_email: username, password });
  if (answer.body?.statut !== 'success') throw new Error(`cannot sign in ${username}: ${answer.text}`);
  return { id: answer.body.user.id, token: answer.body.user.token };
}

export async function register(server: TestServer, username: string, password: string): Promise<Session> {
  const answer = await post(server, 'register', { username, password, email: '', statut: 'eleve', classe: null });
  if (answer.body?.result !== 'success') throw new Error(`cannot register ${username}: ${answer.text}`);
  return { id: answer.body.user.id, token: answer.body.user.token };
}

/** Identifiers of the demo content that the sample requests name. */
export interface Ids {
  pupil: number;
  pupilToken: string;
  teacher: number;
  classe: number;
  publication: number;
  publicationUpdatedAt: string;
  post: number;
  postCreatedAt: string;
  postComment: number;
  /** The forum question that `postComment` answers. */
  commentedPost: number;
  question: number;
  reponse: number;
  /** An exam subject. */
  sujet: number;
  courseFile: string;
  blockedCourseFile: string;
  png: string;
  /** An account of no use to anything else, whose password the suites may reset. */
  spare: number;
  /** A publication of no use to anything else, which the suites may delete. */
  sparePublication: number;
  definition: number;
  /** A glossary entry of no use to anything else, which the suites may delete. */
  spareDefinition: number;
  /** Work set by the teacher for the pupil's class. */
  assignment: number;
  /** Work of no use to anything else, which the suites may delete. */
  spareAssignment: number;
  /** A chapter of the pupil's class, and an exam sequence. */
  chapitre: number;
  sequence: number;
  /** Console records of no use to anything else, which the suites may delete. */
  spareChapter: number;
  spareLesson: number;
  spareSujet: number;
  spareEpreuve: number;
  /** The class whose "projetpeda" programme the suites may delete. */
  spareProgrammeClasse: number;
  /** A class of no use to anything else, which the suites may rename. */
  spareClass: number;
  /** An empty class, which the suites may delete. */
  classToDelete: number;
}

interface Lecon {
  block: number;
  ressource: { link: string } | null;
}

export async function sampleIds(server: TestServer, pupil: Session, teacher: Session, png: string): Promise<Ids> {
  const me = await post(server, 'updateuser', { id: pupil.id }, pupil.token);
  const classe: number = me.body.user.id_classe;
  const publication = (await get(server, 'publications/all/')).body.publications[0];
  const posts: { id: number; created_at: string; nbcomments: number }[] = (await get(server, 'posts/all')).body.posts;
  const commented = posts.find((p) => p.nbcomments > 0);
  if (!commented) throw new Error('no forum question with answers in the demo content');
  const answers: { id: number }[] = (await get(server, `post/comments/${commented.id}`)).body.comments;
  // The newest answer stays on the first page when the suites add a few more.
  const postComment = answers[answers.length - 1].id;
  const question = (await post(server, 'questions/takedefault', { classe_id: classe })).body.questions[0];
  const sujet = (Object.values((await get(server, 'sujetsexams/all')).body.sujetsclasse).flat() as { id: number }[])[0];
  const entries: Lecon[] = [];
  for (const { id } of (await get(server, 'classes/all')).body.classes as { id: number }[]) {
    const chapters = (await get(server, `classes/chapitres/${id}`)).body;
    entries.push(...([...Object.values(chapters.lecons), ...Object.values(chapters.tds)].flat() as Lecon[]));
  }
  const fileOf = (blocked: number) => {
    const entry = entries.find((e) => e.ressource && e.block === blocked);
    if (!entry?.ressource) throw new Error(`no course file with block ${blocked}`);
    return entry.ressource.link.split('/').pop() ?? '';
  };
  return {
    pupil: pupil.id,
    pupilToken: pupil.token,
    teacher: teacher.id,
    classe,
    publication: publication.id,
    publicationUpdatedAt: publication.updated_at,
    post: posts[0].id,
    postCreatedAt: posts[0].created_at,
    postComment,
    commentedPost: commented.id,
    question: question.id,
    reponse: question.reponses[0].id,
    sujet: sujet.id,
    courseFile: fileOf(0),
    blockedCourseFile: fileOf(1),
    png,
    spare: (await register(server, `rechange${Date.now() % 100000}`, 'rechange-secret-1')).id,
    ...(await spareRecords(server, classe)),
    definition: (await get(server, 'definition/all')).body.definitions[0].id,
    ...(await assignmentsOf(server, teacher, classe, question.id)),
  };
}

/** Work set through the console for the pupil's class. */
async function assignmentsOf(server: TestServer, teacher: Session, classe: number, question: number) {
  const make = async (title: string): Promise<number> => {
    const body = { classe_id: classe, question_ids: [question], due: DUE_SOON, title };
    const made = await post(server, 'console/api/assignments/save', body, teacher.token);
    if (made.body?.statut !== 'success') throw new Error(`cannot set work: ${made.text}`);
    return made.body.id;
  };
  return { assignment: await make('Devoir des suites'), spareAssignment: await make('À supprimer') };
}

/** Records made through the console for the suites to delete. */
async function spareRecords(server: TestServer, classe: number) {
  const operator = await signIn(server, 'operateur', 'operateur123');
  const make = async (path: string, body: Record<string, unknown>): Promise<number> => {
    const made = await post(server, path, body, operator.token);
    if (made.body?.statut !== 'success') throw new Error(`cannot make a record at ${path}: ${made.text}`);
    return made.body.id;
  };
  const pdf = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
  const chapitres: { id: number }[] = (await get(server, `classes/chapitres/${classe}`)).body.chapitres;
  const sequence: number = (await post(server, 'console/api/classes', {}, operator.token)).body.sequences[0].id;
  const spareChapter = await make('console/api/chapters/save', {
    id: null,
    classe_id: classe,
    numero: 99,
    name: 'À supprimer',
  });
  await make('console/api/programmes/save', { classe_id: classe, kind: 'projetpeda', name: 'À supprimer', pdf });
  return {
    chapitre: chapitres[0].id,
    sequence,
    spareChapter,
    spareLesson: await make('console/api/lessons/save', {
      id: null,
      chapitre_id: chapitres[0].id,
      kind: 'td',
      numero: 99,
      name: 'À supprimer',
      block: false,
      texte: '<p>À supprimer</p>',
    }),
    spareSujet: await make('console/api/sujets/save', {
      id: null,
      classe_id: classe,
      name: 'À supprimer',
      duree: null,
      sujet: pdf,
    }),
    spareEpreuve: await make('console/api/epreuves/save', {
      classe_id: classe,
      sequence_id: sequence,
      annee: '2040-2041',
      name: 'À supprimer',
      pdf,
    }),
    spareProgrammeClasse: classe,
    spareClass: await make('console/api/classes/save', {
      id: null,
      name: 'Classe de rechange',
      shortname: 'R',
      isexamclass: false,
    }),
    classToDelete: await make('console/api/classes/save', {
      id: null,
      name: 'Classe à supprimer',
      shortname: 'S',
      isexamclass: false,
    }),
    sparePublication: await make('console/api/publications/save', { id: null, title: 'À supprimer', content: '' }),
    spareDefinition: await make('console/api/definitions/save', {
      id: null,
      term: 'À supprimer',
      signification: '',
      definition: '',
    }),
  };
}

/** The secrets, and unmasked `token=` values, that appear in the log text. */
export function findSecrets(logText: string, secrets: string[]): string[] {
  const found = secrets.filter((secret) => secret !== '' && logText.includes(secret));
  for (const match of logText.matchAll(/token=([^&"\s\\]*)/g)) {
    if (match[1] !== '' && match[1] !== '[masqué]') found.push(match[0]);
  }
  return found;
}

/** One line per suite in the test output: cases tried and what failed. */
export function summary(suite: string, cases: number, failures: string[]): void {
  console.log(`[${suite}] ${cases} cases, ${failures.length} failures`);
  for (const failure of failures.slice(0, 40)) console.log(`  - ${failure}`);
}

/** Sends a path exactly as written: fetch would resolve the dot segments first. */
export function rawGet(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = null;
        try {
          body = JSON.parse(text);
        } catch {
          body = null;
        }
        resolve({ status: res.statusCode ?? 0, headers: new Headers(), body, text });
      });
    });
    req.on('error', reject);
    req.end();
  });
}
