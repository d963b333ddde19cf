// A class's forum, for teachers: the questions of its pupils and their answers, validated here as in the app.
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Classe } from '../../../src/app/services/contract';
import { ConsoleApi } from './api';
import { Busy, showingProblem } from './busy';

/**
 * `useridvalid` alone tells whether the answer is validated: null means it is not. `validated_by`
 * only supplies a name, and when it is null for a validated answer the text is shown without one.
 */
interface ClassAnswer {
  id: number;
  content: string;
  username: string;
  date: string;
  useridvalid: number | null;
  validated_by: string | null;
}

/**
 * The answers come nested in their question, so one request fills the whole page. A question
 * without answers is expected to have an empty list, not a missing one, since the template reads
 * its length.
 */
interface ClassQuestion {
  id: number;
  content: string;
  username: string;
  date: string;
  answers: ClassAnswer[];
}

/**
 * Choosing a class drives the screen: it empties the posts and reads that class's forum.
 * Validating an answer changes nothing locally but sends the request and reads the forum again.
 * The sentence about an empty forum also checks the `load` key, so it does not flash up while the
 * posts are on their way.
 */
@Component({
  selector: 'console-class-forum',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h1>Forum de la classe</h1>
    <mat-form-field appearance="outline">
      <mat-label>Classe</mat-label>
      <select matNativeControl name="classe" [ngModel]="classeId()" (ngModelChange)="pickClass($event)">
        <option [ngValue]="null">Choisissez une classe</option>
        @for (c of classes(); track c.id) {
          <option [ngValue]="c.id">{{ c.name }}</option>
        }
      </select>
    </mat-form-field>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (classeId() !== null && posts().length === 0 && !busy.has('load')) {
      <p>Aucune question des élèves de cette classe pour l’instant.</p>
    }
    @for (post of posts(); track post.id) {
      <article class="question">
        <h2>{{ post.content }}</h2>
        <p class="meta">{{ post.username }}, {{ post.date }}</p>
        @if (post.answers.length === 0) {
          <p class="meta">Pas encore de réponse.</p>
        }
        <ul class="answers">
          @for (answer of post.answers; track answer.id) {
            <li class="answer" [class.valid]="answer.useridvalid !== null">
              <p>{{ answer.content }}</p>
              <p class="meta">
                {{ answer.username }}, {{ answer.date }}
                @if (answer.useridvalid !== null) {
                  – <strong>Validée{{ answer.validated_by ? ' par ' + answer.validated_by : '' }}</strong>
                }
              </p>
              <button
                mat-stroked-button
                class="validate"
                [disabled]="busy.has('' + answer.id)"
                (click)="validate(answer, answer.useridvalid === null)"
              >
                {{ answer.useridvalid === null ? 'Valider la réponse' : 'Annuler la validation' }}
              </button>
            </li>
          }
        </ul>
      </article>
    }
  `,
  styles: `
    .question {
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      padding: 8px 0 16px;
    }
    .question h2 {
      font-size: 1.1rem;
      margin-bottom: 0;
    }
    .meta {
      color: var(--mat-sys-on-surface-variant);
      font-size: 0.9rem;
      margin-top: 4px;
    }
    .answers {
      list-style: none;
      padding-left: 16px;
    }
    .answer {
      border-left: 3px solid var(--mat-sys-outline-variant);
      padding: 4px 0 8px 12px;
      margin-bottom: 8px;
    }
    .answer.valid {
      border-left-color: var(--mat-sys-primary);
    }
  `,
})
export class ClassForumScreen implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly busy = new Busy();
  readonly classes = signal<Classe[]>([]);
  readonly classeId = signal<number | null>(null);
  readonly posts = signal<ClassQuestion[]>([]);
  readonly problem = signal<string | null>(null);

  /**
   * Only the classes are read at the start; with `classeId` at null there is no forum to ask for
   * yet.
   */
  ngOnInit(): void {
    void showingProblem(this.problem, async () => {
      const answer = await this.api.get<{ classes?: Classe[] }>('classes/all');
      this.classes.set(answer.classes ?? []);
    });
  }

  pickClass(id: number | null): Promise<void> {
    this.classeId.set(id);
    // Emptied before the request, so the former class's questions are never shown under the newly
    // chosen name, not even when the request fails.
    this.posts.set([]);
    return this.load();
  }

  private load(): Promise<void> {
    // Copied before the request because the choice may change while it runs; the copy is both what
    // is asked for and what the answer is checked against.
    const classeId = this.classeId();
    if (classeId === null) return Promise.resolve();
    return this.busy.run('load', () =>
      showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ posts?: ClassQuestion[] }>('console/api/class-forum', {
          classe_id: classeId,
        });
        // An answer for a class that is no longer the chosen one is dropped.
        if (this.classeId() === classeId) this.posts.set(answer.posts ?? []);
      }),
    );
  }

  /**
   * `valid` is the state wanted, not the present one: the template passes true when `useridvalid`
   * is null and false to withdraw a validation. The key is the answer's id as text, which the
   * template writes as `'' + answer.id`, so only that answer's button is disabled.
   */
  validate(answer: ClassAnswer, valid: boolean): Promise<void> {
    return this.busy.run(String(answer.id), () =>
      showingProblem(this.problem, async () => {
        await this.api.post('console/api/class-forum/validate', { comment_id: answer.id, valid });
        // The validator's name and id come from the server, so the posts are read again. A failed
        // request skips this step and leaves the answer as it was shown.
        await this.load();
      }),
    );
  }
}
