// Exams, for operators: exam subjects with their corrections, exam papers by class, sequence and year, and programmes, each a PDF.
import { Component, ElementRef, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from './api';
import { Busy, showingProblem } from './busy';
import { type Classe, type Sequence, clearFileInputs, pickedFile, readAsDataUrl } from './files';
import { epreuveProblem, programmeProblem, sujetProblem } from './forms';

/**
 * `groupid` refers to the `groupid` of a class, not to its `id`, unlike the `classe_id` of the two
 * types below. `sujet` and `correction` are paths that the template prefixes with `../`; the
 * correction's link is left out when there is none. `duree` is in minutes, or null.
 */
interface Sujet {
  id: number;
  groupid: number;
  name: string;
  sujet: string;
  correction: string;
  duree: number | null;
}

/**
 * `classe_id` and `sequence_id` are resolved to names through the lists read at the start. `annee`
 * is text, since a school year is written like 2025-2026.
 */
interface Epreuve {
  id: number;
  name: string;
  link: string;
  classe_id: number;
  sequence_id: number;
  annee: string;
}

/**
 * Has no id of its own: class and kind together identify it, both in the delete request and in the
 * key that disables its button.
 */
interface Programme {
  classe_id: number;
  kind: ProgrammeKind;
  name: string;
  link: string;
}

type ProgrammeKind = 'progression' | 'projetpeda' | 'proofficiel';

/**
 * The `Record` type makes the compiler ask for a text for every kind. Its keys also feed the
 * choice in the form, so their order here is the order shown there.
 */
export const PROGRAMME_TEXTS: Record<ProgrammeKind, string> = {
  progression: 'Progression annuelle',
  projetpeda: 'Projet pédagogique',
  proofficiel: 'Programme officiel',
};

/**
 * Three forms, each with its table, share one cycle: the fields are copied and checked, then
 * `change` sends them, announces the result and reads all three lists again. Class and sequence
 * lists are read once at the start, and serve both the choices and the names shown in the tables.
 * A file input cannot be bound with `ngModel`, so its `change` event stores the picked file in a
 * field.
 */
@Component({
  selector: 'console-exams',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule],
  template: `
    <h1>Examens et programmes</h1>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (done(); as text) {
      <p class="done" role="status">{{ text }}</p>
    }

    <h2>Sujets d'examen</h2>
    <form class="row sujet-form" (ngSubmit)="saveSujet()">
      <h3>{{ sujetEditing() === null ? 'Nouveau sujet' : 'Modifier « ' + sujetName + ' »' }}</h3>
      <mat-form-field appearance="outline">
        <mat-label>Classe d'examen</mat-label>
        <mat-select name="sujetClasse" [(ngModel)]="sujetClasse">
          @for (c of examClasses(); track c.id) {
            <mat-option [value]="c.id">{{ c.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Nom du sujet</mat-label>
        <input matInput name="sujetName" [(ngModel)]="sujetName" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="short">
        <mat-label>Durée (minutes)</mat-label>
        <input matInput type="number" name="sujetDuree" [(ngModel)]="sujetDuree" />
      </mat-form-field>
      <label class="file">
        Sujet (PDF)
        <input type="file" name="sujetPdf" accept="application/pdf" (change)="sujetPdf = picked($event)" />
      </label>
      <label class="file">
        Correction (PDF)
        <input type="file" name="correctionPdf" accept="application/pdf" (change)="correctionPdf = picked($event)" />
      </label>
      <button mat-flat-button type="submit" class="save-sujet" [disabled]="busy.has('sujet')">
        Enregistrer le sujet
      </button>
      @if (sujetEditing() !== null) {
        <button mat-stroked-button type="button" (click)="resetSujet()">Annuler</button>
      }
    </form>
    <table mat-table [dataSource]="sujets()" class="sujets">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Sujet</th>
        <td mat-cell *matCellDef="let s">{{ s.name }}</td>
      </ng-container>
      <ng-container matColumnDef="classe">
        <th mat-header-cell *matHeaderCellDef>Classe</th>
        <td mat-cell *matCellDef="let s">{{ groupName(s.groupid) }}</td>
      </ng-container>
      <ng-container matColumnDef="files">
        <th mat-header-cell *matHeaderCellDef>Documents</th>
        <td mat-cell *matCellDef="let s">
          <a [href]="'../' + s.sujet" target="_blank" rel="noopener">Sujet de {{ s.name }}</a>
          @if (s.correction) {
            · <a [href]="'../' + s.correction" target="_blank" rel="noopener">Correction de {{ s.name }}</a>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let s" class="actions">
          <button mat-stroked-button class="edit" (click)="editSujet(s)">Modifier</button>
          <button mat-stroked-button class="delete" [disabled]="busy.has('s' + s.id)" (click)="removeSujet(s)">
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="sujetColumns"></tr>
      <tr mat-row *matRowDef="let row; columns: sujetColumns"></tr>
    </table>

    <h2>Épreuves</h2>
    <form class="row epreuve-form" (ngSubmit)="saveEpreuve()">
      <h3>Nouvelle épreuve</h3>
      <mat-form-field appearance="outline">
        <mat-label>Classe</mat-label>
        <mat-select name="epreuveClasse" [(ngModel)]="epreuveClasse">
          @for (c of classes(); track c.id) {
            <mat-option [value]="c.id">{{ c.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Séquence</mat-label>
        <mat-select name="epreuveSequence" [(ngModel)]="epreuveSequence">
          @for (s of sequences(); track s.id) {
            <mat-option [value]="s.id">{{ s.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline" class="short">
        <mat-label>Année scolaire</mat-label>
        <input matInput name="epreuveAnnee" placeholder="2025-2026" [(ngModel)]="epreuveAnnee" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Nom de l'épreuve</mat-label>
        <input matInput name="epreuveName" [(ngModel)]="epreuveName" />
      </mat-form-field>
      <label class="file">
        Épreuve (PDF)
        <input type="file" name="epreuvePdf" accept="application/pdf" (change)="epreuvePdf = picked($event)" />
      </label>
      <button mat-flat-button type="submit" class="save-epreuve" [disabled]="busy.has('epreuve')">
        Ajouter l'épreuve
      </button>
    </form>
    <table mat-table [dataSource]="epreuves()" class="epreuves">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Épreuve</th>
        <td mat-cell *matCellDef="let e">
          <a [href]="'../' + e.link" target="_blank" rel="noopener">{{ e.name }}</a>
        </td>
      </ng-container>
      <ng-container matColumnDef="where">
        <th mat-header-cell *matHeaderCellDef>Classe, séquence, année</th>
        <td mat-cell *matCellDef="let e">
          {{ className(e.classe_id) }}, {{ sequenceName(e.sequence_id) }}, {{ e.annee }}
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let e" class="actions">
          <button mat-stroked-button class="delete" [disabled]="busy.has('e' + e.id)" (click)="removeEpreuve(e)">
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="epreuveColumns"></tr>
      <tr mat-row *matRowDef="let row; columns: epreuveColumns"></tr>
    </table>

    <h2>Programmes</h2>
    <form class="row programme-form" (ngSubmit)="saveProgramme()">
      <h3>Déposer un programme</h3>
      <mat-form-field appearance="outline">
        <mat-label>Classe</mat-label>
        <mat-select name="programmeClasse" [(ngModel)]="programmeClasse">
          @for (c of classes(); track c.id) {
            <mat-option [value]="c.id">{{ c.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Document</mat-label>
        <mat-select name="programmeKind" [(ngModel)]="programmeKind">
          @for (kind of kinds; track kind) {
            <mat-option [value]="kind">{{ kindText(kind) }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Nom du programme</mat-label>
        <input matInput name="programmeName" [(ngModel)]="programmeName" />
      </mat-form-field>
      <label class="file">
        Programme (PDF)
        <input type="file" name="programmePdf" accept="application/pdf" (change)="programmePdf = picked($event)" />
      </label>
      <button mat-flat-button type="submit" class="save-programme" [disabled]="busy.has('programme')">
        Déposer le programme
      </button>
    </form>
    <table mat-table [dataSource]="programmes()" class="programmes">
      <ng-container matColumnDef="classe">
        <th mat-header-cell *matHeaderCellDef>Classe</th>
        <td mat-cell *matCellDef="let p">{{ className(p.classe_id) }}</td>
      </ng-container>
      <ng-container matColumnDef="kind">
        <th mat-header-cell *matHeaderCellDef>Document</th>
        <td mat-cell *matCellDef="let p">{{ kindText(p.kind) }}</td>
      </ng-container>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Nom</th>
        <td mat-cell *matCellDef="let p">
          <a [href]="'../' + p.link" target="_blank" rel="noopener">{{ p.name }}</a>
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let p" class="actions">
          <button
            mat-stroked-button
            class="delete"
            [disabled]="busy.has('p' + p.classe_id + p.kind)"
            (click)="removeProgramme(p)"
          >
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="programmeColumns"></tr>
      <tr mat-row *matRowDef="let row; columns: programmeColumns"></tr>
    </table>
  `,
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: baseline;
    }
    .row h3 {
      width: 100%;
      margin-bottom: 0;
    }
    .short {
      width: 160px;
    }
  `,
})
export class ExamsScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * The screen's own element, within which `clearFileInputs` is given the names of the file inputs
   * to empty.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly busy = new Busy();
  /**
   * `Object.keys` is typed as a list of plain strings; the cast is sound because the `Record` type
   * allows no other keys.
   */
  readonly kinds = Object.keys(PROGRAMME_TEXTS) as ProgrammeKind[];
  readonly classes = signal<Classe[]>([]);
  /**
   * The flag is a number, so it is compared with 1. Only these classes are offered for exam
   * subjects; the other two forms offer every class.
   */
  readonly examClasses = computed(() => this.classes().filter((c) => c.isexamclass === 1));
  readonly sequences = signal<Sequence[]>([]);
  readonly sujets = signal<Sujet[]>([]);
  readonly epreuves = signal<Epreuve[]>([]);
  readonly programmes = signal<Programme[]>([]);
  readonly problem = signal<string | null>(null);
  /**
   * Words about the last successful change, shown beside `problem` and not instead of it. `change`
   * empties it at the start of the next one.
   */
  readonly done = signal<string | null>(null);
  readonly sujetColumns = ['name', 'classe', 'files', 'actions'];
  readonly epreuveColumns = ['name', 'where', 'actions'];
  readonly programmeColumns = ['classe', 'kind', 'name', 'actions'];

  /**
   * Null means that the form creates a subject; an id means that it changes that one. It sets the
   * heading, shows the cancel button and is sent as the `id` of the save.
   */
  readonly sujetEditing = signal<number | null>(null);
  sujetClasse: number | null = null;
  sujetName = '';
  sujetDuree: number | null = null;
  sujetPdf: File | null = null;
  correctionPdf: File | null = null;

  epreuveClasse: number | null = null;
  epreuveSequence: number | null = null;
  epreuveAnnee = '';
  epreuveName = '';
  epreuvePdf: File | null = null;

  programmeClasse: number | null = null;
  /**
   * Starts with a value, unlike the class choices, so there is always a kind to send and
   * `saveProgramme` leaves it out of the checked form.
   */
  programmeKind: ProgrammeKind = 'progression';
  programmeName = '';
  programmePdf: File | null = null;

  /**
   * One `showingProblem` covers both requests, so if the classes cannot be read the lists are not
   * asked for. Classes and sequences are set first, so the rows find their names when they appear.
   */
  ngOnInit(): void {
    void showingProblem(this.problem, async () => {
      const answer = await this.api.post<{ classes: Classe[]; sequences: Sequence[] }>('console/api/classes', {});
      this.classes.set(answer.classes);
      this.sequences.set(answer.sequences);
      await this.load();
    });
  }

  /**
   * Lets the template reach the imported function. The result is assigned to the field even when
   * it is null, so a choice that yields no file also drops the one held before.
   */
  picked(event: Event): File | null {
    return pickedFile(event);
  }

  kindText(kind: ProgrammeKind): string {
    return PROGRAMME_TEXTS[kind];
  }

  /**
   * Falls back to the number as text when the class is not in the list, so a row for an unknown
   * class 12 reads 12 and does not break the table.
   */
  className(id: number): string {
    return this.classes().find((c) => c.id === id)?.name ?? String(id);
  }

  groupName(groupid: number): string {
    // Looks up by `groupid`, and if several classes share one, the first in the list gives the
    // name.
    return this.classes().find((c) => c.groupid === groupid)?.name ?? String(groupid);
  }

  sequenceName(id: number): string {
    return this.sequences().find((s) => s.id === id)?.name ?? String(id);
  }

  /**
   * Catches nothing itself: both callers, `ngOnInit` and `change`, run it inside `showingProblem`.
   * The three signals are set only after the whole answer is in, so a failed read leaves all the
   * tables as they were.
   */
  private async load(): Promise<void> {
    const answer = await this.api.post<{ sujets: Sujet[]; epreuves: Epreuve[]; programmes: Programme[] }>(
      'console/api/exams',
      {},
    );
    this.sujets.set(answer.sujets);
    this.epreuves.set(answer.epreuves);
    this.programmes.set(answer.programmes);
  }

  /** Runs a change, then says so and reads the lists again. */
  private change(key: string, action: () => Promise<string>): Promise<void> {
    // The key is held until the lists have been read again, so the button stays disabled until its
    // table is up to date.
    return this.busy.run(key, () =>
      showingProblem(this.problem, async () => {
        // Removes the former success first; if the action then fails, no old message stands beside
        // the new error.
        this.done.set(null);
        // Set as soon as the change is accepted and before the lists are read, so a failing read
        // does not hide that the change itself went through.
        this.done.set(await action());
        await this.load();
      }),
    );
  }

  editSujet(sujet: Sujet): void {
    // Drops the files picked for another subject, which would otherwise be sent with this one. It
    // also sets `sujetEditing` to null, so it must come before the new id is set.
    this.resetSujet();
    this.sujetEditing.set(sujet.id);
    // The subject carries a `groupid` while the form works with class ids, so it is translated
    // through the list. A group that no class matches leaves the choice empty.
    this.sujetClasse = this.classes().find((c) => c.groupid === sujet.groupid)?.id ?? null;
    this.sujetName = sujet.name;
    this.sujetDuree = sujet.duree;
  }

  /**
   * Back to creating a subject, after a save, on cancel or before an edit. The chosen class is
   * left alone, so several subjects of one class can be entered in a row.
   */
  resetSujet(): void {
    this.sujetEditing.set(null);
    this.sujetName = '';
    this.sujetDuree = null;
    this.sujetPdf = this.correctionPdf = null;
    // Setting the fields to null does not touch the page: the inputs would go on showing the old
    // file names although nothing would be sent.
    clearFileInputs(this.host, 'sujetPdf', 'correctionPdf');
  }

  /**
   * Creates or changes a subject, depending on `sujetEditing`. A refused form only shows its
   * problem: nothing is sent and the fields stay.
   */
  saveSujet(): Promise<void> {
    // A copy of the fields, used for the check, the request and the final message. `isNew` lets
    // the check tell a new subject from a change.
    const form = {
      isNew: this.sujetEditing() === null,
      classeId: this.sujetClasse,
      name: this.sujetName,
      duree: this.sujetDuree,
      sujet: this.sujetPdf,
      correction: this.correctionPdf,
    };
    const problem = sujetProblem(form);
    if (problem) {
      this.problem.set(problem);
      return Promise.resolve();
    }
    return this.change('sujet', async () => {
      // Each file is sent as a data URL inside the JSON. A file that was not picked adds no key at
      // all, so when an edit changes only the name, the request carries neither `sujet` nor
      // `correction`. A null `id` goes with a new subject.
      await this.api.post('console/api/sujets/save', {
        id: this.sujetEditing(),
        classe_id: form.classeId,
        name: form.name.trim(),
        duree: form.duree,
        ...(form.sujet ? { sujet: await readAsDataUrl(form.sujet) } : {}),
        ...(form.correction ? { correction: await readAsDataUrl(form.correction) } : {}),
      });
      this.resetSujet();
      // Built from the copy, because `resetSujet` has just emptied `sujetName`.
      return `Le sujet « ${form.name.trim()} » est enregistré.`;
    });
  }

  removeSujet(sujet: Sujet): Promise<void> {
    // The letter keeps the tables apart: subject 4 uses `s4` and paper 4 uses `e4`, so deleting
    // one does not block the other. The template builds the same keys.
    return this.change(`s${sujet.id}`, async () => {
      await this.api.post('console/api/sujets/delete', { id: sujet.id });
      return `Le sujet « ${sujet.name} » est supprimé.`;
    });
  }

  saveEpreuve(): Promise<void> {
    const form = {
      classeId: this.epreuveClasse,
      sequenceId: this.epreuveSequence,
      annee: this.epreuveAnnee,
      name: this.epreuveName,
      pdf: this.epreuvePdf,
    };
    const problem = epreuveProblem(form);
    // The test for a missing file is there for the type as well: after it, `pdf` can be kept as a
    // `File` for the callback below.
    if (problem || !form.pdf) {
      this.problem.set(problem);
      return Promise.resolve();
    }
    const pdf = form.pdf;
    return this.change('epreuve', async () => {
      await this.api.post('console/api/epreuves/save', {
        classe_id: form.classeId,
        sequence_id: form.sequenceId,
        annee: form.annee.trim(),
        name: form.name.trim(),
        pdf: await readAsDataUrl(pdf),
      });
      // Only name and file are emptied. Class, sequence and year stay, so the next paper of the
      // same series needs just those two.
      this.epreuveName = '';
      this.epreuvePdf = null;
      clearFileInputs(this.host, 'epreuvePdf');
      return `L'épreuve « ${form.name.trim()} » est ajoutée.`;
    });
  }

  removeEpreuve(epreuve: Epreuve): Promise<void> {
    return this.change(`e${epreuve.id}`, async () => {
      // If this fails, no success text is returned and the lists are not read, so the row stays
      // and the error is shown.
      await this.api.post('console/api/epreuves/delete', { id: epreuve.id });
      return `L'épreuve « ${epreuve.name} » est supprimée.`;
    });
  }

  saveProgramme(): Promise<void> {
    const form = { classeId: this.programmeClasse, name: this.programmeName, pdf: this.programmePdf };
    const problem = programmeProblem(form);
    // Same pattern as for papers: `problem` receives the result of the check, and the file is
    // narrowed to a `File`.
    if (problem || !form.pdf) {
      this.problem.set(problem);
      return Promise.resolve();
    }
    const pdf = form.pdf;
    // Taken together with the copied fields, so the request matches the form as it was submitted
    // even if another kind is chosen later.
    const kind = this.programmeKind;
    return this.change('programme', async () => {
      await this.api.post('console/api/programmes/save', {
        classe_id: form.classeId,
        kind,
        name: form.name.trim(),
        pdf: await readAsDataUrl(pdf),
      });
      // Runs only after the server accepted the file; class and kind stay chosen. After a failure
      // the name and the file are still there for another try.
      this.programmeName = '';
      this.programmePdf = null;
      clearFileInputs(this.host, 'programmePdf');
      return `« ${form.name.trim()} » est déposé.`;
    });
  }

  removeProgramme(programme: Programme): Promise<void> {
    // Class and kind stand in for the missing id: the official programme of class 12 gives
    // `p12proofficiel`. The template joins the same parts in the same order.
    return this.change(`p${programme.classe_id}${programme.kind}`, async () => {
      await this.api.post('console/api/programmes/delete', {
        classe_id: programme.classe_id,
        kind: programme.kind,
      });
      return `« ${programme.name} » est supprimé.`;
    });
  }
}
