// The offline cache's tables and statements. Touches the SQL driver it is given.
import { log } from '../log';
import type { SqlDriver, SqlStatement, SqlValue } from '../platform/sql-driver';
import type { Author, Ressource, Sujet } from './contract';

// What the cache reads from the backend's records. The records themselves
// carry more; only these fields are written.

export interface CachedPublicationInput {
  id: number;
  nblikes: number;
  nbcomments: number;
  nbshare: number;
  ressources?: readonly unknown[] | null;
  title: string | null;
  content: string | null;
  date: string;
}

export interface CachedPostInput {
  id: number;
  nblikes: number;
  nbcomments: number;
  user?: { username: string; avatar?: string | null } | null;
  content: string;
  date: string;
  image?: string | null;
}

export interface CachedClasseInput {
  id: number;
  groupid: number;
  isexamclass: number | string;
  name: string;
  shortname: string;
}

/** A subject as the backend sends it is what the cache stores. */
export type CachedSujetInput = Sujet;

export interface CachedDefinitionInput {
  id: number;
  term: string;
  definition: string | null;
  signification: string | null;
}

// Records rebuilt from the cache: only the cached fields.

export interface CachedPublication {
  id: number;
  nblikes: number;
  nbcomments: number;
  nbshare: number;
  nbres: number;
  title: string | null;
  content: string | null;
  date: string;
  ordre: number;
  /** The attachments, kept beside the table; absent for a row cached without them. */
  ressources?: Ressource[];
}

export interface CachedPost {
  id: number;
  nblikes: number;
  nbcomments: number;
  username: string;
  content: string;
  date: string;
  /** The author with the picture and the post's own picture, kept beside the table when they came. */
  user?: Author | null;
  image?: string | null;
}

export interface CachedClasse {
  id: number;
  groupid: number;
  isexamclass: number;
  name: string;
  shortname: string;
}

export interface CachedSujet {
  id: number;
  groupid: number;
  name: string;
  sujet: string;
  correction: string;
  sujet_img: string | null;
  correction_img: string | null;
}

export interface CachedDefinition {
  id: number;
  term: string;
  definition: string | null;
  signification: string | null;
}

/** The exam classes with the subjects of each class's group, sorted by name. */
export interface CachedExamGroups {
  classes: CachedClasse[];
  groups: Map<number, CachedSujet[]>;
}

interface PublicationRow {
  id: number;
  nblike: number;
  nbcmt: number;
  nbshare: number;
  nbres: number;
  titre: string | null;
  content: string | null;
  date: string;
  ordre: number;
}

interface ForumRow {
  id: number;
  nblike: number;
  nbcmt: number;
  username: string;
  content: string;
  date: string;
}

export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS publications (id INTEGER PRIMARY KEY, nblike INTEGER, nbcmt INTEGER, nbshare INTEGER, nbres INTEGER, titre TEXT, content TEXT, date TEXT, ordre INTEGER)',
  'CREATE TABLE IF NOT EXISTS classes (id INTEGER PRIMARY KEY, groupid INTEGER, isexamclass INTEGER, name TEXT, shortname TEXT)',
  'CREATE TABLE IF NOT EXISTS sujets (id INTEGER PRIMARY KEY, groupid INTEGER, name TEXT, sujet TEXT, correction TEXT, sujet_img TEXT, correction_img TEXT)',
  'CREATE TABLE IF NOT EXISTS forum (id INTEGER PRIMARY KEY, nblike INTEGER, nbcmt INTEGER, username TEXT, content TEXT, date TEXT)',
  'CREATE TABLE IF NOT EXISTS definitions (id INTEGER PRIMARY KEY, term text, definition text, signification TEXT)',
  // Whole backend answers that have no table of their own (practice runs, chapters, the ranking),
  // kept to be shown offline with the time they were received.
  'CREATE TABLE IF NOT EXISTS kept_answers (name TEXT PRIMARY KEY, body TEXT NOT NULL, saved TEXT NOT NULL)',
];

/**
 * What the five tables have no column for (a publication's attachments, a post's author and
 * picture), one JSON record per row, so that cached cards still show their pictures.
 */
export const CREATE_RESOURCES =
  'CREATE TABLE IF NOT EXISTS cached_resources (owner TEXT NOT NULL, owner_id INTEGER NOT NULL, position INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (owner, owner_id, position))';
