// The console's frame: sign-in, then the screens that the account's role opens.
import { Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ConsoleApi } from './api';
import { AccountsScreen } from './accounts.screen';
import { AuditScreen } from './audit.screen';
import { PublicationsScreen } from './publications.screen';
import { QuestionsScreen } from './questions.screen';
import { ReportsScreen } from './reports.screen';
import { SignInScreen } from './sign-in.screen';

type Screen = 'reports' | 'audit' | 'accounts' | 'publications' | 'questions';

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
  ],
  template: `
    <mat-toolbar color="primary">
      <span class="brand">KORVENA – Console</span>
      @if (user(); as u) {
        <nav aria-label="Écrans de la console">
          <button
            mat-button
            [attr.aria-current]="screen() === 'reports' ? 'page' : null"
            (click)="screen.set('reports')"
          >
            Signalements
          </button>
          <button mat-button [attr.aria-current]="screen() === 'audit' ? 'page' : null" (click)="screen.set('audit')">
            Journal de modération
          </button>
          @if (isOperator()) {
            <button
              mat-button
              [attr.aria-current]="screen() === 'publications' ? 'page' : null"
              (click)="screen.set('publications')"
            >
              Publications
            </button>
            <button
              mat-button
              [attr.aria-current]="screen() === 'questions' ? 'page' : null"
              (click)="screen.set('questions')"
            >
              Questions
            </button>
            <button
              mat-button
              [attr.aria-current]="screen() === 'accounts' ? 'page' : null"
              (click)="screen.set('accounts')"
            >
              Comptes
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
            <console-accounts />
          }
          @case ('publications') {
            <console-publications />
          }
          @case ('questions') {
            <console-questions />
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
  readonly user = this.api.user;
  readonly isOperator = computed(() => this.user()?.type === 'operateur');
  readonly screen = signal<Screen>('reports');
  readonly leaving = signal(false);

  async signOut(): Promise<void> {
    if (this.leaving()) return;
    this.leaving.set(true);
    try {
      await this.api.post('logout', {});
    } catch {
      // The token is forgotten here either way.
    } finally {
      this.api.forget();
      this.screen.set('reports');
      this.leaving.set(false);
    }
  }
}
