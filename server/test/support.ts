// Shared by the suites that go over every endpoint: sign-in, demo identifiers, secret search.
import { request as httpRequest } from 'node:http';
import { get, post, type Answer, type TestServer } from './helpers.js';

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
