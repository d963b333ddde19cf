// The course library, for operators: classes, their chapters with a picture, and lessons and sheets (text or PDF, blocked or not).
import { Component, ElementRef, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from './api';
import { Busy, showingProblem } from './busy';
import { type Classe, clearFileInputs, pickedFile, readAsDataUrl } from './files';
import { chapterProblem, classProblem, lessonProblem } from './forms';
import { RichTextComponent } from './rich-text';

/**
 * One lesson or sheet as the library answer delivers it inside its chapter. The two kinds share
 * this shape and one table; kind tells them apart.
 */
interface Lesson {
  id: number;
  kind: 'lecon' | 'td';
  numero: number;
  name: string;
  /**
   * Null when there is no text; editLesson turns null into an empty string before handing it to
   * the editor.
   */
  texte: string | null;
  /**
   * A number used as a flag: 1 ticks the box in the form. The save request sends the checkbox's
   * boolean instead of this number.
   */
  block: number;
  /**
   * Decides how the entry is treated: with a link, the table shows PDF and the form opens on the
   * PDF choice; null or empty means text.
   */
  ressource_link: string | null;
}

/**
 * A chapter carries its lessons with it, so opening one needs no further request. The price is
 * that a change to a lesson shows only after the chapters are loaded again.
 */
interface Chapter {
  id: number;
  numero: number;
  name: string;
  /**
   * The table draws a thumbnail only when this isn't empty, and puts '../' in front of it, so the
   * path is relative to the parent of the console's own address.
   */
  image: string;
  lecons: Lesson[];
}

/**
 * Three levels depend on each other: the chosen class decides which chapters are loaded, and the
 * opened chapter decides which lessons are shown. Each level has one form for both creating and
 * changing, told apart by an editing signal that holds an id or null. Saves and deletions follow
 * one pattern: run under a busy key, post to the server, set the done message, then load the lists
 * again instead of patching them locally. The buttons read the same busy keys to disable
 * themselves.
 */
@Component({
  selector: 'console-library',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    RichTextComponent,
  ],
  template: `
    <h1>Cours et TD</h1>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (done(); as text) {
      <p class="done" role="status">{{ text }}</p>
    }
    <section class="classes">
      <mat-form-field appearance="outline">
        <mat-label>Classe</mat-label>
        <mat-select name="classe" [(ngModel)]="classeId" (selectionChange)="chooseClass()">
          @for (c of classes(); track c.id) {
            <mat-option [value]="c.id">{{ c.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <form class="row" (ngSubmit)="saveClass()">
        <h2>{{ classEditing() === null ? 'Nouvelle classe' : 'Renommer la classe' }}</h2>
        <mat-form-field appearance="outline">
          <mat-label>Nom de la classe</mat-label>
          <input matInput name="className" [(ngModel)]="className" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Abréviation</mat-label>
          <input matInput name="classShort" [(ngModel)]="classShort" />
        </mat-form-field>
        <mat-checkbox name="classExam" [(ngModel)]="classExam">Classe d'examen</mat-checkbox>
        <button mat-flat-button type="submit" class="save-class" [disabled]="busy.has('class')">
          Enregistrer la classe
        </button>
        @if (classEditing() === null && classeId !== null) {
          <button mat-stroked-button type="button" (click)="editClass()">Renommer la classe choisie</button>
          <button
            mat-stroked-button
            type="button"
            class="delete-class"
            [disabled]="busy.has('deleteClass')"
            (click)="removeClass()"
          >
            Supprimer la classe choisie
          </button>
        } @else if (classEditing() !== null) {
          <button mat-stroked-button type="button" (click)="resetClass()">Annuler</button>
        }
      </form>
    </section>

    <h2>Chapitres</h2>
    <table mat-table [dataSource]="chapters()" class="chapters">
      <ng-container matColumnDef="numero">
        <th mat-header-cell *matHeaderCellDef>N°</th>
        <td mat-cell *matCellDef="let c">{{ c.numero }}</td>
      </ng-container>
      <ng-container matColumnDef="picture">
        <th mat-header-cell *matHeaderCellDef>Image</th>
        <td mat-cell *matCellDef="let c">
          @if (c.image) {
            <img class="thumb" [src]="'../' + c.image" [alt]="'Image du chapitre ' + c.name" />
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Chapitre</th>
        <td mat-cell *matCellDef="let c">{{ c.name }} ({{ c.lecons.length }} leçon(s) et TD)</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let c" class="actions">
          <button mat-stroked-button class="open" (click)="openChapter(c)">Leçons et TD</button>
          <button mat-stroked-button class="edit" (click)="editChapter(c)">Modifier</button>
          <button mat-stroked-button class="delete" [disabled]="busy.has('c' + c.id)" (click)="removeChapter(c)">
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="chapterColumns"></tr>
      <tr mat-row *matRowDef="let row; columns: chapterColumns"></tr>
    </table>
    <form class="row chapter-form" (ngSubmit)="saveChapter()">
      <h3>{{ chapterEditing() === null ? 'Nouveau chapitre' : 'Modifier le chapitre' }}</h3>
      <mat-form-field appearance="outline" class="numero">
        <mat-label>Numéro</mat-label>
        <input matInput type="number" name="chapterNumero" [(ngModel)]="chapterNumero" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Nom du chapitre</mat-label>
        <input matInput name="chapterName" [(ngModel)]="chapterName" />
      </mat-form-field>
      <label class="file">
        Image du chapitre (JPEG, PNG ou WebP)
        <input
          type="file"
          name="chapterPicture"
          accept="image/jpeg,image/png,image/webp"
          (change)="chapterPicture = picked($event)"
        />
      </label>
      <button mat-flat-button type="submit" class="save-chapter" [disabled]="busy.has('chapter')">
        Enregistrer le chapitre
      </button>
      @if (chapterEditing() !== null) {
        <button mat-stroked-button type="button" (click)="resetChapter()">Annuler</button>
      }
    </form>

    @if (chapter(); as c) {
      <h2>Leçons et TD : {{ c.name }}</h2>
      <table mat-table [dataSource]="c.lecons" class="lessons">
        <ng-container matColumnDef="kind">
          <th mat-header-cell *matHeaderCellDef>Type</th>
          <td mat-cell *matCellDef="let l">{{ l.kind === 'td' ? 'TD' : 'Leçon' }} {{ l.numero }}</td>
        </ng-container>
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Titre</th>
          <td mat-cell *matCellDef="let l">{{ l.name }}</td>
        </ng-container>
        <ng-container matColumnDef="source">
          <th mat-header-cell *matHeaderCellDef>Contenu</th>
          <td mat-cell *matCellDef="let l">
            {{ l.ressource_link ? 'PDF' : 'Texte' }}{{ l.block ? ', réservé aux comptes validés' : '' }}
          </td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>Actions</th>
          <td mat-cell *matCellDef="let l" class="actions">
            <button mat-stroked-button class="edit" (click)="editLesson(l)">Modifier</button>
            <button mat-stroked-button class="delete" [disabled]="busy.has('l' + l.id)" (click)="removeLesson(l)">
              Supprimer
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="lessonColumns"></tr>
        <tr mat-row *matRowDef="let row; columns: lessonColumns"></tr>
      </table>
      <form class="lesson-form" (ngSubmit)="saveLesson()">
        <h3>{{ lessonEditing() === null ? 'Nouvelle leçon ou fiche de TD' : 'Modifier « ' + lessonName + ' »' }}</h3>
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>Type</mat-label>
            <mat-select name="lessonKind" [(ngModel)]="lessonKind">
              <mat-option value="lecon">Leçon</mat-option>
              <mat-option value="td">Fiche de TD</mat-option>
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline" class="numero">
            <mat-label>Numéro</mat-label>
            <input matInput type="number" name="lessonNumero" [(ngModel)]="lessonNumero" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Titre</mat-label>
            <input matInput name="lessonName" [(ngModel)]="lessonName" />
          </mat-form-field>
          <mat-checkbox name="lessonBlock" [(ngModel)]="lessonBlock">Réservé aux comptes validés</mat-checkbox>
        </div>
        <mat-radio-group name="lessonSource" aria-label="Contenu" [(ngModel)]="lessonSource">
          <mat-radio-button value="texte">Texte mis en forme</mat-radio-button>
          <mat-radio-button value="pdf">Fichier PDF</mat-radio-button>
        </mat-radio-group>
        <div [hidden]="lessonSource !== 'texte'">
          <console-rich-text label="Texte de la leçon" (changed)="lessonTexte = $event" />
        </div>
        @if (lessonSource === 'pdf') {
          <label class="file">
            Fichier PDF
            <input type="file" name="lessonPdf" accept="application/pdf" (change)="lessonPdf = picked($event)" />
          </label>
        }
        <div class="actions">
          <button mat-flat-button type="submit" class="save-lesson" [disabled]="busy.has('lesson')">
            Enregistrer la leçon
          </button>
          @if (lessonEditing() !== null) {
            <button mat-stroked-button type="button" (click)="resetLesson()">Annuler</button>
          }
        </div>
      </form>
    }
  `,
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: baseline;
    }
    .row h2,
    .row h3 {
      width: 100%;
      margin-bottom: 0;
    }
    .numero {
      width: 100px;
    }
    .thumb {
      height: 40px;
    }
    .lesson-form mat-radio-button {
      margin-right: 16px;
    }
  `,
})
export class LibraryScreen implements OnInit {
  /**
   * Undefined while no chapter is open, because the editor sits inside the template's chapter
   * block; hence the optional calls below. Within that block it is hidden and not removed when PDF
   * is chosen, so its text survives switching back and forth.
   */
  @ViewChild(RichTextComponent) private lessonEditor?: RichTextComponent;
  private readonly api = inject(ConsoleApi);
  /**
   * File inputs have no model binding, so emptying a field such as chapterPicture leaves the
   * chosen file name on the page. The resets pass this element to clearFileInputs to bring the two
   * back in line.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly busy = new Busy();
  readonly classes = signal<Classe[]>([]);
  readonly chapters = signal<Chapter[]>([]);
  /**
   * The opened chapter, an element of the chapters list and not a copy. loadChapters has to swap
   * it after a reload, otherwise the lessons table would go on showing the old object.
   */
  readonly chapter = signal<Chapter | null>(null);
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  /**
   * These names must match the matColumnDef names in the template; their order here is the order
   * on screen.
   */
  readonly chapterColumns = ['numero', 'picture', 'name', 'actions'];
  readonly lessonColumns = ['kind', 'name', 'source', 'actions'];
  /**
   * Null until the first load, and again when the server lists no class at all.
   */
  classeId: number | null = null;

  /**
   * Id of the class being renamed, or null when the form creates one. The value goes to the server
   * as it is, so null is what asks for a new class.
   */
  readonly classEditing = signal<number | null>(null);
  className = '';
  classShort = '';
  classExam = false;

  /**
   * Same rule as classEditing: null stands for a new chapter.
   */
  readonly chapterEditing = signal<number | null>(null);
  chapterNumero: number | null = 1;
  chapterName = '';
  /**
   * Filled by the input's change event. Null when changing a chapter means no image is sent at
   * all.
   */
  chapterPicture: File | null = null;

  /**
   * Null for a new lesson. It is also what saveLesson turns into isNew for the form check.
   */
  readonly lessonEditing = signal<number | null>(null);
  lessonKind: 'lecon' | 'td' = 'lecon';
  lessonNumero: number | null = 1;
  lessonName = '';
  lessonBlock = false;
  lessonSource: 'texte' | 'pdf' = 'texte';
  /**
   * Follows the editor through its changed event. Code that fills or empties the editor sets this
   * field too, so the two agree without relying on that event.
   */
  lessonTexte = '';
  /**
   * May still hold a file after the operator goes back to text; saveLesson ignores it in that
   * case.
   */
  lessonPdf: File | null = null;

  ngOnInit(): void {
    // Angular doesn't wait for the promise, so the screen is drawn with empty lists first and
    // fills when the answer comes.
    void this.loadClasses();
  }

  /**
   * Templates can only reach members of the class, so the imported function needs this wrapper.
   */
  picked(event: Event): File | null {
    return pickedFile(event);
  }

  /**
   * Loads the classes, settles which one is selected, then loads its chapters. Called at the start
   * and after a class is saved or deleted, with classeId set beforehand to the class that should
   * be selected.
   */
  private async loadClasses(): Promise<void> {
    await showingProblem(this.problem, async () => {
      const { classes } = await this.api.post<{ classes: Classe[] }>('console/api/classes', {});
      this.classes.set(classes);
      // Keeps the selection if it is still listed, else takes the first class. With classeId 3, a
      // list of 1, 3, 5 keeps 3; a list of 1, 5 selects 1; an empty list gives null.
      if (this.classeId === null || !classes.some((c) => c.id === this.classeId))
        this.classeId = classes[0]?.id ?? null;
      // Awaited inside the callback so that a failure to load the chapters goes through the same
      // showingProblem call.
      await this.loadChapters();
    });
  }

  async chooseClass(): Promise<void> {
    // The open chapter belongs to the previous class. Closing it before the request removes the
    // lesson form at once, so nothing can be saved into that chapter while the new list is on its
    // way.
    this.chapter.set(null);
    this.resetChapter();
    await this.loadChapters();
  }

  /**
   * Refreshes the chapters of the selected class and, with them, the opened chapter. It has no
   * error handling of its own: the save and delete methods call it within their showingProblem
   * callback.
   */
  private async loadChapters(): Promise<void> {
    const classeId = this.classeId;
    // No request is sent without a class id.
    if (classeId === null) return;
    const answer = await this.api.post<{ chapitres: Chapter[] }>('console/api/library', { classe_id: classeId });
    this.chapters.set(answer.chapitres);
    const open = this.chapter();
    // Looks the opened chapter up again by id, since the answer consists of new objects. This is
    // how a saved or deleted lesson reaches the lessons table. If the chapter is gone, for example
    // just deleted, the result is null and the lessons part closes.
    this.chapter.set(open ? (answer.chapitres.find((c) => c.id === open.id) ?? null) : null);
  }

  /**
   * Copies the selected class into the form and switches it to renaming. Does nothing if the
   * selection isn't in the list, such as when there are no classes.
   */
  editClass(): void {
    const classe = this.classes().find((c) => c.id === this.classeId);
    if (!classe) return;
    this.classEditing.set(classe.id);
    this.className = classe.name;
    this.classShort = classe.shortname;
    // The list gives 1 for an exam class, while the checkbox works with a boolean.
    this.classExam = classe.isexamclass === 1;
  }

  /** The server refuses while anything still belongs to the class, and says what. */
  removeClass(): Promise<void> {
    return this.busy.run('deleteClass', async () => {
      // Kept in a constant because the message needs the name after the server has deleted the
      // class.
      const classe = this.classes().find((c) => c.id === this.classeId);
      if (!classe) return;
      // Removes an earlier success message first, so that it can't stand beside the server's
      // refusal.
      this.done.set(null);
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/classes/delete', { id: classe.id });
        this.done.set(`La classe « ${classe.name} » est supprimée.`);
        // With no selection, loadClasses falls back to the first remaining class.
        this.classeId = null;
        // Closed here and not left to loadChapters, which returns early when no class remains and
        // so wouldn't touch the opened chapter.
        this.chapter.set(null);
        await this.loadClasses();
      });
    });
  }

  resetClass(): void {
    this.classEditing.set(null);
    this.className = this.classShort = '';
    this.classExam = false;
  }

  /**
   * Creates or renames, depending on classEditing. The fields are checked first, and a problem
   * ends the method before any request.
   */
  saveClass(): Promise<void> {
    return this.busy.run('class', async () => {
      const problem = classProblem(this.className, this.classShort);
      // Set even when there is no problem, which clears the message of an earlier attempt.
      this.problem.set(problem);
      if (problem) return;
      await showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ id: number }>('console/api/classes/save', {
          id: this.classEditing(),
          name: this.className.trim(),
          shortname: this.classShort.trim(),
          isexamclass: this.classExam,
        });
        // Must come before resetClass, which empties the name used in the message.
        this.done.set(`La classe « ${this.className.trim()} » est enregistrée.`);
        // Selects the saved class. For a new one this id is known only from the answer; set before
        // loadClasses, it is found in the fresh list and stays selected.
        this.classeId = answer.id;
        this.resetClass();
        await this.loadClasses();
      });
    });
  }

  /**
   * Shows the lessons already delivered with the chapter. The chapter is set first because
   * resetLesson counts its lessons to propose the next number.
   */
  openChapter(chapter: Chapter): void {
    this.chapter.set(chapter);
    this.resetLesson();
  }

  editChapter(chapter: Chapter): void {
    // Drops a picture chosen earlier, which would otherwise be sent with this chapter. The number
    // and name it sets are overwritten just below.
    this.resetChapter();
    this.chapterEditing.set(chapter.id);
    this.chapterNumero = chapter.numero;
    this.chapterName = chapter.name;
  }

  resetChapter(): void {
    this.chapterEditing.set(null);
    // Proposes the next number from the count: 4 chapters give 5. It is only a suggestion the
    // operator can change, and it counts rows without looking at their numbers.
    this.chapterNumero = this.chapters().length + 1;
    this.chapterName = '';
    this.chapterPicture = null;
    // Names the one input to clear, so that a PDF chosen in the lesson form is left alone.
    clearFileInputs(this.host, 'chapterPicture');
  }

  saveChapter(): Promise<void> {
    return this.busy.run('chapter', async () => {
      // Held in a constant so that the file that was checked is also the file that is sent, even
      // if another is picked meanwhile.
      const picture = this.chapterPicture;
      const problem = chapterProblem({ name: this.chapterName, numero: this.chapterNumero, picture });
      this.problem.set(problem);
      if (problem) return;
      await showingProblem(this.problem, async () => {
        // A null id creates a chapter, a number changes that one. The image key is left out
        // altogether when no file was chosen, so a change of name or number carries no image data.
        await this.api.post('console/api/chapters/save', {
          id: this.chapterEditing(),
          classe_id: this.classeId,
          numero: this.chapterNumero,
          name: this.chapterName.trim(),
          ...(picture ? { image: await readAsDataUrl(picture) } : {}),
        });
        this.done.set(`Le chapitre « ${this.chapterName.trim()} » est enregistré.`);
        await this.loadChapters();
        // After the reload, so that the count includes the new chapter: adding one to 4 makes the
        // list 5 long and the form then proposes 6.
        this.resetChapter();
      });
    });
  }

  removeChapter(chapter: Chapter): Promise<void> {
    // The letter keeps chapter and lesson keys apart in the shared busy object: chapter 7 uses c7,
    // lesson 7 uses l7. The template builds the same strings to disable the right button.
    return this.busy.run(`c${chapter.id}`, () =>
      showingProblem(this.problem, async () => {
        await this.api.post('console/api/chapters/delete', { id: chapter.id });
        this.done.set(`Le chapitre « ${chapter.name} » est supprimé.`);
        // Also closes the lessons part if the deleted chapter was the opened one.
        await this.loadChapters();
      }),
    );
  }

  /**
   * Fills the form from the row, with no request. The editor and lessonTexte are set together, and
   * a PDF picked for another entry is forgotten.
   */
  editLesson(lesson: Lesson): void {
    this.lessonEditing.set(lesson.id);
    this.lessonKind = lesson.kind;
    this.lessonNumero = lesson.numero;
    this.lessonName = lesson.name;
    this.lessonBlock = lesson.block === 1;
    this.lessonSource = lesson.ressource_link ? 'pdf' : 'texte';
    this.lessonTexte = lesson.texte ?? '';
    this.lessonEditor?.set(this.lessonTexte);
    this.lessonPdf = null;
    clearFileInputs(this.host, 'lessonPdf');
  }

  /**
   * Back to a new entry. Kind and source keep their last values, so several sheets of the same
   * sort can be entered in a row.
   */
  resetLesson(): void {
    this.lessonEditing.set(null);
    // Lessons and sheets are counted together: 3 lessons and 2 sheets give 6. Without an opened
    // chapter the result is 1.
    this.lessonNumero = (this.chapter()?.lecons.length ?? 0) + 1;
    this.lessonName = '';
    this.lessonBlock = false;
    this.lessonTexte = '';
    // Skipped when a chapter is opened for the first time, as the editor isn't rendered until
    // after this call.
    this.lessonEditor?.set('');
    this.lessonPdf = null;
    clearFileInputs(this.host, 'lessonPdf');
  }

  saveLesson(): Promise<void> {
    return this.busy.run('lesson', async () => {
      // Fixed at the start, so the lesson goes to the chapter that was open when the button was
      // pressed, even if another is opened during the upload.
      const chapter = this.chapter();
      if (!chapter) return;
      // A file counts only while PDF is the chosen source; one picked before switching back to
      // text is neither checked nor sent.
      const pdf = this.lessonSource === 'pdf' ? this.lessonPdf : null;
      const problem = lessonProblem({
        isNew: this.lessonEditing() === null,
        name: this.lessonName,
        numero: this.lessonNumero,
        source: this.lessonSource,
        texte: this.lessonTexte,
        pdf,
      });
      this.problem.set(problem);
      if (problem) return;
      await showingProblem(this.problem, async () => {
        // Undefined for a PDF entry and for an empty text. In both cases the request has no texte
        // key at all, which is different from sending an empty string.
        const texte = this.lessonSource === 'texte' && this.lessonTexte !== '' ? this.lessonTexte : undefined;
        await this.api.post('console/api/lessons/save', {
          id: this.lessonEditing(),
          chapitre_id: chapter.id,
          kind: this.lessonKind,
          numero: this.lessonNumero,
          name: this.lessonName.trim(),
          block: this.lessonBlock,
          ...(texte !== undefined ? { texte } : {}),
          ...(pdf ? { pdf: await readAsDataUrl(pdf) } : {}),
        });
        this.done.set(`« ${this.lessonName.trim()} » est enregistrée.`);
        await this.loadChapters();
        // Runs after loadChapters has replaced the opened chapter, so the proposed number takes
        // the saved entry into account.
        this.resetLesson();
      });
    });
  }

  removeLesson(lesson: Lesson): Promise<void> {
    return this.busy.run(`l${lesson.id}`, () =>
      showingProblem(this.problem, async () => {
        await this.api.post('console/api/lessons/delete', { id: lesson.id });
        this.done.set(`« ${lesson.name} » est supprimée.`);
        // Reloads all chapters of the class, since lessons come only as part of them.
        await this.loadChapters();
      }),
    );
  }
}
