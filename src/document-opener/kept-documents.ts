// The documents kept for offline use: their files in the offline folder and their index in data.db. Touches file transfer, SQLite, the store.
import { Injectable, inject } from '@angular/core';
import { log } from '../app/log';
import { FileTransfer, type StoredFile } from '../app/platform/file-transfer';
import { SqliteDatabase } from '../app/platform/sqlite';
import { BACKEND_CONTEXT } from '../app/services/backend-context';
import type { BackendContext } from '../app/services/backend-client';
import { type KeptFile, KeptFiles } from '../app/services/kept-files';
import { StorageService } from '../app/services/storage.service';

export const DEFAULT_OFFLINE_LIMIT_MB = 200;
export const MEGABYTE = 1024 * 1024;

/** One file of a download for offline use. */
export interface PackFile {
  url: string;
  title: string;
}

/** Some of the backend's files are for validated accounts: the signed-in user goes with them, and only to the backend. */
export function backendIdentity(backend: BackendContext, url: string): Record<string, string> {
  const token = backend.token();
  return token && url.startsWith(backend.baseUrl()) ? { Authorization: `Bearer ${token}` } : {};
}

/** A name per address, the same on every run, with the address's extension when it has a plain one. */
export async function keptName(url: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)));
  const hex = [...digest.slice(0, 12)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(url)?.[1];
  return extension ? `${hex}.${extension}` : hex;
}

/**
 * Every document that the user opens is copied here, and "Télécharger pour hors connexion" keeps
 * whole sets; either opens from here when the network is gone. The least recently opened go first
 * once the chosen room is full. A failure of the store is logged: the document still opened.
 */
@Injectable({ providedIn: 'root' })
export class KeptDocuments {
  private readonly transfer = inject(FileTransfer);
  private readonly database = inject(SqliteDatabase);
  private readonly storage = inject(StorageService);
  private readonly backend = inject(BACKEND_CONTEXT);
  private opening: Promise<KeptFiles> | null = null;
  /** One change of the store at a time, so that an eviction never races a copy. */
  private queue: Promise<unknown> = Promise.resolve();

  identity(url: string): Record<string, string> {
    return backendIdentity(this.backend, url);
  }

  /** Copies a document just opened into the offline folder. */
  keepOpened(url: string, file: StoredFile, size: number, title: string): Promise<void> {
    return this.serial(async () => {
      const name = await keptName(url);
      await this.transfer.copy(file, 'offline', name);
      const table = await this.table();
      await table.put({ url, file: name, title, pack: '', size, opened_at: Date.now() });
      await this.evict(table, new Set([url]));
    }).catch((error) => log.warn('document not kept for offline use', error));
  }

  /** The kept copy of an address, now counted as opened; null when there is none. */
  async kept(url: string): Promise<StoredFile | null> {
    try {
      const table = await this.table();
      const row = await table.find(url);
      if (!row) return null;
      // The device's opener needs the file's real address, which only the store knows.
      const file = await this.transfer.find('offline', row.file);
      if (!file) {
        await this.serial(() => table.remove(url));
        return null;
      }
      await table.touch(url, Date.now());
      return file;
    } catch (error) {
      log.warn('kept documents not read', error);
      return null;
    }
  }

  /** The most recently opened first. */
  async list(): Promise<KeptFile[]> {
    return (await (await this.table()).byAge()).reverse();
  }

  delete(urls: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const table = await this.table();
      for (const url of urls) {
        const row = await table.find(url);
        if (!row) continue;
        await this.transfer.remove('offline', row.file);
        await table.remove(url);
      }
    });
  }

  async limitMb(): Promise<number> {
    const stored = await this.storage.get('offline-limit');
    return typeof stored === 'number' && stored > 0 ? stored : DEFAULT_OFFLINE_LIMIT_MB;
  }

  /** A smaller room takes effect at once. */
  async setLimitMb(mb: number): Promise<void> {
    await this.storage.set('offline-limit', mb);
    await this.serial(async () => this.evict(await this.table(), new Set()));
  }

  /** What each file weighs, as its server says; null where it does not say. */
  sizes(files: readonly PackFile[]): Promise<(number | null)[]> {
    return Promise.all(files.map((f) => this.transfer.sizeOf(f.url, this.identity(f.url))));
  }

  /**
   * Downloads every file of a set into the offline folder, one after the other, telling the bytes
   * received in all. Gives how many could not be downloaded; the others are kept.
   */
  async keepPack(pack: string, files: readonly PackFile[], progress: (received: number) => void): Promise<number> {
    let done = 0;
    let failed = 0;
    const kept = new Set<string>();
    for (const f of files) {
      try {
        const name = await keptName(f.url);
        const file = await this.transfer.download(f.url, 'offline', name, this.identity(f.url), (bytes) =>
          progress(done + bytes),
        );
        done += file.size;
        progress(done);
        await this.serial(async () =>
          (await this.table()).put({
            url: f.url,
            file: name,
            title: f.title,
            pack,
            size: file.size,
            opened_at: Date.now(),
          }),
        );
        kept.add(f.url);
      } catch (error) {
        failed++;
        log.warn('file not kept for offline use', f.url, error);
      }
    }
    await this.serial(async () => this.evict(await this.table(), kept)).catch((error) =>
      log.warn('kept documents not trimmed', error),
    );
    return failed;
  }

  /** Removes the least recently opened until the rest fits the room; `spare` stays whatever its size. */
  private async evict(table: KeptFiles, spare: ReadonlySet<string>): Promise<void> {
    const limit = (await this.limitMb()) * MEGABYTE;
    const rows = await table.byAge();
    let total = rows.reduce((sum, r) => sum + r.size, 0);
    for (const row of rows) {
      if (total <= limit) break;
      if (spare.has(row.url)) continue;
      await this.transfer.remove('offline', row.file);
      await table.remove(row.url);
      total -= row.size;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private table(): Promise<KeptFiles> {
    if (!this.opening) {
      const opening = this.database.open('data.db').then((db) => KeptFiles.open(db));
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }
}
