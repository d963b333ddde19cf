// The outbox's table in data.db and its statements. Touches the SQL driver it is given.
import type { SqlDriver } from '../platform/sql-driver';

/** What the user did and the app could not send yet. */
export type OutboxKind = 'like' | 'share' | 'comment' | 'post' | 'answer' | 'practice' | 'review' | 'history';

export interface OutboxAction {
  /** Made on the phone; sent as the Idempotency-Key, so that the backend acts once. */
  id: string;
  /** Null for a visitor (a share). */
  userId: number | null;
  kind: OutboxKind;
  path: string;
  body: Record<string, unknown>;
  /** The publication, forum question or practice question that it belongs to. */
  target: number | null;
  /** How the side menu names it. */
  label: string;
  createdAt: string;
}

// Beside the cache's five tables; the sequence keeps the order in which the user acted.
export const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, user_id INTEGER, kind TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL, target INTEGER, label TEXT NOT NULL, created_at TEXT NOT NULL)';

interface OutboxRow {
  id: string;
  user_id: number | null;
  kind: string;
  path: string;
  body: string;
  target: number | null;
  label: string;
  created_at: string;
}

const KINDS: readonly string[] = ['like', 'share', 'comment', 'post', 'answer', 'practice', 'review', 'history'];

/** The outbox in `data.db`. Every method rejects on failure. */
export class OutboxStore {
  private constructor(private readonly db: SqlDriver) {}

  static async open(db: SqlDriver): Promise<OutboxStore> {
    await db.run(CREATE_OUTBOX);
    return new OutboxStore(db);
  }

  add(action: OutboxAction): Promise<void> {
    return this.db.run(
      'INSERT INTO outbox (id, user_id, kind, path, body, target, label, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        action.id,
        action.userId,
        action.kind,
        action.path,
        JSON.stringify(action.body),
        action.target,
        action.label,
        action.createdAt,
      ],
    );
  }

  /** Every waiting action in the order the user made them; a row that cannot be read is skipped. */
  async all(): Promise<OutboxAction[]> {
    const rows = await this.db.all<OutboxRow>('SELECT * FROM outbox ORDER BY seq');
    const actions: OutboxAction[] = [];
    for (const row of rows) {
      let body: unknown;
      try {
        body = JSON.parse(row.body);
      } catch {
        continue;
      }
      if (!KINDS.includes(row.kind) || body === null || typeof body !== 'object') continue;
      actions.push({
        id: row.id,
        userId: row.user_id === null ? null : Number(row.user_id),
        kind: row.kind as OutboxKind,
        path: row.path,
        body: body as Record<string, unknown>,
        target: row.target === null ? null : Number(row.target),
        label: row.label,
        createdAt: row.created_at,
      });
    }
    return actions;
  }

  remove(id: string): Promise<void> {
    return this.db.run('DELETE FROM outbox WHERE id = ?', [id]);
  }

  removeUser(userId: number): Promise<void> {
    return this.db.run('DELETE FROM outbox WHERE user_id = ?', [userId]);
  }
}
