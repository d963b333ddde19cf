// Publications, for operators: write one with formatted text, a picture and a PDF, see it as the feed will, send it now or at a date.
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule, type NgModel } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from './api';
import { type Classe, clearFileInputs, pickedFile, readAsDataUrl } from './files';
import { Busy, showingProblem } from './busy';
import { publicationProblem, publishDate, shownDate } from './forms';
import { RichTextComponent } from './rich-text';

/**
 * A row of the publications table. It includes the full content, so edit can fill the form without
 * asking the server again.
 */
interface Listed {
  id: number;
  title: string | null;
  content: string | null;
  updated_at: string;
  nbcomments: number;
  ressources: number;
  /** Its publish date while that is still to come. */
  scheduled_for: string | null;
  /** A notification that waits for it to appear, and for whom (null: everyone). */
  notice: { classe_id: number | null } | null;
}

/**
 * The form and the table share one set of messages but work separately. Typing updates signals
 * that feed the preview; publish checks the form, posts it, empties it and reloads the table. A
 * row's edit button sends its data the other way, into the form. Dates are handled in local time
 * and split over a day and a time field, both empty when the publication should appear at once.
 * The notification audience is chosen once above the table and applies to whichever row is
 * notified.
 */
@Component({
  selector: 'console-publications',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatSelectModule,
    MatTableModule,
    MatDatepickerModule,
    RichTextComponent,
  ],
  providers: [provideNativeDateAdapter(), { provide: MAT_DATE_LOCALE, useValue: 'fr-FR' }],
  template: `
    <h1>Publications</h1>
    <div class="layout">
      <form class="editor-form" (ngSubmit)="publish()">
        <h2>{{ editing() === null ? 'Nouvelle publication' : 'Modifier la publication' }}</h2>
        <mat-form-field appearance="outline">
          <mat-label>Titre</mat-label>
          <input matInput name="title" [(ngModel)]="title" (ngModelChange)="titleShown.set($event)" />
        </mat-form-field>
        <console-rich-text label="Texte de la publication" (changed)="html.set($event)" />
        <label class="file">
          Image (JPEG, PNG ou WebP)
          <input type="file" name="picture" accept="image/jpeg,image/png,image/webp" (change)="pickPicture($event)" />
        </label>
        <label class="file">
          Document PDF
          <input type="file" name="pdf" accept="application/pdf" (change)="pickPdf($event)" />
        </label>
        @if (editing() !== null) {
          <p class="note">
            Une nouvelle image ou un nouveau PDF remplace toutes les pièces jointes ; sinon elles restent.
          </p>
        }
        <fieldset class="when">
          <legend>Parution (facultatif : sinon tout de suite)</legend>
          <mat-form-field appearance="outline">
            <mat-label>Jour de parution</mat-label>
            <input
              matInput
              name="day"
              [matDatepicker]="dayPicker"
              [min]="today"
              [(ngModel)]="day"
              #dayModel="ngModel"
            />
            <mat-datepicker-toggle matIconSuffix [for]="dayPicker" aria-label="Ouvrir le calendrier" />
            <mat-datepicker #dayPicker />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Heure de parution</mat-label>
            <input matInput type="time" name="time" [(ngModel)]="time" />
          </mat-form-field>
          @if (day || time) {
            <button mat-stroked-button type="button" class="now" (click)="publishNow()">Publier tout de suite</button>
          }
        </fieldset>
        @if (problem(); as text) {
          <p class="problem" role="alert">{{ text }}</p>
        }
        @if (done(); as text) {
          <p class="done" role="status">{{ text }}</p>
        }
        <div class="actions">
          <button mat-flat-button type="submit" [disabled]="busy.has('publish')">
            {{ editing() !== null ? 'Enregistrer les modifications' : day ? 'Programmer' : 'Publier' }}
          </button>
          @if (editing() !== null) {
            <button mat-stroked-button type="button" (click)="reset()">Annuler</button>
          }
        </div>
      </form>
      <section class="preview" aria-label="Aperçu dans le fil">
        <h2>Aperçu</h2>
        <article class="card">
          <h3>{{ titleShown() || 'Titre de la publication' }}</h3>
          <div class="text" [innerHTML]="html()"></div>
          @if (pictureUrl(); as url) {
            <img [src]="url" alt="Image de la publication" />
          }
          @if (pdf(); as file) {
            <p class="pdf">Document : {{ file.name }}</p>
          }
        </article>
      </section>
    </div>

    <h2>Dernières publications</h2>
    <mat-form-field appearance="outline" class="audience">
      <mat-label>Notifier</mat-label>
      <mat-select name="audience" [(ngModel)]="audience">
        <mat-option [value]="null">Tout le monde</mat-option>
        @for (c of classes(); track c.id) {
          <mat-option [value]="c.id">La classe {{ c.name }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    <table mat-table [dataSource]="list()" class="publications">
      <ng-container matColumnDef="title">
        <th mat-header-cell *matHeaderCellDef>Titre</th>
        <td mat-cell *matCellDef="let p">{{ p.title }}</td>
      </ng-container>
      <ng-container matColumnDef="ressources">
        <th mat-header-cell *matHeaderCellDef>Pièces jointes</th>
        <td mat-cell *matCellDef="let p">{{ p.ressources }}</td>
      </ng-container>
      <ng-container matColumnDef="when">
        <th mat-header-cell *matHeaderCellDef>Parution</th>
        <td mat-cell *matCellDef="let p" class="when">
          @if (p.scheduled_for) {
            Programmée pour le {{ shown(p.scheduled_for) }}
            @if (p.notice) {
              <br />Notification à la parution : {{ audienceName(p.notice.classe_id) }}
            }
          } @else {
            Publiée
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef>Actions</th>
        <td mat-cell *matCellDef="let p" class="actions">
          <button mat-stroked-button class="edit" (click)="edit(p)">Modifier</button>
          <button mat-stroked-button class="notify" [disabled]="busy.has('' + p.id)" (click)="notify(p)">
            Notifier
          </button>
          <button mat-stroked-button class="delete" [disabled]="busy.has('' + p.id)" (click)="remove(p)">
            Supprimer
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
  `,
  styles: `
    .layout {
      display: flex;
      gap: 32px;
      flex-wrap: wrap;
    }
    .editor-form {
      display: flex;
      flex-direction: column;
      gap: 8px;
      width: 520px;
    }
    .preview {
      width: 380px;
    }
    .card img {
      max-width: 100%;
    }
    .when {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: baseline;
      border: none;
      padding: 0;
    }
    td.when {
      display: table-cell;
    }
  `,
})
export class PublicationsScreen implements OnInit, OnDestroy {
  /**
   * Static works because the editor is outside any conditional block: it is there from the first
   * load on, and the methods use it without a check.
   */
  @ViewChild(RichTextComponent, { static: true }) private editor!: RichTextComponent;
  /**
   * The form control behind the day field. It knows two things the day value can't tell: whether
   * typed text was unreadable, and how to wipe that text.
   */
  @ViewChild('dayModel', { static: true }) private dayModel!: NgModel;
  private readonly api = inject(ConsoleApi);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The publication being changed, or null for a new one. */
  readonly editing = signal<number | null>(null);
  /**
   * Holds the key 'publish' for the form and the publication's id as a string for row actions.
   */
  readonly busy = new Busy();
  title = '';
  /**
   * A copy of title for the preview, updated as the operator types. Code that assigns title
   * directly has to set this as well, as edit and reset do.
   */
  readonly titleShown = signal('');
  /**
   * Feeds the preview only; publish reads the text from the editor itself.
   */
  readonly html = signal('');
  readonly picture = signal<File | null>(null);
  /**
   * An object URL for the chosen picture. The browser keeps the file's data reachable until the
   * URL is revoked, so whatever replaces or drops this value must revoke the old one first.
   */
  readonly pictureUrl = signal<string | null>(null);
  readonly pdf = signal<File | null>(null);
  readonly list = signal<Listed[]>([]);
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly columns = ['title', 'when', 'ressources', 'actions'];
  /** The publish date, or none for at once. */
  day: Date | null = null;
  /**
   * Hours and minutes as the browser's time input gives them, such as 09:05, or empty.
   */
  time = '';
  /**
   * Local midnight of the day the screen was opened. setHours returns a number of milliseconds,
   * hence the outer Date.
   */
  readonly today = new Date(new Date().setHours(0, 0, 0, 0));
  /**
   * Makes the imported function reachable from the template.
   */
  readonly shown = shownDate;
  readonly classes = signal<Classe[]>([]);
  /** Who a notification goes to: everyone (null) or one class. */
  audience: number | null = null;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Leaving the screen with a picture still chosen would otherwise keep its object URL alive for
   * as long as the page is open.
   */
  ngOnDestroy(): void {
    const url = this.pictureUrl();
    if (url) URL.revokeObjectURL(url);
  }

