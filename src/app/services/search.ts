// The search's request, its answer and the search over the offline cache; touches nothing itself.
import type { OfflineCache } from './offline-cache';
import { asList } from './records';
import type { Definition, Lecon, Post, Publication, Sujet } from './records';

/** The groups of results, in the order shown, with their headings. */
export const SEARCH_GROUPS = [
  { kind: 'publications', label: 'Publications' },
  { kind: 'posts', label: 'Questions du forum' },
  { kind: 'lecons', label: 'Cours et TD' },
  { kind: 'definitions', label: 'Acronymes et définitions' },
  { kind: 'sujets', label: "Sujets d'examens" },
] as const;

export type SearchKind = (typeof SEARCH_GROUPS)[number]['kind'];

export interface SearchAnswer {
  publications: Publication[];
  posts: Post[];
  lecons: Lecon[];
  definitions: Definition[];
  sujets: Sujet[];
}

/** Texts shorter than this are not sent: every word would match them. */
export const MIN_QUERY_LENGTH = 2;

export function searchPath(text: string, options: { kinds?: readonly SearchKind[]; similar?: boolean } = {}): string {
  let path = `search?q=${encodeURIComponent(text.trim())}`;
  if (options.kinds) path += `&kinds=${options.kinds.join(',')}`;
  if (options.similar) path += '&match=any&limit=3';
  return path;
}

/** The answer's lists, each one read as a list whatever came. */
export function readSearchAnswer(body: unknown): SearchAnswer {
  const answer = (body ?? {}) as Record<string, unknown>;
  return {
    publications: asList<Publication>(answer['publications']),
    posts: asList<Post>(answer['posts']),
    lecons: asList<Lecon>(answer['lecons']),
    definitions: asList<Definition>(answer['definitions']),
    sujets: asList<Sujet>(answer['sujets']),
  };
}

export function resultCount(answer: SearchAnswer): number {
  return SEARCH_GROUPS.reduce((sum, { kind }) => sum + answer[kind].length, 0);
}

/** Lower case without accents, as the server's index compares. */
export function folded(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a text, folded; each must begin a word of what matches. */
function words(text: string): string[] {
  return folded(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

function matcher(text: string): (...fields: (string | null | undefined)[]) => boolean {
  const wanted = words(text);
  return (...fields) => {
    const have = fields.flatMap((field) => words(field ?? ''));
    return wanted.length > 0 && wanted.every((word) => have.some((candidate) => candidate.startsWith(word)));
  };
}

const OFFLINE_PER_KIND = 5;

/** The same search over what the cache holds: no lessons, and only the lists last shown. */
export async function searchCache(cache: OfflineCache, text: string): Promise<SearchAnswer> {
  const matches = matcher(text);
  const first = <T>(list: T[], test: (item: T) => boolean) => list.filter(test).slice(0, OFFLINE_PER_KIND);
  const [publications, posts, definitions, groups] = await Promise.all([
    cache.readPublications(),
    cache.readPosts(),
    cache.readDefinitions(),
    cache.readExamGroups(),
  ]);
  // Classes of one group share its subjects.
  const sujets = [...new Map([...groups.groups.values()].flat().map((s) => [s.id, s])).values()];
  return {
    publications: first(publications, (p) => matches(p.title, p.content)),
    posts: first(posts, (p) => matches(p.content)),
    lecons: [],
    definitions: first(definitions, (d) => matches(d.term, d.signification, d.definition)),
    sujets: first(sujets, (s) => matches(s.name)).map((s) => ({
      id: s.id,
      groupid: s.groupid,
      name: s.name,
      sujet: s.sujet,
      correction: s.correction,
      sujetimgbase64: s.sujet_img,
      correctionimgbase64: s.correction_img,
    })),
  };
}
