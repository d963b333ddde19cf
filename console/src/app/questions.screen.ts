// Practice questions, for operators: import a CSV file and see, line by line, what was refused and why.
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, ConsoleError } from './api';
import { Busy } from './busy';
import { csvProblem } from './forms';

interface Refusal {
  line: number;
  reason: string;
}

@Component({
  selector: 'console-questions',
  imports: [MatButtonModule, MatTableModule],
  template: `
    <h1>Questions d'entraînement</h1>
    <p>
      Un fichier CSV, une question par ligne, la première ligne nommant les colonnes (séparées par « ; » ou « , ») :
      <code>classe;chapitre;question;reponse1;reponse2;reponse3;reponse4;bonne;explication</code>. « bonne » est le
      numéro de la bonne réponse ; le chapitre et les réponses 3 et 4 peuvent rester vides.
    </p>
    <label class="file">
      Fichier CSV
      <input type="file" name="csv" accept=".csv,text/csv" (change)="pick($event)" />
    </label>
    <button mat-flat-button class="import" [disabled]="busy.has('import')" (click)="importFile()">Importer</button>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (imported() !== null) {
      <p class="done" role="status">
        {{ imported() }} question(s) importée(s), {{ refused().length }} ligne(s) refusée(s).
      </p>
    }
    @if (refused().length > 0) {
      <table mat-table [dataSource]="refused()" class="refused">
        <ng-container matColumnDef="line">
          <th mat-header-cell *matHeaderCellDef>Ligne</th>
          <td mat-cell *matCellDef="let r">{{ r.line }}</td>
        </ng-container>
        <ng-container matColumnDef="reason">
          <th mat-header-cell *matHeaderCellDef>Raison du refus</th>
          <td mat-cell *matCellDef="let r">{{ r.reason }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
  `,
  styles: `
    .file {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-bottom: 12px;
    }
  `,
})
export class QuestionsScreen {
  private readonly api = inject(ConsoleApi);
  readonly busy = new Busy();
  readonly file = signal<File | null>(null);
  readonly imported = signal<number | null>(null);
  readonly refused = signal<Refusal[]>([]);
  readonly problem = signal<string | null>(null);
  readonly columns = ['line', 'reason'];

  pick(event: Event): void {
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.problem.set(null);
  }

  importFile(): Promise<void> {
    return this.busy.run('import', async () => {
      const file = this.file();
      let problem = csvProblem(file, null);
      const text = file && !problem ? await file.text() : null;
      problem ??= csvProblem(file, text);
      this.problem.set(problem);
      if (problem || text === null) return;
      try {
        const answer = await this.api.post<{ imported: number; refused: Refusal[] }>('console/api/questions/import', {
          csv: text,
        });
        this.imported.set(answer.imported);
        this.refused.set(answer.refused);
      } catch (error) {
        this.imported.set(null);
        this.refused.set([]);
        this.problem.set(error instanceof ConsoleError ? error.message : String(error));
      }
    });
  }
}
