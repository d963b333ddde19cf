// The backend's records and answers, and the checks that read them. Touches nothing.
import { IncompleteAnswer } from './backend-client';
// The backend's JSON records, as the app reads them. A record may carry more.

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
}

export interface Epreuve {
  name: string;
  link: string;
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

export interface RankingAnswer extends StatutAnswer {
  users: RankEntry[];
}

export interface EpreuvesAnswer {
  classes: Pick<Classe, 'id' | 'name'>[];
  epreuves: Epreuve[];
  sequences: Sequence[];
  annees: Annee[];
  classesarray: Record<string, Pick<Classe, 'shortname'> & Partial<Classe>>;
}

/** 1 for yes, as a number or its text. */
export function isYes(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** A value read from an answer as a list of records: anything else counts as no list, and entries that are no record are left out. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item)) as T[])
    : [];
}

function usableId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * The records of the list `key` of an answer that replaces what a screen shows (and caches). An
 * answer without that list, or whose entries are all unusable (no record, no id), is malformed:
 * it fails as an incomplete answer, so that the screen and its cache keep what they hold.
 */
export function recordsIn<T extends { id: number }>(answer: unknown, key: string): T[] {
  const value = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(value)) throw new IncompleteAnswer(`answer without its list "${key}"`);
  const records = asList<Record<string, unknown>>(value).flatMap((record) => {
    const id = usableId(record['id']);
    return id === null ? [] : [{ ...record, id } as unknown as T];
  });
  if (value.length > 0 && records.length === 0) throw new IncompleteAnswer(`no usable record in "${key}"`);
  return records;
}

/**
 * A refreshed latest page of comments joined to what is shown: the comments older than the page
 * (pages the user asked for) stay, the page's own comments replace theirs and add the new ones.
 */
export function withOlderComments<T extends Pick<Comment, 'id' | 'created_at'>>(shown: readonly T[], latest: T[]): T[] {
  const first = latest[0];
  if (!first) return latest;
  return [...shown.filter((c) => isBefore(c, first)), ...latest];
}

/** The backend's paging order: creation time, then id. */
function isBefore(a: Pick<Comment, 'id' | 'created_at'>, b: Pick<Comment, 'id' | 'created_at'>): boolean {
  if (typeof a.created_at === 'string' && typeof b.created_at === 'string' && a.created_at !== b.created_at) {
    return a.created_at < b.created_at;
  }
  return a.id < b.id;
}

export const DELETED_AUTHOR = 'Utilisateur supprimé';
export const DEFAULT_PICTURE = 'assets/imgs/default.png';
export const LOGO_PICTURE = 'assets/imgs/logo.png';

type Authored = { user?: Author | null; username?: string | null };

function authorOf(record: Authored): Author | null {
  const user: unknown = record.user;
  return user !== null && typeof user === 'object' && typeof (user as Author).username === 'string'
    ? (user as Author)
    : null;
}

/** The nested author's name, a cached post's flat one, or a neutral name when the account is gone. */
export function authorName(record: Authored): string {
  const author = authorOf(record);
  if (author) return author.username;
  if (record.user === undefined && typeof record.username === 'string') return record.username;
  return DELETED_AUTHOR;
}

/** The nested author's picture (the logo when there is none); the default picture otherwise. */
export function authorPicture(record: Authored, baseurl: string): string {
  const author = authorOf(record);
  if (!author) return DEFAULT_PICTURE;
  return author.avatar ? baseurl + author.avatar : LOGO_PICTURE;
}