  /**
   * Swaps the picture and its preview address together. If the picker ends with no file, both
   * become null and the preview image disappears.
   */
  pickPicture(event: Event): void {
    const file = pickedFile(event);
    const old = this.pictureUrl();
    if (old) URL.revokeObjectURL(old);
    this.picture.set(file);
    this.pictureUrl.set(file ? URL.createObjectURL(file) : null);
  }

  pickPdf(event: Event): void {
    this.pdf.set(pickedFile(event));
  }

  /**
   * Runs at the start and again after a save, a deletion or a delayed notification, so that the
   * table shows the server's state.
   */
  async load(): Promise<void> {
    await showingProblem(this.problem, async () => {
      // Classes are fetched once and then reused; only an empty list is asked for again on the
      // next load.
      if (this.classes().length === 0) {
        this.classes.set((await this.api.post<{ classes: Classe[] }>('console/api/classes', {})).classes);
      }
      this.list.set((await this.api.post<{ publications: Listed[] }>('console/api/publications', {})).publications);
    });
  }

  publish(): Promise<void> {
    // Saves a new or changed publication. Order matters: check, send, build the message, then
    // empty the form, because the message still needs the title.
    return this.busy.run('publish', async () => {
      this.done.set(null);
      // Both files are fixed before any waiting, so those checked are those sent.
      const picture = this.picture();
      const pdf = this.pdf();
      // Text the date picker can't read leaves day at null, exactly like an empty field. Without
      // the unreadable flag, a mistyped date would look like a wish to publish at once.
      const when = publishDate({
        day: this.day,
        time: this.time,
        unreadable: Boolean(this.dayModel.errors?.['matDatepickerParse']),
      });
      // Only one message is shown: a problem with the title or the files comes first, and one with
      // the date appears once those are in order.
      const problem =
        publicationProblem({ title: this.title, picture, pdf }) ?? ('problem' in when ? when.problem : null);
      this.problem.set(problem);
      // The second test also tells TypeScript that the result has an at value, which the request
      // uses below.
      if (problem || 'problem' in when) return;
      await showingProblem(this.problem, async () => {
        const content = this.editor.html();
        // Kept for the message after the request: cancelling or opening another publication
        // meanwhile changes the signal, but not whether this save was a creation.
        const editing = this.editing();
        // A null id creates a publication. Image and PDF keys are present only when a file was
        // chosen, which matches the note in the form that attachments stay otherwise. The PDF's
        // name loses its extension in either case: Cours.PDF is sent as Cours.
        const saved = await this.api.post<{ scheduled_for: string | null }>('console/api/publications/save', {
          id: editing,
          title: this.title.trim(),
          content,
          publish_at: when.at,
          ...(picture ? { image: await readAsDataUrl(picture) } : {}),
          ...(pdf ? { pdf: { name: pdf.name.replace(/\.pdf$/i, ''), data: await readAsDataUrl(pdf) } } : {}),
        });
        const title = this.title.trim();
        // The server's answer decides the wording, not the date typed in the form: with
        // scheduled_for set it announces that date, otherwise it tells a new publication from a
        // changed one.
        this.done.set(
          saved.scheduled_for
            ? `« ${title} » est programmée pour le ${shownDate(saved.scheduled_for)} : elle paraîtra alors en tête du fil.`
            : editing === null
              ? `« ${title} » est publiée en tête du fil.`
              : `« ${title} » est modifiée et revient en tête du fil.`,
        );
        this.reset();
        await this.load();
      });
    });
  }

