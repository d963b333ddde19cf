// The console's sign-in: the app's accounts, for operators and approved teachers only.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { User } from '../../../src/app/services/contract';
import { ConsoleApi, ConsoleError } from './api';
import { consoleRefusal, signInProblem } from './forms';

@Component({
  selector: 'console-sign-in',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h1>Connexion à la console</h1>
    <form class="sign-in" (ngSubmit)="signIn()">
      <mat-form-field appearance="outline">
        <mat-label>Nom d'utilisateur ou e-mail</mat-label>
        <input matInput name="username" autocomplete="username" [(ngModel)]="name" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Mot de passe</mat-label>
        <input matInput name="password" type="password" autocomplete="current-password" [(ngModel)]="password" />
      </mat-form-field>
      @if (problem(); as text) {
        <p class="problem" role="alert">{{ text }}</p>
      }
      <button mat-flat-button type="submit" [disabled]="busy()">Se connecter</button>
    </form>
  `,
  styles: `
    .sign-in {
      display: flex;
      flex-direction: column;
      max-width: 360px;
    }
  `,
})
export class SignInScreen {
  private readonly api = inject(ConsoleApi);
  name = '';
  password = '';
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);

  /**
   * Goes through the form check, the server's answer and the console's own rule, in that order;
   * the first one that fails sets the message and ends the attempt.
   */
  async signIn(): Promise<void> {
    // A submit during a running request is dropped, so two sign-ins don't overlap.
    if (this.busy()) return;
    const problem = signInProblem(this.name, this.password);
    this.problem.set(problem);
    if (problem) return;
    this.busy.set(true);
    try {
      // The name is trimmed, but the password goes exactly as typed, since spaces may be part of
      // it.
      const answer = await this.api.post<{ statut: string; user?: User }>('authenticate', {
        username_or_email: this.name.trim(),
        password: this.password,
      });
      // A reply can arrive without an error and still not be a sign-in. Testing `user` as well
      // gives the lines below a defined value.
      if (answer.statut !== 'success' || !answer.user) {
        this.problem.set('Ce compte est désactivé.');
        return;
      }
      // Valid credentials aren't enough: an account refused here isn't passed to `remember`.
      const refusal = consoleRefusal(answer.user);
      if (refusal) {
        this.problem.set(refusal);
        return;
      }
      // Emptied only once the account is accepted; after a refusal or an error the field keeps its
      // text for another try.
      this.password = '';
      this.api.remember(answer.user);
    } catch (error) {
      this.problem.set(error instanceof ConsoleError ? error.message : String(error));
    } finally {
      // Runs on the early returns inside the `try` too, so the button is enabled again whatever
      // the outcome.
      this.busy.set(false);
    }
  }
}
