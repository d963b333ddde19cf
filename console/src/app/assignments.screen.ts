// Work for a class, for teachers: set it (a chapter or chosen questions, a due date), list it, follow each pupil's mark and export them.
import { Component, Injectable, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { DateAdapter, MAT_DATE_LOCALE, NativeDateAdapter, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { AssignmentResult, AssignmentSummary, Chapitre, Classe } from '../../../src/app/services/contract';
import { ConsoleApi } from './api';
import { Busy, showingProblem } from './busy';
import {
  assignmentProblem,
  dayText,
  dueText,
  durationText,
  handedInText,
  markText,
  resultsCsv,
} from './teaching-forms';

/** Reads a typed day as French readers write it (12/01/2027), which the native adapter does not. */
@Injectable()
export class FrenchDateAdapter extends NativeDateAdapter {
  /**
   * Takes over only for text shaped day/month/year, with one or two digits for day and month and
   * four for the year, spaces around it allowed. Anything else, including values that are not
   * strings, goes to the native adapter.
   */
  override parse(value: unknown, parseFormat?: object): Date | null {
    const match = typeof value === 'string' ? /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(value) : null;
    if (!match) return super.parse(value, parseFormat);
    const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // Months count from 0 in `Date`: 12/01/2027 gives `new Date(2027, 0, 12)`, 12 January. For
    // 31/02/2027 the constructor gives 3 March 2027, whose day 3 differs from 31, so the result is
    // the adapter's invalid date instead of a shifted one.
    const date = new Date(year, month - 1, day);
    // 31/02 would roll over to March: it is no day.
    return date.getDate() === day && date.getMonth() === month - 1 ? date : this.invalid();
  }
}

interface QuestionChoice {
  id: number;
  content: string;
}

/**
 * The server's answer for one assignment, kept whole because the panel and the CSV export both
 * read it. `average` can be null and is handed on as it is to `markText` and `resultsCsv`.
 */
interface Results {
  assignment: { id: number; title: string; due: string };
  nbquestions: number;
  pupils: AssignmentResult[];
  average: number | null;
}

/**
 * The form goes from class to chapter to questions: each choice resets what depends on it and asks
 * the server again. The list and the results panel are separate reads, and every request reports
 * its failure through the one `problem` signal. Among the providers the order counts:
 * `provideNativeDateAdapter()` also registers a `DateAdapter`, and the last provider of a token
 * wins, so `FrenchDateAdapter` must stay after it.
 */
@Component({
  selector: 'console-assignments',
  providers: [
    provideNativeDateAdapter(),
    { provide: MAT_DATE_LOCALE, useValue: 'fr-FR' },
    { provide: DateAdapter, useClass: FrenchDateAdapter },
  ],
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatCheckboxModule,
    MatDatepickerModule,
    MatTableModule,
  ],
  template: `
    <h1>Devoirs</h1>
    <form class="entry" (ngSubmit)="save()">
      <h2>Nouveau devoir</h2>
      <mat-form-field appearance="outline">
        <mat-label>Classe</mat-label>
        <select matNativeControl name="classe" [ngModel]="classeId()" (ngModelChange)="pickClass($event)">
          <option [ngValue]="null">Choisissez une classe</option>
          @for (c of classes(); track c.id) {
            <option [ngValue]="c.id">{{ c.name }}</option>
          }
        </select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Chapitre</mat-label>
        <select matNativeControl name="chapitre" [ngModel]="chapitreId()" (ngModelChange)="pickChapter($event)">
          <option [ngValue]="null">Des questions de toute la classe</option>
          @for (c of chapitres(); track c.id) {
            <option [ngValue]="c.id">{{ c.name }}</option>
          }
        </select>
      </mat-form-field>
      @if (choices().length > 0) {
        <fieldset class="questions">
          <legend>
            Questions
            {{ chapitreId() === null ? '(cochez celles du devoir)' : '(toutes si aucune n’est cochée)' }}
          </legend>
          @for (q of choices(); track q.id) {
            <mat-checkbox [checked]="picked().has(q.id)" (change)="toggle(q.id)">{{ q.content }}</mat-checkbox>
          }
        </fieldset>
      }
      <mat-form-field appearance="outline">
        <mat-label>Date limite</mat-label>
        <input matInput name="due" [matDatepicker]="picker" [(ngModel)]="due" placeholder="jj/mm/aaaa" />
        <mat-datepicker-toggle matIconSuffix [for]="picker" />
        <mat-datepicker #picker />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Titre (facultatif)</mat-label>
        <input matInput name="title" [(ngModel)]="title" />
      </mat-form-field>
      @if (problem(); as text) {
        <p class="problem" role="alert">{{ text }}</p>
      }
      <div class="actions">
        <button mat-flat-button type="submit" class="give" [disabled]="busy.has('save')">Donner le devoir</button>
      </div>
    </form>

    <h2>Mes devoirs</h2>
    <table mat-table [dataSource]="assignments()" class="assignments">
      <ng-container matColumnDef="title">
        <th mat-header-cell *matHeaderCellDef>Devoir</th>
        <td mat-cell *matCellDef="let a">{{ a.title }}</td>
      </ng-container>
      <ng-container matColumnDef="classe">
        <th mat-header-cell *matHeaderCellDef>Classe</th>
        <td mat-cell *matCellDef="let a">{{ a.classe }}</td>
      </ng-container>
      <ng-container matColumnDef="due">
        <th mat-header-cell *matHeaderCellDef>Date limite</th>
        <td mat-cell *matCellDef="let a">{{ dueText(a.due) }}</td>
      </ng-container>
      <ng-container matColumnDef="count">
        <th mat-header-cell *matHeaderCellDef>Questions</th>
        <td mat-cell *matCellDef="let a">{{ a.nbquestions }}</td>
      </ng-container>
      <ng-container matColumnDef="done">
        <th mat-header-cell *matHeaderCellDef>Rendus</th>
        <td mat-cell *matCellDef="let a">{{ a.done }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let a" class="actions">
          <button mat-stroked-button class="results" [disabled]="busy.has('results')" (click)="showResults(a)">
            Résultats
          </button>
          <button mat-stroked-button class="delete" [disabled]="busy.has('delete ' + a.id)" (click)="remove(a)">
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
    @if (assignments().length === 0) {
      <p>Aucun devoir donné pour l’instant.</p>
    }

    @if (results(); as r) {
      <section class="results-panel" aria-labelledby="results-title">
        <h2 id="results-title">Résultats : {{ r.assignment.title }}</h2>
        <p class="average">
          Moyenne de la classe : <strong>{{ markText(r.average, r.nbquestions) }}</strong> ({{ handedIn(r) }} sur
          {{ r.pupils.length }} élèves)
        </p>
        <table mat-table [dataSource]="r.pupils" class="marks">
          <ng-container matColumnDef="pupil">
            <th mat-header-cell *matHeaderCellDef>Élève</th>
            <td mat-cell *matCellDef="let p">{{ nameOf(p) }}</td>
          </ng-container>
          <ng-container matColumnDef="mark">
            <th mat-header-cell *matHeaderCellDef>Note</th>
            <td mat-cell *matCellDef="let p">{{ markText(p.right, p.total ?? r.nbquestions) }}</td>
          </ng-container>
          <ng-container matColumnDef="time">
            <th mat-header-cell *matHeaderCellDef>Temps</th>
            <td mat-cell *matCellDef="let p">{{ durationText(p.seconds) }}</td>
          </ng-container>
          <ng-container matColumnDef="ended">
            <th mat-header-cell *matHeaderCellDef>Rendu le</th>
            <td mat-cell *matCellDef="let p">{{ handedInText(p.ended_at) }}{{ p.late ? ' (en retard)' : '' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="markColumns"></tr>
          <tr mat-row *matRowDef="let row; columns: markColumns"></tr>
        </table>
        <div class="actions">
          <button mat-stroked-button class="export" (click)="exportCsv(r)">Exporter en CSV</button>
        </div>
      </section>
    }
  `,
  styles: `
    .entry {
      display: flex;
      flex-direction: column;
      max-width: 640px;
    }
    .questions {
      display: flex;
      flex-direction: column;
      max-height: 320px;
      overflow: auto;
      margin: 0 0 16px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 4px;
    }
    .results-panel {
      margin-top: 24px;
    }
  `,
})
export class AssignmentsScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * Keys in use are `save`, `results` and `delete` followed by a space and the id. The template
   * builds the same keys to disable its buttons, so a key changed in one place must be changed in
   * the other.
   */
  readonly busy = new Busy();
  readonly classes = signal<Classe[]>([]);
  readonly chapitres = signal<Chapitre[]>([]);
  readonly choices = signal<QuestionChoice[]>([]);
  /**
   * Ids of the ticked questions. The set is replaced and never changed in place, because a signal
   * given the same object again does not notify its readers.
   */
  readonly picked = signal<ReadonlySet<number>>(new Set());
  readonly classeId = signal<number | null>(null);
  readonly chapitreId = signal<number | null>(null);
  readonly assignments = signal<AssignmentSummary[]>([]);
  /**
   * A snapshot taken when the button was pressed; null hides the panel. `load` does not refresh
   * it.
   */
  readonly results = signal<Results | null>(null);
  readonly problem = signal<string | null>(null);
  readonly columns = ['title', 'classe', 'due', 'count', 'done', 'actions'];
  readonly markColumns = ['pupil', 'mark', 'time', 'ended'];
  /**
   * Templates can only reach members of the component, so the imported formatting functions are
   * exposed as fields.
   */
  readonly dueText = dueText;
  readonly markText = markText;
  readonly durationText = durationText;
  readonly handedInText = handedInText;
  /**
   * `due` and `title` are plain fields bound with `ngModel`, read only when the form is saved.
   * `due` is null as long as no day has been given.
   */
  due: Date | null = null;
  title = '';

  /**
   * The classes and the assignments are read side by side; neither waits for the other, so the
   * list can appear while the class choice is still empty. `showingProblem` catches the failures,
   * which is why the promises can be dropped with `void`.
   */
  ngOnInit(): void {
    void showingProblem(this.problem, async () => {
      const answer = await this.api.get<{ classes?: Classe[] }>('classes/all');
      this.classes.set(answer.classes ?? []);
    });
    void this.load();
  }

  /**
   * Replaces the whole list. Also run after a save and after a deletion, so the counts and rows
   * shown are the server's and not adjusted locally.
   */
  async load(): Promise<void> {
    await showingProblem(this.problem, async () => {
      const answer = await this.api.post<{ assignments?: AssignmentSummary[] }>('console/api/assignments', {});
      this.assignments.set(answer.assignments ?? []);
    });
  }

  /**
   * The chapter belongs to the old class, so it is dropped before anything is awaited. With no
   * class there is nothing to ask for: the lists are emptied and no request is sent. Otherwise the
   * chapters are read first and the questions after them.
   */
  async pickClass(id: number | null): Promise<void> {
    this.classeId.set(id);
    this.chapitreId.set(null);
    this.chapitres.set([]);
    if (id === null) {
      this.choices.set([]);
      return;
    }
    await showingProblem(this.problem, async () => {
      const answer = await this.api.get<{ chapitres?: Chapitre[] }>(`classes/chapitres/${id}`);
      // Another class chosen meanwhile: its own answer fills the list.
      if (this.classeId() === id) this.chapitres.set(answer.chapitres ?? []);
    });
    // Runs even if the chapters could not be read, since `showingProblem` does not rethrow. With
    // the chapter back to null, this asks for the questions of the whole class.
    await this.loadChoices();
  }

  async pickChapter(id: number | null): Promise<void> {
    this.chapitreId.set(id);
    await this.loadChoices();
  }

  /**
   * Reads the questions for the class and chapter now chosen; a null chapter is sent as null and
   * stands for the whole class. Both ids are copied first, so that the answer can be compared with
   * the choice in force when it arrives.
   */
  private async loadChoices(): Promise<void> {
    const classeId = this.classeId();
    const chapitreId = this.chapitreId();
    // Ticks go at once, before the answer: they refer to questions of the former choice.
    this.picked.set(new Set());
    if (classeId === null) return;
    await showingProblem(this.problem, async () => {
      const answer = await this.api.post<{ questions?: QuestionChoice[] }>('console/api/assignments/questions', {
        classe_id: classeId,
        chapitre_id: chapitreId,
      });
      // Answers can arrive out of order. If chapter 4 is picked and then chapter 7, a late answer
      // for 4 finds `chapitreId` at 7 and is dropped, so it cannot replace the questions of 7.
      if (this.classeId() === classeId && this.chapitreId() === chapitreId) this.choices.set(answer.questions ?? []);
    });
  }

  toggle(id: number): void {
    this.picked.update((ids) => {
      const next = new Set(ids);
      // `delete` returns true when the id was there, so one call both tests and removes. With 3
      // and 5 ticked, toggling 5 leaves 3, and toggling 8 gives 3, 5 and 8.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  /**
   * Checks the form, sends it, then empties part of it and reads the list again. The `save` key
   * makes a second submit do nothing while the first is under way.
   */
  save(): Promise<void> {
    return this.busy.run('save', async () => {
      // The values are gathered once, so the check and the request see the same ones even if the
      // fields change in between. If the list holds 7, 4, 9 and the user ticks 9 and then 7,
      // `questionIds` is 7, 9.
      const form = {
        classeId: this.classeId(),
        chapitreId: this.chapitreId(),
        // In the order of the list, which is the order pupils get them in.
        questionIds: this.choices()
          .map((q) => q.id)
          .filter((id) => this.picked().has(id)),
        due: this.due,
        title: this.title,
      };
      // Today goes in as text made by `dayText`, the same function that writes the due day in the
      // request below.
      const problem = assignmentProblem(form, dayText(new Date()));
      this.problem.set(problem);
      // A refused form sends nothing and keeps its fields. The test for null also guards the later
      // `form.due as Date`: TypeScript does not carry the narrowing of a property into the
      // callback, hence the cast there.
      if (problem || form.due === null) return;
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/assignments/save', {
          classe_id: form.classeId,
          chapitre_id: form.chapitreId,
          question_ids: form.questionIds,
          due: dayText(form.due as Date),
          title: form.title.trim(),
        });
        // Reached only when the server accepted the assignment; after a failure the title and
        // ticks stay for another try. Class, chapter and due day are kept in either case, so a
        // further assignment for the same class can follow.
        this.title = '';
        this.picked.set(new Set());
        await this.load();
      });
    });
  }

  /**
   * One key serves all rows, so only one set of results is fetched at a time and every results
   * button is disabled meanwhile. On failure the panel keeps what it showed before.
   */
  showResults(assignment: AssignmentSummary): Promise<void> {
    return this.busy.run('results', () =>
      showingProblem(this.problem, async () => {
        this.results.set(await this.api.post<Results>('console/api/assignments/results', { id: assignment.id }));
      }),
    );
  }

  remove(assignment: AssignmentSummary): Promise<void> {
    // The id is part of the key, so deleting one assignment leaves the delete buttons of the
    // others usable.
    return this.busy.run(`delete ${assignment.id}`, () =>
      showingProblem(this.problem, async () => {
        await this.api.post('console/api/assignments/delete', { id: assignment.id });
        // Closes the panel if it shows the assignment just deleted; results of another assignment
        // stay open.
        if (this.results()?.assignment.id === assignment.id) this.results.set(null);
        await this.load();
      }),
    );
  }

  /**
   * A null `right` marks a pupil without a mark, while 0 is a mark and counts. Marks of 5, 0 and
   * null give 2, shown as 2 out of 3 pupils.
   */
  handedIn(results: Results): number {
    return results.pupils.filter((p) => p.right !== null).length;
  }

  nameOf(pupil: AssignmentResult): string {
    // The trim covers a missing first or last name: an empty `prenom` with `nom` Exemple gives
    // Exemple without a leading space. If both are empty, the username stands alone, without
    // brackets.
    const name = `${pupil.prenom} ${pupil.nom}`.trim();
    return name ? `${name} (${pupil.username})` : pupil.username;
  }

  /**
   * Builds the file in the browser from the results on screen, without asking the server again.
   * The download is started by clicking a link that is never added to the page.
   */
  exportCsv(results: Results): void {
    const blob = new Blob([resultsCsv(results.pupils, results.nbquestions, results.average)], {
      type: 'text/csv;charset=utf-8',
    });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = `devoir-${results.assignment.id}.csv`;
    link.click();
    // An object URL keeps its blob in memory until it is revoked. The delay of 0 puts that off
    // until the current click handling has ended, because the download still needs the URL when
    // `click()` is called.
    setTimeout(() => URL.revokeObjectURL(link.href), 0);
  }
}