const INSERT_RESOURCE = 'INSERT OR REPLACE INTO cached_resources (owner, owner_id, position, data) VALUES (?, ?, ?, ?)';
const DELETE_RESOURCES = 'DELETE FROM cached_resources WHERE owner = ?';
const READ_RESOURCES = 'SELECT owner_id, data FROM cached_resources WHERE owner = ? ORDER BY owner_id, position';

type ResourceOwner = 'publication' | 'post';
/** How many kept answers stay: the oldest go first, so that filtered runs cannot pile up. */
export const KEPT_ANSWERS_LIMIT = 60;

/** A backend answer as it was kept, with the moment it was received. */
export interface KeptAnswer<T> {
  body: T;
  saved: Date;
}

const INSERT_PUBLICATION =
  'INSERT INTO publications (id, nblike, nbcmt, nbshare, nbres, titre, content, date, ordre) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_POST = 'INSERT INTO forum (id, nblike , nbcmt , username , content, date ) VALUES (?,?, ?, ?, ?, ?)';
const INSERT_CLASSE = 'INSERT INTO classes (id, groupid, isexamclass, name, shortname) VALUES (?, ?, ?, ?, ?)';
// A subject that moved to another group replaces its old row.
const UPSERT_SUJET =
  'INSERT OR REPLACE INTO sujets (id, groupid, name, sujet, correction, sujet_img, correction_img) VALUES (?, ?, ?, ?, ?, ?, ?)';
const UPSERT_CLASSE =
  'INSERT OR REPLACE INTO classes (id, groupid, isexamclass, name, shortname) VALUES (?, ?, ?, ?, ?)';
const INSERT_DEFINITION = 'INSERT INTO definitions (id, term, definition, signification) VALUES (?, ?, ?, ?)';

/** Missing members are stored as NULL rather than failing the bind. */
function v(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value;
}

/** The offline cache in `data.db`. Every method rejects on failure; callers log it and go on. */
export class OfflineCache {
  private constructor(private readonly db: SqlDriver) {}

  /** Creates the tables when missing, then gives the cache over them. */
  static async open(db: SqlDriver): Promise<OfflineCache> {
    for (const sql of [...CREATE_TABLES, CREATE_RESOURCES]) await db.run(sql);
    return new OfflineCache(db);
  }

  // Publications: written in list order with `ordre` 1, 2, 3...

  replacePublications(publications: readonly CachedPublicationInput[]): Promise<void> {
    return this.replaceAll(
      'DELETE  FROM publications',
      publications.map((p, i) => ({
        sql: INSERT_PUBLICATION,
        params: [
          p.id,
          v(p.nblikes),
          v(p.nbcomments),
          v(p.nbshare),
          p.ressources?.length ?? 0,
          v(p.title),
          v(p.content),
          v(p.date),
          i + 1,
        ],
      })),
      'publication',
      publications.map((p) => (Array.isArray(p.ressources) ? p.ressources : [])),
    );
  }

  /** In the order the backend last sent them, numbered 1, 2, 3... */
  async readPublications(): Promise<CachedPublication[]> {
    const rows = await this.db.all<PublicationRow>('SELECT * FROM publications order by ordre desc');
    const resources = await this.readResources('publication');
    const list: CachedPublication[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const r = rows[i];
      list.push({
        id: r.id,
        nblikes: r.nblike,
        nbcomments: r.nbcmt,
        nbshare: r.nbshare,
        nbres: r.nbres,
        title: r.titre,
        content: r.content,
        date: r.date,
        ordre: list.length + 1,
        ...(resources.has(r.id) ? { ressources: resources.get(r.id) as unknown as Ressource[] } : {}),
      });
    }
    return list;
  }

  // Forum posts

  replacePosts(posts: readonly CachedPostInput[]): Promise<void> {
    return this.replaceAll(
      'DELETE  FROM forum',
      posts.map((p) => ({
        sql: INSERT_POST,
        params: [p.id, v(p.nblikes), v(p.nbcomments), v(p.user?.username), v(p.content), v(p.date)],
      })),
      'post',
      posts.map((p) => [
        {
          // No user member is not the same as a user gone (null): the flat name stays the one shown.
          ...(p.user === undefined
            ? {}
            : { user: p.user ? { username: p.user.username, avatar: p.user.avatar ?? null } : null }),
          image: p.image ?? null,
        },
      ]),
    );
  }

