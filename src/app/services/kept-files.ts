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
  /** 1 for content that only validated accounts may open: it does not outlive their sign-in. */
  restricted: number;
}

export const CREATE_KEPT_FILES =
  'CREATE TABLE IF NOT EXISTS kept_files (url TEXT PRIMARY KEY, file TEXT NOT NULL, title TEXT NOT NULL, pack TEXT NOT NULL, size INTEGER NOT NULL, opened_at INTEGER NOT NULL, restricted INTEGER NOT NULL DEFAULT 0)';

/** The kept documents' rows. Every method rejects on failure. */
export class KeptFiles {
  private constructor(private readonly db: SqlDriver) {}

  static async open(db: SqlDriver): Promise<KeptFiles> {
    await db.run(CREATE_KEPT_FILES);
    // A table made before the column existed gets it.
    const columns = await db.all<{ name: string }>('PRAGMA table_info(kept_files)');
    if (!columns.some((c) => c.name === 'restricted')) {
      await db.run('ALTER TABLE kept_files ADD COLUMN restricted INTEGER NOT NULL DEFAULT 0');
    }
    return new KeptFiles(db);
  }

  /**
   * A document downloaded again keeps the pack it was first kept with, unless it now comes with one,
   * and stays restricted once it was: a later download that does not say is no proof that it opened.
   */
  put(kept: KeptFile): Promise<void> {
    return this.db.run(
      `INSERT INTO kept_files (url, file, title, pack, size, opened_at, restricted) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET file = excluded.file, title = excluded.title,
         pack = CASE WHEN excluded.pack = '' THEN kept_files.pack ELSE excluded.pack END,
         size = excluded.size, opened_at = excluded.opened_at,
         restricted = MAX(kept_files.restricted, excluded.restricted)`,
      [kept.url, kept.file, kept.title, kept.pack, kept.size, kept.opened_at, kept.restricted ? 1 : 0],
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

  restricted(): Promise<KeptFile[]> {
    return this.db.all<KeptFile>('SELECT * FROM kept_files WHERE restricted <> 0 ORDER BY url');
  }

  remove(url: string): Promise<void> {
    return this.db.run('DELETE FROM kept_files WHERE url = ?', [url]);
  }
}
