// Practice questions, for operators: write, edit and retire them with a typeset preview, or import a CSV file.
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TexTextComponent } from '../../../src/app/tex-text.component';
import { ConsoleApi, ConsoleError } from './api';
import { Busy, showingProblem } from './busy';
import { type Classe, pickedFile } from './files';
import { MAX_ANSWERS, MIN_ANSWERS, csvProblem, questionProblem } from './forms';

/**
 * One CSV line the server turned down, shown as a row of the refusals table with its number and
 * the reason as received.
 */
interface Refusal {
  line: number;
  reason: string;
}

/**
 * A question as the list request returns it. `good` is a zero-based index into `answers`, and
 * `edit` reads a negative value as no good answer. `retired_at` is null while the question is in
 * service, which picks both the label of the retire button and the value that `retire` sends.
 */
interface Listed {
  id: number;
  classe_id: number;
  chapitre_id: number | null;
  content: string;
  explication: string;
  answers: string[];
  good: number;
  retired_at: string | null;
}

interface Chapter {
  id: number;
  name: string;
}

@Component({
  selector: 'console-questions',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    TexTextComponent,
  ],
  template: `
    <h1>Questions d'entraînement</h1>
    <div class="layout">
      <form class="question-form" (ngSubmit)="save()">
        <h2>{{ editing() === null ? 'Nouvelle question' : 'Modifier la question' }}</h2>
        <mat-form-field appearance="outline">
          <mat-label>Classe</mat-label>
          <mat-select name="classe" [(ngModel)]="classeId" (selectionChange)="classChosen()">
            @for (c of classes(); track c.id) {
              <mat-option [value]="c.id">{{ c.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Chapitre</mat-label>
          <mat-select name="chapitre" [(ngModel)]="chapitreId" (selectionChange)="load()">
            <mat-option [value]="null">Aucun</mat-option>
            @for (c of chapters(); track c.id) {
              <mat-option [value]="c.id">{{ c.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Question (formules entre $ et $)</mat-label>
          <textarea
            matInput
            name="content"
            rows="3"
            [(ngModel)]="content"
            (ngModelChange)="shown.set(formNow())"
          ></textarea>
        </mat-form-field>
        <mat-radio-group name="good" aria-label="Bonne réponse" [(ngModel)]="good" (change)="shown.set(formNow())">
          @for (answer of answers; track $index; let i = $index) {
            <div class="answer">
              <mat-radio-button [value]="i" [aria-label]="'Réponse ' + (i + 1) + ' est la bonne'"
                >Bonne</mat-radio-button
              >
              <mat-form-field appearance="outline">
                <mat-label>Réponse {{ i + 1 }}</mat-label>
                <input matInput [name]="'answer' + i" [(ngModel)]="answers[i]" (ngModelChange)="shown.set(formNow())" />
              </mat-form-field>
              @if (answers.length > min) {
                <button mat-button type="button" class="drop-answer" (click)="dropAnswer(i)">
                  Retirer la réponse {{ i + 1 }}
                </button>
              }
            </div>
          }
        </mat-radio-group>
        @if (answers.length < max) {
          <button mat-stroked-button type="button" class="add-answer" (click)="addAnswer()">Ajouter une réponse</button>
        }
        <mat-form-field appearance="outline">
          <mat-label>Explication</mat-label>
          <textarea
            matInput
            name="explication"
            rows="3"
            [(ngModel)]="explication"
            (ngModelChange)="shown.set(formNow())"
          ></textarea>
        </mat-form-field>
        @if (problem(); as text) {
          <p class="problem" role="alert">{{ text }}</p>
        }
        @if (done(); as text) {
          <p class="done" role="status">{{ text }}</p>
        }
        <div class="actions">
          <button mat-flat-button type="submit" class="save" [disabled]="busy.has('save')">Enregistrer</button>
          @if (editing() !== null) {
            <button mat-stroked-button type="button" (click)="reset()">Annuler</button>
          }
        </div>
      </form>
      <section class="preview" aria-label="Aperçu de la question">
        <h2>Aperçu</h2>
        <div class="card">
          <p class="question"><app-tex [text]="shown().content || 'La question'" /></p>
          <ol>
            @for (answer of shown().answers; track $index; let i = $index) {
              <li [class.good]="i === shown().good">
                <app-tex [text]="answer" />
                @if (i === shown().good) {
                  <span class="mark">(bonne réponse)</span>
                }
              </li>
            }
          </ol>
          @if (shown().explication) {
            <p class="explication"><app-tex [text]="shown().explication" /></p>
          }
        </div>
      </section>
    </div>

    <h2>Questions de la classe</h2>
    <mat-checkbox name="retired" [(ngModel)]="retired" (change)="load()">Voir les questions retirées</mat-checkbox>
    @if (questions().length === 0) {
      <p class="empty">Aucune question {{ retired ? 'retirée ' : '' }}pour ce choix.</p>
    } @else {
      <table mat-table [dataSource]="questions()" class="questions">
        <ng-container matColumnDef="content">
          <th mat-header-cell *matHeaderCellDef>Question</th>
          <td mat-cell *matCellDef="let q"><app-tex [text]="q.content" /></td>
        </ng-container>
        <ng-container matColumnDef="answers">
          <th mat-header-cell *matHeaderCellDef>Bonne réponse</th>
          <td mat-cell *matCellDef="let q"><app-tex [text]="q.answers[q.good] ?? ''" /></td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>Actions</th>
          <td mat-cell *matCellDef="let q" class="actions">
            <button mat-stroked-button class="edit" (click)="edit(q)">Modifier</button>
            <button mat-stroked-button class="retire" [disabled]="busy.has('' + q.id)" (click)="retire(q)">
              {{ q.retired_at ? 'Remettre en service' : 'Retirer' }}
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }

    <h2>Importer un fichier CSV</h2>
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
    @if (importProblem(); as text) {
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
        <tr mat-header-row *matHeaderRowDef="refusalColumns"></tr>
        <tr mat-row *matRowDef="let row; columns: refusalColumns"></tr>
      </table>
    }
  `,
  styles: `
    .layout {
      display: flex;
      gap: 32px;
      flex-wrap: wrap;
    }
    .question-form {
      display: flex;
      flex-direction: column;
      width: 560px;
    }
    .answer {
      display: flex;
      align-items: baseline;
      gap: 8px;
    }
    .answer mat-form-field {
      flex: 1;
    }
    .preview {
      width: 380px;
    }
    .good {
      font-weight: 600;
    }
  `,
})
export class QuestionsScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * Keys in use are 'save', 'import' and a question's id as text. The template asks `has` with the
   * same strings to disable the matching button, so a key changed here must change there too.
   */
  readonly busy = new Busy();
  readonly min = MIN_ANSWERS;
  readonly max = MAX_ANSWERS;
  readonly classes = signal<Classe[]>([]);
  readonly chapters = signal<Chapter[]>([]);
  readonly questions = signal<Listed[]>([]);
  /**
   * Id of the question being changed, or null for a new one. It goes to the server as `id` and
   * also picks the form's title, the Cancel button and the success message.
   */
  readonly editing = signal<number | null>(null);
  /**
   * Shared by the class, chapter and list requests, by saving and by retiring; its text appears
   * inside the form. The CSV import reports through `importProblem` instead, beside its own
   * button.
   */
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly columns = ['content', 'answers', 'actions'];
  /**
   * The form fields from here to `explication` are plain properties for ngModel. They must stay
   * declared above `shown`, whose initializer calls `formNow()` at once: with `answers` still
   * undefined, the spread there would throw.
   */
  classeId: number | null = null;
  chapitreId: number | null = null;
  content = '';
  answers: string[] = ['', ''];
  /**
   * Zero-based index into `answers`, or null while no answer is marked as the good one. Whatever
   * changes the length or order of `answers` has to keep this index in step, as `dropAnswer` does.
   */
  good: number | null = null;
  explication = '';
  retired = false;
  /** What the preview shows: the form as last typed. */
  readonly shown = signal(this.formNow());

  readonly file = signal<File | null>(null);
  /**
   * Null hides the result line, while 0 shows it, so an import in which no line was accepted still
   * reports its count.
   */
  readonly imported = signal<number | null>(null);
  readonly refused = signal<Refusal[]>([]);
  readonly importProblem = signal<string | null>(null);
  readonly refusalColumns = ['line', 'reason'];

  ngOnInit(): void {
    void showingProblem(this.problem, async () => {
      const { classes } = await this.api.post<{ classes: Classe[] }>('console/api/classes', {});
      this.classes.set(classes);
      // The first class is preselected. With an empty list this is null, and `classChosen` then
      // returns without sending a request.
      this.classeId = classes[0]?.id ?? null;
      await this.classChosen();
    });
  }

  /**
   * Each call builds a new object, so setting it in `shown` counts as a change and redraws the
   * preview. The answers are copied because ngModel writes into `answers[i]` in place, which would
   * otherwise alter the snapshot already shown.
   */
  formNow() {
    return { content: this.content, answers: [...this.answers], good: this.good, explication: this.explication };
  }

  /**
   * Runs at start and whenever the operator picks a class. The chapter choice and the chapter list
   * are emptied before the request, so that chapters of the former class can't be picked or sent
   * while the new ones are on their way.
   */
  async classChosen(): Promise<void> {
    this.chapitreId = null;
    this.chapters.set([]);
    // A local constant keeps its non-null type inside the async callback, where TypeScript would
    // drop the narrowing of `this.classeId`. It also ties the request to the class chosen at the
    // time of the call.
    const classeId = this.classeId;
    if (classeId === null) return;
    await showingProblem(this.problem, async () => {
      const answer = await this.api.post<{ chapitres: Chapter[] }>('console/api/library', { classe_id: classeId });
      this.chapters.set(answer.chapitres);
      // The question list comes after the chapters. If the chapter request fails, this line isn't
      // reached and the table keeps its former rows.
      await this.load();
    });
  }

  /**
   * Fetches the table's rows for the class, chapter and retired flag now on screen. The chapter
   * select belongs to the form but also filters this list, since its change calls this method; a
   * null chapter is sent as null.
   */
  async load(): Promise<void> {
    const classeId = this.classeId;
    if (classeId === null) return;
    await showingProblem(this.problem, async () => {
      const answer = await this.api.post<{ questions: Listed[] }>('console/api/questions', {
        classe_id: classeId,
        chapitre_id: this.chapitreId,
        retired: this.retired,
      });
      this.questions.set(answer.questions);
    });
  }

  /**
   * The limit is tested here as well as in the template. The new answer goes last, so `good` keeps
   * pointing at the same answer.
   */
  addAnswer(): void {
    if (this.answers.length < MAX_ANSWERS) this.answers = [...this.answers, ''];
    this.shown.set(this.formNow());
  }

  /**
   * Removes one answer while keeping the mark on the same text. With answers A, B, C and `good` 2,
   * dropping index 0 leaves B, C and `good` 1, still C. Dropping index 2 instead clears the mark,
   * and dropping index 1 while `good` is 0 changes nothing in it.
   */
  dropAnswer(index: number): void {
    if (this.answers.length <= MIN_ANSWERS) return;
    this.answers = this.answers.filter((_, i) => i !== index);
    if (this.good === index) this.good = null;
    else if (this.good !== null && this.good > index) this.good -= 1;
    this.shown.set(this.formNow());
  }

  /**
   * Loads a table row into the form. Setting `chapitreId` from code doesn't fire the select's
   * `selectionChange`, so the table isn't reloaded. The class stays as it is in the form.
   */
  edit(question: Listed): void {
    this.editing.set(question.id);
    this.chapitreId = question.chapitre_id;
    this.content = question.content;
    // A copy, because typing writes into the array in place and would otherwise change the row in
    // the table before anything is saved.
    this.answers = [...question.answers];
    // Index 0 is a valid choice and must be kept, hence the comparison: 0 stays 0, while -1
    // becomes null and leaves the radio buttons unselected.
    this.good = question.good >= 0 ? question.good : null;
    this.explication = question.explication;
    this.done.set(null);
    this.shown.set(this.formNow());
  }

  /**
   * Empties the form for a new question but keeps the class and chapter, so several questions can
   * be entered in a row for the same place. `done` is left alone on purpose of order: `save` sets
   * its message just before calling this.
   */
  reset(): void {
    this.editing.set(null);
    this.content = this.explication = '';
    this.answers = ['', ''];
    this.good = null;
    this.problem.set(null);
    this.shown.set(this.formNow());
  }

  /**
   * Checks the form, sends it, then announces, empties and reloads, in that order. A problem found
   * by the check or a failed request stops before the reset, so what was typed stays in the form.
   */
  save(): Promise<void> {
    return this.busy.run('save', async () => {
      this.done.set(null);
      const problem = questionProblem({
        classeId: this.classeId,
        content: this.content,
        answers: this.answers,
        good: this.good,
        explication: this.explication,
      });
      // Set even when null, which clears the message of an earlier attempt.
      this.problem.set(problem);
      if (problem) return;
      await showingProblem(this.problem, async () => {
        // A null `id` stands for a new question. Trimming maps the answers one to one, without
        // dropping blank ones, so `good` still points at the same answer in the list sent.
        await this.api.post('console/api/questions/save', {
          id: this.editing(),
          classe_id: this.classeId,
          chapitre_id: this.chapitreId,
          content: this.content.trim(),
          explication: this.explication.trim(),
          answers: this.answers.map((answer) => answer.trim()),
          good: this.good,
        });
        // Must come before `reset()`, which sets `editing` to null: after changing question 7, the
        // message would otherwise read as if a new question had been saved.
        this.done.set(this.editing() === null ? 'La question est enregistrée.' : 'La question est modifiée.');
        this.reset();
        await this.load();
      });
    });
  }

  /**
   * Works both ways: a null `retired_at` sends `retired: true`, and a date sends false to bring
   * the question back. The key is the question's id, so the other rows keep their buttons while
   * this one is under way.
   */
  retire(question: Listed): Promise<void> {
    return this.busy.run(String(question.id), () =>
      showingProblem(this.problem, async () => {
        await this.api.post('console/api/questions/retire', { id: question.id, retired: !question.retired_at });
        // Reloading lets the server decide, from the retired flag, whether the row still belongs
        // in the table.
        await this.load();
      }),
    );
  }

  /**
   * Only stores the choice; nothing is read or sent until `importFile`. The counts of an earlier
   * import stay on screen until the next one answers or fails.
   */
  pick(event: Event): void {
    this.file.set(pickedFile(event));
    this.importProblem.set(null);
  }

  /**
   * The checks run in two stages: first on the file alone with a null text, then with its content.
   * A file refused at the first stage is therefore not read into memory.
   */
  importFile(): Promise<void> {
    return this.busy.run('import', async () => {
      const file = this.file();
      let problem = csvProblem(file, null);
      const text = file && !problem ? await file.text() : null;
      // `??=` runs the second check only if the first found nothing, so the earlier message isn't
      // replaced.
      problem ??= csvProblem(file, text);
      this.importProblem.set(problem);
      // An empty file gives '', which differs from null, so it's for `csvProblem` to judge. The
      // null test covers a missing file and narrows `text` to a string for the request.
      if (problem || text === null) return;
      try {
        const answer = await this.api.post<{ imported: number; refused: Refusal[] }>('console/api/questions/import', {
          csv: text,
        });
        // An import can succeed in part: 12 accepted and 2 refused shows both counts and a table
        // of two reasons. The question list is reloaded to pick up the accepted ones.
        this.imported.set(answer.imported);
        this.refused.set(answer.refused);
        await this.load();
      } catch (error) {
        // Clears the result of an earlier import, so that old counts and refusals don't stand
        // beside the new error.
        this.imported.set(null);
        this.refused.set([]);
        this.importProblem.set(error instanceof ConsoleError ? error.message : String(error));
      }
    });
  }
}
