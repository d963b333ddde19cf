// Publications, for operators: write one with formatted text, a picture and a PDF, see it as the feed will, send it.
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from './api';
import { type Classe, clearFileInputs, pickedFile, readAsDataUrl } from './files';
import { Busy, showingProblem } from './busy';
import { publicationProblem } from './forms';
import { RichTextComponent } from './rich-text';

interface Listed {
  id: number;
  title: string | null;
  content: string | null;
  updated_at: string;
  nbcomments: number;
  ressources: number;
}

@Component({
  selector: 'console-publications',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatSelectModule,
    MatTableModule,
    RichTextComponent,
  ],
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
        @if (problem(); as text) {
          <p class="problem" role="alert">{{ text }}</p>
        }
        @if (done(); as text) {
          <p class="done" role="status">{{ text }}</p>
        }
        <div class="actions">
          <button mat-flat-button type="submit" [disabled]="busy.has('publish')">
            {{ editing() === null ? 'Publier' : 'Enregistrer les modifications' }}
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
  `,
})
export class PublicationsScreen implements OnInit, OnDestroy {
  @ViewChild(RichTextComponent, { static: true }) private editor!: RichTextComponent;
  private readonly api = inject(ConsoleApi);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The publication being changed, or null for a new one. */
  readonly editing = signal<number | null>(null);
  readonly busy = new Busy();
  title = '';
  readonly titleShown = signal('');
  readonly html = signal('');
  readonly picture = signal<File | null>(null);
  readonly pictureUrl = signal<string | null>(null);
  readonly pdf = signal<File | null>(null);
  readonly list = signal<Listed[]>([]);
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly columns = ['title', 'ressources', 'actions'];
  readonly classes = signal<Classe[]>([]);
  /** Who a notification goes to: everyone (null) or one class. */
  audience: number | null = null;

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    const url = this.pictureUrl();
    if (url) URL.revokeObjectURL(url);
  }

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

  async load(): Promise<void> {
    await showingProblem(this.problem, async () => {
      if (this.classes().length === 0) {
        this.classes.set((await this.api.post<{ classes: Classe[] }>('console/api/classes', {})).classes);
      }
      this.list.set((await this.api.post<{ publications: Listed[] }>('console/api/publications', {})).publications);
    });
  }

  publish(): Promise<void> {
    return this.busy.run('publish', async () => {
      this.done.set(null);
      const picture = this.picture();
      const pdf = this.pdf();
      const problem = publicationProblem({ title: this.title, picture, pdf });
      this.problem.set(problem);
      if (problem) return;
      await showingProblem(this.problem, async () => {
        const content = this.editor.html();
        const editing = this.editing();
        await this.api.post('console/api/publications/save', {
          id: editing,
          title: this.title.trim(),
          content,
          ...(picture ? { image: await readAsDataUrl(picture) } : {}),
          ...(pdf ? { pdf: { name: pdf.name.replace(/\.pdf$/i, ''), data: await readAsDataUrl(pdf) } } : {}),
        });
        this.done.set(
          editing === null
            ? `« ${this.title.trim()} » est publiée en tête du fil.`
            : `« ${this.title.trim()} » est modifiée et revient en tête du fil.`,
        );
        this.reset();
        await this.load();
      });
    });
  }

  edit(publication: Listed): void {
    this.reset();
    this.editing.set(publication.id);
    this.title = publication.title ?? '';
    this.titleShown.set(this.title);
    this.editor.set(publication.content ?? '');
    this.html.set(this.editor.html());
  }

  /** Back to an empty form for a new publication, the chosen files forgotten. */
  reset(): void {
    this.editing.set(null);
    this.title = '';
    this.titleShown.set('');
    this.editor.set('');
    this.html.set('');
    this.picture.set(null);
    const url = this.pictureUrl();
    if (url) URL.revokeObjectURL(url);
    this.pictureUrl.set(null);
    this.pdf.set(null);
    clearFileInputs(this.host);
  }

  notify(publication: Listed): Promise<void> {
    return this.busy.run(String(publication.id), async () => {
      await showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ notified: number }>('console/api/publications/notify', {
          id: publication.id,
          classe_id: this.audience,
        });
        const who = this.classes().find((c) => c.id === this.audience);
        this.done.set(`Notification envoyée à ${answer.notified} compte(s)${who ? ` de la classe ${who.name}` : ''}.`);
      });
    });
  }

  remove(publication: Listed): Promise<void> {
    return this.busy.run(String(publication.id), async () => {
      await showingProblem(this.problem, async () => {
        await this.api.post('console/api/publications/delete', { id: publication.id });
        await this.load();
      });
    });
  }
}
