// The backend's records and answers (typed in contract.ts, shared with the server), and the checks that read them. Touches nothing.
import { IncompleteAnswer } from './backend-client';
import type { Author, Comment } from './contract';

export type * from './contract';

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