  edit(publication: Listed): void {
    // Starts from a clean form. Without this, the files or date left from earlier work would be
    // saved with this publication, as the lines below set a date only for a scheduled one.
    this.reset();
    this.editing.set(publication.id);
    this.title = publication.title ?? '';
    this.titleShown.set(this.title);
    this.editor.set(publication.content ?? '');
    // Reads the text back from the editor, so the preview shows what the editor holds and not the
    // raw stored content.
    this.html.set(this.editor.html());
    if (publication.scheduled_for) {
      const at = new Date(publication.scheduled_for);
      // Keeps only the calendar day; the hour goes to the time field next to it.
      this.day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
      // A time input accepts only two-digit parts, so hour 9 and minute 5 must become 09:05; 9:5
      // would leave the field blank.
      this.time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    }
  }

  /** Clears the publish date: the publication appears when it is saved. */
  publishNow(): void {
    this.day = null;
    this.time = '';
    // Needed for unreadable text: day is already null then, so assigning null again changes
    // nothing and the text would stay in the field with its error. Resetting the control clears
    // both.
    this.dayModel.reset(null);
  }

  /**
   * Null matches no class, which gives the wording for everyone.
   */
  audienceName(classeId: number | null): string {
    const classe = this.classes().find((c) => c.id === classeId);
    return classe ? `la classe ${classe.name}` : 'tout le monde';
  }

