// The JSON records that the backend sends and the app reads, typed once for both; imports nothing, as the server imports it too.
// A record may carry more.

/** An identifier as held: a number from a record, or its decimal text from a choice list. */
export type Id = number | string;
/** Flags are 1 for yes; the backend may send the number or its text. */
export type Flag = number | string;

export type UserType = 'eleve' | 'enseignant' | 'etudiant' | 'autre';

export interface User {
  id: number;
  username: string;
  email: string | null;
  nom: string | null;
  prenom: string | null;
  ville: string | null;
  etablissement: string | null;
  tel: string | null;
  type: UserType | string;
  id_classe: Id | null;
  avatar: string | null;
  avatarbase64: string | null;
  token: string;
  valid: Flag;
  [extra: string]: unknown;
}

export interface Classe {
  id: number;
  groupid: number;
  isexamclass: Flag;
  name: string;
  shortname: string;
}

export interface Chapitre {
  id: number;
  numero: number;
  name: string;
  image: string;
}

export interface Ressource {
  type: 'image' | 'pdf' | 'texte' | 'video' | string;
  link: string;
  link_image?: string | null;
  name?: string | null;
  texte?: string | null;
  /** Lesson files carry their id. */
  id?: number;
}

export interface Lecon {
  id: number;
  numero: number;
  name: string;
  texte: string | null;
  ressource_id: number | null;
  ressource: Ressource | null;
  block: Flag;
}

export interface Publication {
  id: number;
  title: string | null;
  content: string | null;
  date: string;
  updated_at?: string;
  nblikes: number;
  nbcomments: number;
  nbshare: number;
  userlike?: boolean;
  ressources?: Ressource[];
  /** Rebuilt from the cache: the number of attachments, and the position in the list. */
  nbres?: number;
  ordre?: number;
}

export interface Author {
  username: string;
  avatar: string | null;
}

export interface Comment {
  id: number;
  /** Forum answers also name their question and their author. */
  post_id?: number;
  user_id?: number;
  created_at: string;
  date: string;
  content: string;
  /** Null when the author's account is gone. */
  user: Author | null;
  useridvalid?: number | null;
}

export interface Post {
  id: number;
  content: string;
  date: string;
  created_at?: string;
  nblikes: number;
  nbcomments: number;
  /** Null when the author's account is gone; absent on a post rebuilt from the cache. */
  user?: Author | null;
  /** Rebuilt from the cache: the author's name without the nested record. */
  username?: string;
  image?: string | null;
}

export interface Reponse {
  id: number;
  numero: number;
  content: string;
  image: string | null;
  isgood: Flag;
}

export interface Question {
  id: number;
  content: string;
  image: string | null;
  explication: string | null;
  reponses: Reponse[];
}

export interface Sujet {
  id: number;
  groupid: number;
  name: string;
  sujet: string;
  correction: string;
  sujetimgbase64: string | null;
  correctionimgbase64: string | null;
  /** Minutes of a mock exam; absent or null for the usual two hours. */
  duree?: number | null;
}

/** One mock exam of the signed-in pupil. */
export interface ExamAttempt {
  id: number;
  sujet_id: number;
  /** The subject's name. */
  name: string;
  /** Minutes allowed. */
  duree: number;
  started_at: string;
  /** Null while it runs. */
  ended_at: string | null;
  /** Seconds used, once ended. */
  seconds_used: number | null;
}

export interface ExamAttemptAnswer extends StatutAnswer {
  attempt: ExamAttempt;
  /** The server's clock when it answered, so that the time left does not depend on the device's. */
  now?: string;
}

export interface ExamAttemptsAnswer extends StatutAnswer {
  attempts: ExamAttempt[];
}

export interface Epreuve {
  name: string;
  link: string;
  /** What the exam bank's filters match. */
  id?: number;
  classe_id?: number;
  sequence_id?: number;
  annee?: string;
}