  /** Highest `id` first: the first post is the one recorded as `lastidpost`. */
  async readPosts(): Promise<CachedPost[]> {
    const rows = await this.db.all<ForumRow>('SELECT * FROM forum');
    const pictures = await this.readResources('post');
    return rows.reverse().map((r) => {
      const kept = pictures.get(r.id)?.[0];
      return {
        id: r.id,
        nblikes: r.nblike,
        nbcomments: r.nbcmt,
        username: r.username,
        content: r.content,
        date: r.date,
        ...(kept && 'user' in kept ? { user: authorIn(kept['user']) } : {}),
        ...(kept ? { image: typeof kept['image'] === 'string' ? kept['image'] : null } : {}),
      };
    });
  }

  // Classes: replaced whole by the class list, added to and updated by the exam screens.

  replaceClasses(classes: readonly CachedClasseInput[]): Promise<void> {
    return this.replaceAll(
      'DELETE  FROM classes',
      classes.map((c) => ({ sql: INSERT_CLASSE, params: classeParams(c) })),
    );
  }

  /** Ascending `id`, as stored. */
  readClasses(): Promise<CachedClasse[]> {
    return this.db.all<CachedClasse>('SELECT * FROM classes');
  }

  readExamClasses(): Promise<CachedClasse[]> {
    return this.db.all<CachedClasse>('SELECT * FROM classes  WHERE isexamclass=1');
  }

  // Exam subjects, by group: each answer of the exam screens is the truth for the groups it holds.

  readSubjectsOfGroup(groupid: number): Promise<CachedSujet[]> {
    return this.db.all<CachedSujet>('SELECT * FROM sujets WHERE groupid=? order by name asc', [groupid]);
  }

  /**
   * Applies an answer of the exam screens in one transaction: its classes are added or updated, and
   * the subjects of each of its groups become the answer's, so that a subject removed or renamed on
   * the server does not linger offline. Other groups and other classes stay as they are.
   */
  applyExamAnswer(
    classes: readonly CachedClasseInput[],
    groups: ReadonlyMap<number, readonly CachedSujetInput[]>,
  ): Promise<void> {
    const subjects = [...groups.values()].flat();
    return this.db.batch([
      ...storable(
        'classes',
        classes.map((c) => ({ sql: UPSERT_CLASSE, params: classeParams(c) })),
      ),
      ...[...groups.keys()].map((groupid) => ({ sql: 'DELETE FROM sujets WHERE groupid=?', params: [groupid] })),
      ...storable(
        'sujets',
        subjects.map((s) => ({
          sql: UPSERT_SUJET,
          params: [
            s.id,
            v(s.groupid),
            v(s.name),
            v(s.sujet),
            v(s.correction),
            v(s.sujetimgbase64),
            v(s.correctionimgbase64),
          ],
        })),
      ),
    ]);
  }

  /** The exam classes in ascending `id`, then each class's group of subjects. */
  async readExamGroups(): Promise<CachedExamGroups> {
    const classes = await this.readExamClasses();
    const groups = new Map<number, CachedSujet[]>();
    for (const c of classes) groups.set(c.groupid, await this.readSubjectsOfGroup(c.groupid));
    return { classes, groups };
  }

  // Glossary

  replaceDefinitions(definitions: readonly CachedDefinitionInput[]): Promise<void> {
    return this.replaceAll(
      'DELETE  FROM definitions',
      definitions.map((d) => ({
        sql: INSERT_DEFINITION,
        params: [d.id, v(d.term), v(d.definition), v(d.signification)],
      })),
    );
  }

  /** Highest `id` first. */
  async readDefinitions(): Promise<CachedDefinition[]> {
    return (await this.db.all<CachedDefinition>('SELECT * FROM definitions')).reverse();
  }

  // Kept answers

  /** Keeps the answer under its name in place of the one before, and lets the oldest beyond the limit go. */
  keepAnswer(name: string, body: unknown, saved: Date): Promise<void> {
    return this.db.batch([
      {
        sql: 'INSERT OR REPLACE INTO kept_answers (name, body, saved) VALUES (?, ?, ?)',
        params: [name, JSON.stringify(body), saved.toISOString()],
      },
      {
        sql: 'DELETE FROM kept_answers WHERE name NOT IN (SELECT name FROM kept_answers ORDER BY saved DESC, name LIMIT ?)',
        params: [KEPT_ANSWERS_LIMIT],
      },
    ]);
  }

