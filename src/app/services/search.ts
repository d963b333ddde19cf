// The search's request, its answer and the search over the offline cache; touches nothing itself.
import { keptChapters } from './kept-answers';
import type { OfflineCache } from './offline-cache';
import { asList, isYes } from './records';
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

/** Words of a lesson's text, not of its markup. */
const withoutTags = (html: string | null | undefined) => (html ?? '').replace(/<[^>]*>/g, ' ');

/**
 * The lessons and sheets of the chapters kept for each class shown, each once. A blocked text
 * counts only for a validated account; for others it is left empty, as the server sends it.
 */
async function keptLecons(cache: OfflineCache, validated: boolean): Promise<Lecon[]> {
  const names = await cache.keptAnswerNames(keptChapters(''));
  const answers = await Promise.all(names.map((name) => cache.readKeptAnswer<Record<string, unknown>>(name)));
  const found = new Map<number, Lecon>();
  for (const kept of answers) {
    for (const groups of [kept?.body?.['lecons'], kept?.body?.['tds']]) {
      if (!groups || typeof groups !== 'object') continue;
      for (const lecon of Object.values(groups).flatMap((list) => asList<Lecon>(list))) {
        if (typeof lecon?.id !== 'number' || typeof lecon.name !== 'string' || found.has(lecon.id)) continue;
        found.set(lecon.id, validated || !isYes(lecon.block) ? lecon : { ...lecon, texte: '' });
      }
    }
  }
  return [...found.values()];
}

/**
 * The same search over what the cache holds: the lists last shown and the chapters kept, the
 * lessons matched by their names first.
 */
export async function searchCache(
  cache: OfflineCache,
  text: string,
  { validated = false }: { validated?: boolean } = {},
): Promise<SearchAnswer> {
  const matches = matcher(text);
  const first = <T>(list: T[], test: (item: T) => boolean) => list.filter(test).slice(0, OFFLINE_PER_KIND);
  const [publications, posts, definitions, groups, lecons] = await Promise.all([
    cache.readPublications(),
    cache.readPosts(),
    cache.readDefinitions(),
    cache.readExamGroups(),
    keptLecons(cache, validated),
  ]);
  const byName = lecons.filter((l) => matches(l.name));
  const byText = lecons.filter((l) => !byName.includes(l) && matches(l.name, withoutTags(l.texte)));
  // Classes of one group share its subjects.
  const sujets = [...new Map([...groups.groups.values()].flat().map((s) => [s.id, s])).values()];
  return {
    publications: first(publications, (p) => matches(p.title, p.content)),
    posts: first(posts, (p) => matches(p.content)),
    lecons: [...byName, ...byText].slice(0, OFFLINE_PER_KIND),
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