export interface Programme {
  name: string;
  link: string;
}

export interface ProgrammeEntry {
  progression?: Programme | null;
  projetpeda?: Programme | null;
  proofficiel?: Programme | null;
}

export interface Definition {
  id: number;
  term: string;
  definition: string | null;
  signification: string | null;
}

export interface RankEntry {
  id: number;
  avatar: string | null;
  username: string;
  etablissement: string | null;
  points: number;
  /** Standard competition ranking: equal points share a rank ("1, 2, 2, 4"). */
  rank?: number;
}

export interface Sequence {
  id: number;
  name: string;
}

export interface Annee {
  annee: string;
}

// Answers of the endpoints.

export type Statut = 'success' | 'failed' | 'already' | 'yes' | 'no' | string;
export type Result = 'success' | 'username' | 'email' | string;

export interface StatutAnswer {
  statut?: Statut;
}

export interface UserAnswer extends StatutAnswer {
  result?: Result;
  user?: User;
}

export interface ClassesAnswer {
  classes: Classe[];
}

export interface ChapitresAnswer {
  chapitres: Chapitre[];
  lecons: Record<string, Lecon[]>;
  tds: Record<string, Lecon[]>;
}

export interface DefinitionsAnswer {
  definitions: Definition[];
}

export interface ProgrammesAnswer {
  classes: Pick<Classe, 'id' | 'name'>[];
  programmes: Record<string, ProgrammeEntry>;
}

export interface SujetsAnswer {
  classes: Classe[];
  sujetsclasse: Record<string, Sujet[]>;
  sujets?: Sujet[];
}

export interface PublicationsAnswer {
  publications: Publication[];
}

export interface CountAnswer {
  count: number;
}

export interface CommentsAnswer {
  comments: Comment[];
}

export interface PostsAnswer {
  posts: Post[];
}

export interface QuestionsAnswer extends StatutAnswer {
  questions: Question[];
  marks: number;
}

export interface MarksAnswer extends StatutAnswer {
  marks: number;
}

/** The questions of "Mes erreurs" due today, and how many are due in all. */
export interface DueAnswer extends StatutAnswer {
  questions: Question[];
  count: number;
}

export interface ReviewAnswer extends StatutAnswer {
  isgood: number;
  /** When the question comes back (ISO 8601). */
  due: string;
}

/** One chapter's progress: its questions, those the user has answered, and those answered right at least once. */
export interface ChapterProgress {
  id: number;
  questions: number;
  seen: number;
  right: number;
}

export interface ProgressAnswer extends StatutAnswer {
  chapitres: ChapterProgress[];
}

export interface GoalAnswer extends StatutAnswer {
  goal: number;
  /** Questions answered today, in the user's time zone. */
  today: number;
  /** Days in a row, up to today, with at least one answer. */
  streak: number;
}

/** "run" and "review" today; other kinds of attempts may have no mark and carry a title. */
/** A run of questions, a review of mistakes, or a mock exam of a subject. */
export type HistoryKind = 'run' | 'review' | 'examen' | string;

export interface HistoryEntry {
  id: number;
  kind: HistoryKind;
  started_at: string;
  ended_at: string;
  total: number | null;
  right: number | null;
  /** The subject's name for a mock exam; null for runs. */
  title: string | null;
  /** The time a mock exam took; null for runs. */
  seconds_used: number | null;
}

export interface HistoryAnswer extends StatutAnswer {
  entries: HistoryEntry[];
}

export interface RankingAnswer extends StatutAnswer {
  users: RankEntry[];
  /** The signed-in pupil's own row in this scope, or null. */
  moi?: RankEntry | null;
}

export interface EpreuvesAnswer {
  classes: Pick<Classe, 'id' | 'name'>[];
  epreuves: Epreuve[];
  sequences: Sequence[];
  annees: Annee[];
  classesarray: Record<string, Pick<Classe, 'shortname'> & Partial<Classe>>;
}
