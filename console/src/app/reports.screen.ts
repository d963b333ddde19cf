// The queue of reported items: hide one, or dismiss its reports.
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, ConsoleError } from './api';
import { Busy, showingProblem } from './busy';
import { KIND_TEXTS, REASON_TEXTS } from './forms';

/**
 * One reported item with its reports gathered: `count` and `reasons` describe the group. `kind`
 * and `item_id` together identify the item, both for `key` and in the moderation request.
 */
export interface QueuedItem {
  kind: string;
  item_id: number;
  content: string;
  author: string;
  count: number;
  reasons: string[];
  first_reported_at: string;
}

@Component({
  selector: 'console-reports',
  imports: [MatTableModule, MatButtonModule],
  template: `
    <h1>Signalements</h1>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (loaded() && items().length === 0) {
      <p class="empty">Aucun signalement en attente.</p>
    }
    @if (items().length > 0) {
      <table mat-table [dataSource]="items()" class="reports">
        <ng-container matColumnDef="kind">
          <th mat-header-cell *matHeaderCellDef>Type</th>
          <td mat-cell *matCellDef="let item">{{ kindText(item.kind) }}</td>
        </ng-container>
        <ng-container matColumnDef="content">
          <th mat-header-cell *matHeaderCellDef>Contenu</th>
          <td mat-cell *matCellDef="let item" class="content">{{ item.content }}</td>
        </ng-container>
        <ng-container matColumnDef="author">
          <th mat-header-cell *matHeaderCellDef>Auteur</th>
          <td mat-cell *matCellDef="let item">{{ item.author }}</td>
        </ng-container>
        <ng-container matColumnDef="reasons">
          <th mat-header-cell *matHeaderCellDef>Motifs</th>
          <td mat-cell *matCellDef="let item">{{ reasonsText(item) }}</td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>Actions</th>
          <td mat-cell *matCellDef="let item" class="actions">
            <button mat-flat-button class="hide" [disabled]="busy.has(key(item))" (click)="act(item, 'hide')">
              Masquer
            </button>
            <button mat-stroked-button class="dismiss" [disabled]="busy.has(key(item))" (click)="act(item, 'dismiss')">
              Ignorer
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
  `,
  styles: `
    .content {
      max-width: 420px;
      white-space: pre-wrap;
    }
  `,
})
export class ReportsScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly busy = new Busy();
  readonly items = signal<QueuedItem[]>([]);
  /**
   * Keeps the empty-queue line hidden until the first request has ended, since `items` also starts
   * out empty.
   */
  readonly loaded = signal(false);
  readonly problem = signal<string | null>(null);
  readonly columns = ['kind', 'content', 'author', 'reasons', 'actions'];

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Runs at start and after each successful moderation. The rows are replaced only by a successful
   * answer, so a failed request leaves the former queue on screen with the error above it.
   */
  async load(): Promise<void> {
    try {
      const answer = await this.api.post<{ reports: QueuedItem[] }>('console/api/reports', {});
      this.items.set(answer.reports);
      // Cleared after the answer has arrived, so an earlier error stays readable while the request
      // is under way.
      this.problem.set(null);
    } catch (error) {
      this.problem.set(error instanceof ConsoleError ? error.message : String(error));
    } finally {
      this.loaded.set(true);
    }
  }

  /**
   * Joins both parts because an id alone could repeat between kinds: id 7 of kind `a` gives `a:7`,
   * and of kind `b` gives `b:7`. The template and `act` both use it.
   */
  key(item: QueuedItem): string {
    return `${item.kind}:${item.item_id}`;
  }

  /**
   * A kind without a text is shown as its raw code, so the cell isn't left blank.
   */
  kindText(kind: string): string {
    return KIND_TEXTS[kind] ?? kind;
  }

  /**
   * A count of 3 with reasons worded X and Y gives "3 × X, Y". The number counts the reports, not
   * the reasons listed; a reason without a text appears as its code.
   */
  reasonsText(item: QueuedItem): string {
    const reasons = item.reasons.map((reason) => REASON_TEXTS[reason] ?? reason).join(', ');
    return `${item.count} × ${reasons}`;
  }

  /**
   * Both actions share the item's key, so hiding and dismissing are disabled together while either
   * is under way.
   */
  act(item: QueuedItem, action: 'hide' | 'dismiss'): Promise<void> {
    return this.busy.run(this.key(item), async () => {
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/moderate', { kind: item.kind, item_id: item.item_id, action });
        // Fetches the queue again instead of removing the row here, so the table follows the
        // server's state. A failed moderation skips this step.
        await this.load();
      });
    });
  }
}