  /** The answer kept under the name, or null when there is none or it cannot be read back. */
  async readKeptAnswer<T>(name: string): Promise<KeptAnswer<T> | null> {
    const [row] = await this.db.all<{ body: string; saved: string }>(
      'SELECT body, saved FROM kept_answers WHERE name=?',
      [name],
    );
    if (!row) return null;
    const saved = new Date(row.saved);
    try {
      return Number.isNaN(saved.getTime()) ? null : { body: JSON.parse(row.body) as T, saved };
    } catch {
      return null;
    }
  }

  /**
   * The delete and every insert in one transaction, so a killed app keeps the old list. A row that
   * cannot be stored (a repeated or unusable id, a value SQLite cannot bind) is left out and
   * logged: one bad record must not cost the user the whole list. `extras`, one list per insert,
   * go beside the stored rows under `owner`.
   */
  private replaceAll(
    deleteSql: string,
    inserts: SqlStatement[],
    owner?: ResourceOwner,
    extras: readonly (readonly unknown[])[] = [],
  ): Promise<void> {
    const rows = storable(deleteSql.slice(deleteSql.lastIndexOf(' ') + 1), inserts);
    const kept = new Set(rows);
    const resources: SqlStatement[] = [];
    inserts.forEach((insert, i) => {
      if (!owner || !kept.has(insert)) return;
      const id = rowId(insert.params?.[0]);
      (extras[i] ?? []).forEach((extra, position) => {
        if (extra !== null && typeof extra === 'object') {
          resources.push({ sql: INSERT_RESOURCE, params: [owner, id, position, JSON.stringify(extra)] });
        }
      });
    });
    const clear = owner ? [{ sql: DELETE_RESOURCES, params: [owner] }] : [];
    return this.db.batch([{ sql: deleteSql }, ...rows, ...clear, ...resources]);
  }

  /** The records kept beside a table, by row id, in their order; a record that does not parse is skipped. */
  private async readResources(owner: ResourceOwner): Promise<Map<number, Record<string, unknown>[]>> {
    const rows = await this.db.all<{ owner_id: number; data: string }>(READ_RESOURCES, [owner]);
    const byOwner = new Map<number, Record<string, unknown>[]>();
    for (const row of rows) {
      let record: unknown;
      try {
        record = JSON.parse(row.data);
      } catch {
        continue;
      }
      if (record === null || typeof record !== 'object') continue;
      const list = byOwner.get(row.owner_id) ?? [];
      list.push(record as Record<string, unknown>);
      byOwner.set(row.owner_id, list);
    }
    return byOwner;
  }
}

function authorIn(value: unknown): Author | null {
  const author = value as Partial<Author> | null;
  return author && typeof author === 'object' && typeof author.username === 'string'
    ? { username: author.username, avatar: typeof author.avatar === 'string' ? author.avatar : null }
    : null;
}

/** The inserts whose first parameter is a new integer id and whose values can all be bound. */
function storable(table: string, inserts: readonly SqlStatement[]): SqlStatement[] {
  const seen = new Set<number>();
  return inserts.filter(({ params = [] }) => {
    const fault = rowFault(params, seen);
    if (fault) log.warn(`cache: row left out of ${table}: ${fault}`, params[0]);
    return !fault;
  });
}

/** Why the row cannot be stored, or null; a stored row's id joins `seen`. */
function rowFault(params: readonly unknown[], seen: Set<number>): string | null {
  const id = rowId(params[0]);
  if (id === null) return 'no usable id';
  if (seen.has(id)) return 'repeated id';
  if (params.some((value) => value !== null && !['string', 'number', 'boolean'].includes(typeof value))) {
    return 'a value that cannot be stored';
  }
  seen.add(id);
  return null;
}

/** The id as SQLite keys an INTEGER PRIMARY KEY: an integer, also when it came as digits. */
function rowId(value: unknown): number | null {
  const id = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

function classeParams(c: CachedClasseInput): SqlValue[] {
  return [c.id, v(c.groupid), v(c.isexamclass), v(c.name), v(c.shortname)];
}
