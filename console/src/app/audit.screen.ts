// The moderation log: who did what, when; a hidden item can be restored from here.
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, ConsoleError } from './api';
import { Busy, showingProblem } from './busy';
import { ACTION_TEXTS, KIND_TEXTS } from './forms';

/**
 * `action` and `kind` are codes, turned into words by `actionText` and `kindText`. A null `actor`
 * is shown as a deleted account. `hidden` decides between the restore button or hidden text and
 * the visible text.
 */
interface LogEntry {
  id: number;
  action: string;
  kind: string;
  item_id: number;
  actor: string | null;
  created_at: string;
  hidden: boolean;
}

const WHEN = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'medium' });

/**
 * The restore button needs both `hidden` and the action `hide`; other entries with `hidden` set
 * only show that state as text.
 */
@Component({
  selector: 'console-audit',
  imports: [MatTableModule, MatButtonModule],
  template: `
    <h1>Journal de modération</h1>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (loaded() && entries().length === 0) {
      <p class="empty">Aucune action de modération pour l'instant.</p>
    }
    @if (entries().length > 0) {
      <table mat-table [dataSource]="entries()" class="audit">
        <ng-container matColumnDef="when">
          <th mat-header-cell *matHeaderCellDef>Date</th>
          <td mat-cell *matCellDef="let entry">{{ when(entry.created_at) }}</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef>Action</th>
          <td mat-cell *matCellDef="let entry">{{ actionText(entry.action) }}</td>
        </ng-container>
        <ng-container matColumnDef="item">
          <th mat-header-cell *matHeaderCellDef>Élément</th>
          <td mat-cell *matCellDef="let entry">{{ kindText(entry.kind) }} n° {{ entry.item_id }}</td>
        </ng-container>
        <ng-container matColumnDef="actor">
          <th mat-header-cell *matHeaderCellDef>Par</th>
          <td mat-cell *matCellDef="let entry">{{ entry.actor ?? 'compte supprimé' }}</td>
        </ng-container>
        <ng-container matColumnDef="restore">
          <th mat-header-cell *matHeaderCellDef>État</th>
          <td mat-cell *matCellDef="let entry">
            @if (entry.hidden && entry.action === 'hide') {
              <button
                mat-stroked-button
                class="restore"
                [disabled]="busy.has(entry.kind + entry.item_id)"
                (click)="restore(entry)"
              >
                Rétablir
              </button>
            } @else if (entry.hidden) {
              Masqué
            } @else {
              Visible
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
  `,
  styles: ``,
})
export class AuditScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly busy = new Busy();
  readonly entries = signal<LogEntry[]>([]);
  /**
   * Keeps the sentence about an empty log from showing before the first answer. It turns true
   * after a failure too and never goes back, so that sentence can then stand below the error.
   */
  readonly loaded = signal(false);
  readonly problem = signal<string | null>(null);
  readonly columns = ['when', 'action', 'item', 'actor', 'restore'];

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Handles its own failures, so `ngOnInit` can drop the promise. The list is replaced only by a
   * complete answer; after an error the former entries stay visible.
   */
  async load(): Promise<void> {
    try {
      this.entries.set((await this.api.post<{ entries: LogEntry[] }>('console/api/moderation-log', {})).entries);
      this.problem.set(null);
    } catch (error) {
      this.problem.set(error instanceof ConsoleError ? error.message : String(error));
    } finally {
      this.loaded.set(true);
    }
  }

  when(iso: string): string {
    const date = new Date(iso);
    // `Intl.DateTimeFormat` throws a RangeError on an invalid date, which would break the
    // rendering of the table. Text that does not parse is therefore shown as it came.
    return Number.isNaN(date.getTime()) ? iso : WHEN.format(date);
  }

  actionText(action: string): string {
    // A code without an entry in the table is shown raw, so an action unknown to the console still
    // leaves a readable row. `kindText` does the same.
    return ACTION_TEXTS[action] ?? action;
  }

  kindText(kind: string): string {
    return KIND_TEXTS[kind] ?? kind;
  }

  /**
   * The key is made of kind and item id, not of the entry's id: two entries about the same item
   * share it, so their buttons are disabled together and the item is restored once.
   */
  restore(entry: LogEntry): Promise<void> {
    return this.busy.run(entry.kind + entry.item_id, async () => {
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/moderate', { kind: entry.kind, item_id: entry.item_id, action: 'restore' });
        // The buttons depend on `hidden` as the server gives it, so the log is read again and not
        // patched here.
        await this.load();
      });
    });
  }
}
