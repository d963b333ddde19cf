// The index of the documents kept for offline use, a table of data.db. Touches the SQL driver it is given.
import type { SqlDriver } from '../platform/sql-driver';

/** A document kept in the file store's offline folder. */
export interface KeptFile {
  /** The address it was downloaded from: what a screen asks for again. */
  url: string;
  /** Its name in the offline folder. */
  file: string;
  /** What "Mes téléchargements" calls it. */
  title: string;
  /** The download it came with ("Télécharger pour hors connexion"), or "" for a document only opened. */
  pack: string;
  size: number;
  /** When it was last downloaded or opened, in milliseconds. */
  opened_at: number;
}

export const CREATE_KEPT_FILES =
  'CREATE TABLE IF NOT EXISTS kept_files (url TEXT PRIMARY KEY, file TEXT NOT NULL, title TEXT NOT NULL, pack TEXT NOT NULL, size INTEGER NOT NULL, opened_at INTEGER NOT NULL)';

/** The kept documents' rows. Every method rejects on failure. */
export class KeptFiles {
  private constructor(private readonly db: SqlDriver) {}

  static async open(db: SqlDriver): Promise<KeptFiles> {
    await db.run(CREATE_KEPT_FILES);
    return new KeptFiles(db);
  }

  /** A document downloaded again keeps the pack it was first kept with, unless it now comes with one. */
  put(kept: KeptFile): Promise<void> {
    return this.db.run(
      `INSERT INTO kept_files (url, file, title, pack, size, opened_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET file = excluded.file, title = excluded.title,
         pack = CASE WHEN excluded.pack = '' THEN kept_files.pack ELSE excluded.pack END,
         size = excluded.size, opened_at = excluded.opened_at`,
      [kept.url, kept.file, kept.title, kept.pack, kept.size, kept.opened_at],
    );
  }

  async find(url: string): Promise<KeptFile | null> {
    const [row] = await this.db.all<KeptFile>('SELECT * FROM kept_files WHERE url = ?', [url]);
    return row ?? null;
  }

  touch(url: string, at: number): Promise<void> {
    return this.db.run('UPDATE kept_files SET opened_at = ? WHERE url = ?', [at, url]);
  }

  /** Least recently opened first. */
  byAge(): Promise<KeptFile[]> {
    return this.db.all<KeptFile>('SELECT * FROM kept_files ORDER BY opened_at ASC, url ASC');
  }

  remove(url: string): Promise<void> {
    return this.db.run('DELETE FROM kept_files WHERE url = ?', [url]);
  }
}
