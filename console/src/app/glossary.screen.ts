// The glossary, for operators: terms, their meanings and definitions, as the app's "Acronymes et définitions" lists them.
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { Definition } from '../../../src/app/services/contract';
import { ConsoleApi } from './api';
import { Busy, showingProblem } from './busy';
import { definitionProblem } from './forms';

/**
 * Shows one form above a table of glossary entries, and uses that form both to add and to change a
 * term. The `editing` signal decides which: null for a new entry, otherwise the id of the row
 * being changed, and that same value is posted as `id` on saving. Each successful save or deletion
 * fetches the whole list again rather than patching the table. Loading, saving and deleting share
 * the single `problem` signal, so one place under the fields shows the message for them all.
 */
@Component({
  selector: 'console-glossary',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatTableModule],
  template: `
    <h1>Glossaire</h1>
    <form class="entry" (ngSubmit)="save()">
      <h2>{{ editing() === null ? 'Nouveau terme' : 'Modifier « ' + term + ' »' }}</h2>
      <mat-form-field appearance="outline">
        <mat-label>Terme</mat-label>
        <input matInput name="term" [(ngModel)]="term" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Signification (pour un sigle)</mat-label>
        <input matInput name="signification" [(ngModel)]="signification" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Définition</mat-label>
        <textarea matInput name="definition" rows="3" [(ngModel)]="definition"></textarea>
      </mat-form-field>
      @if (problem(); as text) {
        <p class="problem" role="alert">{{ text }}</p>
      }
      <div class="actions">
        <button mat-flat-button type="submit" [disabled]="busy.has('save')">Enregistrer</button>
        @if (editing() !== null) {
          <button mat-stroked-button type="button" (click)="reset()">Annuler</button>
        }
      </div>
    </form>
    <table mat-table [dataSource]="entries()" class="glossary">
      <ng-container matColumnDef="term">
        <th mat-header-cell *matHeaderCellDef>Terme</th>
        <td mat-cell *matCellDef="let d">{{ d.term }}</td>
      </ng-container>
      <ng-container matColumnDef="signification">
        <th mat-header-cell *matHeaderCellDef>Signification</th>
        <td mat-cell *matCellDef="let d">{{ d.signification }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let d" class="actions">
          <button mat-stroked-button class="edit" (click)="edit(d)">Modifier</button>
          <button mat-stroked-button class="delete" [disabled]="busy.has('' + d.id)" (click)="remove(d)">
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
  `,
  styles: `
    .entry {
      display: flex;
      flex-direction: column;
      max-width: 520px;
    }
  `,
})
export class GlossaryScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * Work is keyed by name: 'save' for the form, the entry's id as text for a deletion. The
   * template asks for the same keys to disable just the button concerned.
   */
  readonly busy = new Busy();
  readonly entries = signal<Definition[]>([]);
  readonly editing = signal<number | null>(null);
  readonly problem = signal<string | null>(null);
  /**
   * Used for both the header and the rows. Each name must match a matColumnDef in the template, or
   * the table throws when it renders.
   */
  readonly columns = ['term', 'signification', 'actions'];
  /**
   * Plain fields rather than signals, bound two-way by ngModel. They hold the raw typed text;
   * trimming happens when it is checked and sent.
   */
  term = '';
  signification = '';
  definition = '';

  ngOnInit(): void {
    // The promise is deliberately not awaited: the screen renders with an empty table, which fills
    // when `entries` is set.
    void this.load();
  }

  async load(): Promise<void> {
    await showingProblem(this.problem, async () => {
      const answer = await this.api.get<{ definitions?: Definition[] }>('definition/all');
      // The newest first: what was just written is at hand.
      this.entries.set([...(answer.definitions ?? [])].reverse());
    });
  }

  edit(entry: Definition): void {
    // Number() makes the id numeric even if it arrives as text, as the signal's type requires.
    // From here on the form is titled as a change and offers "Annuler".
    this.editing.set(Number(entry.id));
    // The fields are copies, so typing does not alter the row in the table until the entry is
    // saved and the list reloaded. Missing values become empty text, which save() can trim.
    this.term = entry.term ?? '';
    this.signification = entry.signification ?? '';
    this.definition = entry.definition ?? '';
  }

  reset(): void {
    this.editing.set(null);
    this.term = this.signification = this.definition = '';
    this.problem.set(null);
  }

  save(): Promise<void> {
    return this.busy.run('save', async () => {
      const problem = definitionProblem(this.term, this.signification, this.definition);
      // Set even when null, so that a message from an earlier attempt disappears once the form is
      // in order.
      this.problem.set(problem);
      if (problem) return;
      await showingProblem(this.problem, async () => {
        // Sends the trimmed values, the same ones whose lengths were checked. A null `id` goes
        // with a new term.
        await this.api.post('console/api/definitions/save', {
          id: this.editing(),
          term: this.term.trim(),
          signification: this.signification.trim(),
          definition: this.definition.trim(),
        });
        // Reached only after the post succeeds, so a failed save keeps what was typed. It comes
        // before load() because reset() clears `problem` and would otherwise wipe a message from
        // the reload.
        this.reset();
        await this.load();
      });
    });
  }

  remove(entry: Definition): Promise<void> {
    // The key must equal the template's `'' + d.id`: for id 12 both give "12", so only that row's
    // delete button is disabled and the others stay usable.
    return this.busy.run(String(entry.id), async () => {
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/definitions/delete', { id: entry.id });
        await this.load();
      });
    });
  }
}