  /** Back to an empty form for a new publication, the chosen files forgotten. */
  reset(): void {
    this.editing.set(null);
    this.title = '';
    this.titleShown.set('');
    this.editor.set('');
    this.html.set('');
    this.picture.set(null);
    // Revoked before the signal is emptied, since the address would be lost afterwards.
    const url = this.pictureUrl();
    if (url) URL.revokeObjectURL(url);
    this.pictureUrl.set(null);
    this.pdf.set(null);
    this.publishNow();
    // No input name is given here, unlike in a form that shares its screen with others: picture
    // and PDF are both to be emptied.
    clearFileInputs(this.host);
  }

  /**
   * Sends a notification for one row to the audience selected above the table. The server answers
   * either with a date, when the publication has yet to appear, or with the number of accounts
   * notified.
   */
  notify(publication: Listed): Promise<void> {
    // remove uses the same key, so both buttons of the row are disabled while either action runs,
    // and other rows stay usable.
    return this.busy.run(String(publication.id), async () => {
      await showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ notified: number; scheduled_for: string | null }>(
          'console/api/publications/notify',
          { id: publication.id, classe_id: this.audience },
        );
        // Undefined when everyone is notified, and the message then ends after the count. With 25
        // accounts of a class it reads 25 compte(s) de la classe, followed by the name.
        const who = this.classes().find((c) => c.id === this.audience);
        if (answer.scheduled_for) {
          this.done.set(
            `La notification (${this.audienceName(this.audience)}) partira à la parution, le ${shownDate(answer.scheduled_for)}.`,
          );
          // The waiting notification is part of the row's data, so the table must be read again to
          // show it.
          await this.load();
        } else {
          this.done.set(
            `Notification envoyée à ${answer.notified} compte(s)${who ? ` de la classe ${who.name}` : ''}.`,
          );
        }
      });
    });
  }

  remove(publication: Listed): Promise<void> {
    return this.busy.run(String(publication.id), async () => {
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/publications/delete', { id: publication.id });
        // The row disappears through this reload and not by a local change, so it stays in the
        // table if the deletion fails.
        await this.load();
      });
    });
  }
}
