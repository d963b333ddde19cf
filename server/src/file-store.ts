// Where files live: a folder (SQLite) or the database (PostgreSQL), and how a stored file is sent;
// touches the folders and the tables stored_files and stored_file_chunks.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

// Records hold file paths relative to the base address: "files/<folder>/<name>".
export const FILES_PREFIX = 'files/';

/** A file as the store has it: its size, when it was written, and its bytes from `start` to `end`. */
export interface StoredFile {
  size: number;
  modifiedAt: Date;
  /** Bytes `start` to `end`, both included. */
  read(start: number, end: number): Readable;
}

export interface FileStore {
  save(recordPath: string, content: Buffer): Promise<void>;
  /** Missing files are ignored. */
  remove(recordPath: string): Promise<void>;
  open(recordPath: string): Promise<StoredFile | null>;
}

/** The absolute path of a record path, or null when it would leave the folder. */
export function resolveFilePath(filesDir: string, recordPath: string): string | null {
  if (!recordPath.startsWith(FILES_PREFIX)) return null;
  const target = resolve(filesDir, recordPath.slice(FILES_PREFIX.length));
  const rel = relative(filesDir, target);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) {
    return null;
  }
  return target;
}

export function folderStore(dir: string): FileStore {
  const target = (recordPath: string) => {
    const path = resolveFilePath(dir, recordPath);
    if (!path) throw new Error(`Refusing a path outside the files folder: ${recordPath}`);
    return path;
  };
  return {
    async save(recordPath, content) {
      const path = target(recordPath);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content);
    },
    async remove(recordPath) {
      const path = resolveFilePath(dir, recordPath);
      if (path) await rm(path, { force: true });
    },
    async open(recordPath) {
      const path = resolveFilePath(dir, recordPath);
      const found = path ? await stat(path).catch(() => null) : null;
      if (!path || !found?.isFile()) return null;
      return {
        size: found.size,
        modifiedAt: found.mtime,
        read: (start, end) => createReadStream(path, { start, end }),
      };
    },
  };
}

/** Pieces of this size: a file is read from the database and sent one piece at a time. */
export const CHUNK_BYTES = 256 * 1024;

export function databaseStore(db: Kysely<Database>, area: string, chunkBytes = CHUNK_BYTES): FileStore {
  return {
    async save(recordPath, content) {
      const chunks: Buffer[] = [];
      for (let at = 0; at < content.length || chunks.length === 0; at += chunkBytes) {
        chunks.push(content.subarray(at, at + chunkBytes));
      }
      await db.transaction().execute(async (trx) => {
        const file = { size: content.length, chunk_size: chunkBytes, modified_at: new Date().toISOString() };
        // The file's row first: a concurrent save of the same path waits for this one to commit.
        await trx
          .insertInto('stored_files')
          .values({ area, path: recordPath, ...file })
          .onConflict((oc) => oc.columns(['area', 'path']).doUpdateSet(file))
          .execute();
        await trx.deleteFrom('stored_file_chunks').where('area', '=', area).where('path', '=', recordPath).execute();
        for (const [seq, data] of chunks.entries()) {
          await trx.insertInto('stored_file_chunks').values({ area, path: recordPath, seq, data }).execute();
        }
      });
    },
    async remove(recordPath) {
      await db.deleteFrom('stored_files').where('area', '=', area).where('path', '=', recordPath).execute();
    },
    async open(recordPath) {
      const row = await db
        .selectFrom('stored_files')
        .select(['size', 'chunk_size', 'modified_at'])
        .where('area', '=', area)
        .where('path', '=', recordPath)
        .executeTakeFirst();
      if (!row) return null;
      const chunkSize = Number(row.chunk_size);
      const piece = (seq: number) =>
        db
          .selectFrom('stored_file_chunks')
          .select('data')
          .where('area', '=', area)
          .where('path', '=', recordPath)
          .where('seq', '=', seq)
          .executeTakeFirst();
      return {
        size: Number(row.size),
        modifiedAt: new Date(row.modified_at),
        read(start, end) {
          async function* pieces() {
            for (let seq = Math.floor(start / chunkSize); seq * chunkSize <= end; seq++) {
              const found = await piece(seq);
              // Replaced by a newer save while being sent: the answer ends short rather than mixed.
              if (!found) throw new Error(`stored file ${recordPath} changed while being read`);
              const from = seq * chunkSize;
              yield Buffer.from(found.data).subarray(Math.max(0, start - from), end - from + 1);
            }
          }
          return Readable.from(pieces(), { objectMode: false });
        },
      };
    },
  };
}

/**
 * Copies into the database the files of a data folder that it does not hold yet (those of a server
 * that kept them in its folder before); returns how many.
 */
export async function importFolder(dir: string, db: Kysely<Database>, area: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = entries.filter((entry) => entry.isFile());
  if (files.length === 0) return 0;
  const held = new Set(
    (await db.selectFrom('stored_files').select('path').where('area', '=', area).execute()).map((row) => row.path),
  );
  const store = databaseStore(db, area);
  let copied = 0;
  for (const entry of files) {
    const full = resolve(entry.parentPath, entry.name);
    const recordPath = FILES_PREFIX + relative(dir, full).split(sep).join('/');
    if (held.has(recordPath) || !resolveFilePath(dir, recordPath)) continue;
    await store.save(recordPath, await readFile(full));
    copied++;
  }
  return copied;
}

// Folders whose files live in the database instead, by absolute path: the code that writes files
// names the folder of its settings, whichever engine the server runs on.
const inDatabase = new Map<string, FileStore>();

/** Keeps the files of `dir` in the database under `area`; returns what undoes it. */
export function keepInDatabase(dir: string, db: Kysely<Database>, area: string): () => void {
  const key = resolve(dir);
  const store = databaseStore(db, area);
  inDatabase.set(key, store);
  return () => {
    if (inDatabase.get(key) === store) inDatabase.delete(key);
  };
}

/** The store of the files that the settings place in `dir`. */
export function storeFor(dir: string): FileStore {
  return inDatabase.get(resolve(dir)) ?? folderStore(dir);
}

export const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(recordPath: string): string {
  return CONTENT_TYPES[recordPath.slice(recordPath.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Sends a stored file with its type and length, answering a single byte range (videos seek with
 * them) and a matching If-None-Match or If-Modified-Since with 304.
 */
export function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  recordPath: string,
  file: StoredFile,
  cacheControl: string,
): FastifyReply {
  const etag = `W/"${file.size.toString(16)}-${file.modifiedAt.getTime().toString(16)}"`;
  reply
    .type(contentTypeOf(recordPath))
    .header('cache-control', cacheControl)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', file.modifiedAt.toUTCString());
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  const unchanged = request.headers['if-none-match']
    ? request.headers['if-none-match'].split(',').some((tag) => tag.trim() === etag)
    : Number.isFinite(since) && Math.floor(file.modifiedAt.getTime() / 1000) <= Math.floor(since / 1000);
  if (unchanged) return reply.code(304).send();
  const range = byteRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  }
  if (file.size === 0) return reply.header('content-length', 0).send(Buffer.alloc(0));
  const [start, end] = range ?? [0, file.size - 1];
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
  reply.header('content-length', end - start + 1);
  // The HEAD route drains a stream: an empty one reads nothing.
  return reply.send(request.method === 'HEAD' ? Readable.from([]) : file.read(start, end));
}

/** One range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; null for none (or several: the whole file). */
export function byteRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return [start, end];
}
