// The console's frame: sign-in, then the screens that the account's role opens.
import { Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ConsoleApi } from './api';
import { AccountsScreen } from './accounts.screen';
import { AuditScreen } from './audit.screen';
import { PublicationsScreen } from './publications.screen';
import { QuestionsScreen } from './questions.screen';
import { GlossaryScreen } from './glossary.screen';
import { LibraryScreen } from './library.screen';
import { ExamsScreen } from './exams.screen';
import { ReportsScreen } from './reports.screen';
import { SignInScreen } from './sign-in.screen';
import { AssignmentsScreen } from './assignments.screen';
import { ClassForumScreen } from './class-forum.screen';

type Screen =
  | 'reports'
  | 'audit'
  | 'accounts'
  | 'publications'
  | 'questions'
  | 'library'
  | 'exams'
  | 'glossary'
  | 'assignments'
  | 'forum';

/** The screens in the toolbar's order; those marked operators are the operators' alone, those marked teachers the teachers'. */
const ENTRIES: { screen: Screen; text: string; operators: boolean; teachers?: boolean }[] = [
  { screen: 'assignments', text: 'Devoirs', operators: false, teachers: true },
  { screen: 'forum', text: 'Forum de la classe', operators: false, teachers: true },
  { screen: 'reports', text: 'Signalements', operators: false },
  { screen: 'audit', text: 'Journal de modération', operators: false },
  { screen: 'publications', text: 'Publications', operators: true },
  { screen: 'questions', text: 'Questions', operators: true },
  { screen: 'library', text: 'Cours et TD', operators: true },
  { screen: 'exams', text: 'Examens', operators: true },
  { screen: 'glossary', text: 'Glossaire', operators: true },
  { screen: 'accounts', text: 'Comptes', operators: true },
];

@Component({
  selector: 'korvena-console',
  imports: [
    MatToolbarModule,
    MatButtonModule,
    SignInScreen,
    ReportsScreen,
    AuditScreen,
    AccountsScreen,
    PublicationsScreen,
    QuestionsScreen,
    GlossaryScreen,
    LibraryScreen,
    ExamsScreen,
    AssignmentsScreen,
    ClassForumScreen,
  ],
  template: `
    <mat-toolbar color="primary">
      <span class="brand">KORVENA – Console</span>
      @if (user(); as u) {
        <nav aria-label="Écrans de la console">
          @for (entry of entries(); track entry.screen) {
            <button
              mat-button
              [attr.aria-current]="screen() === entry.screen ? 'page' : null"
              (click)="screen.set(entry.screen)"
            >
              {{ entry.text }}
            </button>
          }
        </nav>
        <span class="spacer"></span>
        <span class="who">{{ u.username }}</span>
        <button mat-button class="sign-out" [disabled]="leaving()" (click)="signOut()">Se déconnecter</button>
      }
    </mat-toolbar>
    <main>
      @if (!user()) {
        <console-sign-in />
      } @else {
        @switch (screen()) {
          @case ('reports') {
            <console-reports />
          }
          @case ('audit') {
            <console-audit />
          }
          @case ('accounts') {
            @defer {
              <console-accounts />
            }
          }
          @case ('publications') {
            @defer {
              <console-publications />
            }
          }
          @case ('questions') {
            @defer {
              <console-questions />
            }
          }
          @case ('glossary') {
            @defer {
              <console-glossary />
            }
          }
          @case ('library') {
            @defer {
              <console-library />
            }
          }
          @case ('exams') {
            @defer {
              <console-exams />
            }
          }
          @case ('assignments') {
            @defer {
              <console-assignments />
            }
          }
          @case ('forum') {
            @defer {
              <console-class-forum />
            }
          }
        }
      }
    </main>
  `,
  styles: `
    .spacer {
      flex: 1;
    }
    .brand {
      margin-right: 24px;
    }
    .who {
      font-size: 14px;
      margin-right: 8px;
    }
  `,
})
export class ConsoleComponent {
  private readonly api = inject(ConsoleApi);
  /**
   * The very signal of `ConsoleApi`, not a copy, so a 401 met by any screen brings back the
   * sign-in page here without further wiring.
   */
  readonly user = this.api.user;
  /**
   * Worked out again whenever the account changes. An `enseignant` gets four entries: assignments,
   * forum, reports and log. An `operateur` gets eight, all but assignments and forum. Any other
   * type gets only reports and log. This decides which buttons are drawn; `screen` itself is not
   * checked against it.
   */
  readonly entries = computed(() => {
    const operator = this.user()?.type === 'operateur';
    const teacher = this.user()?.type === 'enseignant';
    return ENTRIES.filter((entry) => (operator || !entry.operators) && (teacher || !entry.teachers));
  });
  /**
   * Starts on reports because that entry carries neither restriction and so exists for every type
   * of account.
   */
  readonly screen = signal<Screen>('reports');
  readonly leaving = signal(false);

  async signOut(): Promise<void> {
    // A second call during the request returns at once; the button is disabled by the same signal.
    if (this.leaving()) return;
    this.leaving.set(true);
    try {
      // Must come before `forget()`: the request takes its bearer token from `user`, which
      // `forget()` empties.
      await this.api.post('logout', {});
    } catch {
      // The token is forgotten here either way.
    } finally {
      // In the `finally`, so the browser's session ends even when the server cannot be reached.
      this.api.forget();
      // The next account may be of another type. Without this, an operator signing in after a
      // teacher who left from the forum would land on a screen missing from the operator's
      // toolbar.
      this.screen.set('reports');
      this.leaving.set(false);
    }
  }
}
