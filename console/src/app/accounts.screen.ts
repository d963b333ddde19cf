// Accounts, for operators: search, approve teachers, validate pupils, deactivate, reset a password.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from './api';
import { Busy, showingProblem } from './busy';
import { SEARCH_MAX, searchProblem } from './forms';

/**
 * One row of the accounts table. Search and update answers share this shape, so an updated account
 * can take its old row's place directly. valid and active are numbers read as flags: 0 is off, any
 * other number is on.
 */
interface Account {
  id: number;
  username: string;
  email: string | null;
  nom: string | null;
  prenom: string | null;
  type: string;
  pending_role: string | null;
  valid: number;
  active: number;
}

/**
 * Sent unchanged as the action of an update request. The template offers only one of each opposite
 * pair, chosen from the row's current flags, and offers approve only while pending_role is
 * 'enseignant'.
 */
type AccountAction = 'approve' | 'validate' | 'unvalidate' | 'deactivate' | 'reactivate';

/**
 * Keyed by Account.type; typeText shows the raw type when a key is absent here, so a new type
 * still displays.
 */
const TYPE_TEXTS: Record<string, string> = {
  eleve: 'Élève',
  enseignant: 'Enseignant',
  etudiant: 'Étudiant',
  autre: 'Autre',
  operateur: 'Opérateur',
};

/**
 * The password lives only in the data handed to this dialog. AccountsScreen keeps no copy, so once
 * it is closed the way to get a readable password again is another reset.
 */
@Component({
  selector: 'console-password-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Nouveau mot de passe de {{ data.username }}</h2>
    <!-- Not mat-dialog-content: a scrolling region with nothing to focus is out of the keyboard's reach. -->
    <div class="body">
      <p>Transmettez ce mot de passe à son titulaire : il ne sera plus affiché.</p>
      <p class="password">
        <code>{{ data.password }}</code>
      </p>
    </div>
    <mat-dialog-actions>
      <button mat-flat-button mat-dialog-close>Fermer</button>
    </mat-dialog-actions>
  `,
  styles: `
    .body {
      padding: 0 24px;
    }
    .password {
      font-size: 20px;
    }
  `,
})
export class PasswordDialog {
  readonly data = inject<{ username: string; password: string }>(MAT_DIALOG_DATA);
}

/**
 * A search replaces the whole list, while an action on a row replaces just that row with the
 * server's answer. The input accepts one character more than max, so that an overlong query
 * reaches searchProblem instead of being silently cut at the limit.
 */
@Component({
  selector: 'console-accounts',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatTableModule, MatDialogModule],
  template: `
    <h1>Comptes</h1>
    <form class="search" (ngSubmit)="search()">
      <mat-form-field appearance="outline">
        <mat-label>Nom, e-mail ou nom de famille</mat-label>
        <input matInput name="q" [maxlength]="max + 1" [(ngModel)]="query" />
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="busy.has('search')">Rechercher</button>
    </form>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (searched() && accounts().length === 0) {
      <p class="empty">Aucun compte ne correspond.</p>
    }
    @if (accounts().length > 0) {
      <table mat-table [dataSource]="accounts()" class="accounts">
        <ng-container matColumnDef="username">
          <th mat-header-cell *matHeaderCellDef>Nom d'utilisateur</th>
          <td mat-cell *matCellDef="let a">{{ a.username }}</td>
        </ng-container>
        <ng-container matColumnDef="email">
          <th mat-header-cell *matHeaderCellDef>E-mail</th>
          <td mat-cell *matCellDef="let a">{{ a.email ?? '' }}</td>
        </ng-container>
        <ng-container matColumnDef="type">
          <th mat-header-cell *matHeaderCellDef>Compte</th>
          <td mat-cell *matCellDef="let a">{{ typeText(a) }}</td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>État</th>
          <td mat-cell *matCellDef="let a">{{ a.active ? 'Actif' : 'Désactivé' }}{{ a.valid ? ', validé' : '' }}</td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>Actions</th>
          <td mat-cell *matCellDef="let a" class="actions">
            @if (a.pending_role === 'enseignant') {
              <button mat-flat-button class="approve" [disabled]="busy.has('' + a.id)" (click)="act(a, 'approve')">
                Approuver l'enseignant
              </button>
            }
            <button
              mat-stroked-button
              class="validate"
              [disabled]="busy.has('' + a.id)"
              (click)="act(a, a.valid ? 'unvalidate' : 'validate')"
            >
              {{ a.valid ? 'Retirer la validation' : 'Valider' }}
            </button>
            <button
              mat-stroked-button
              class="activate"
              [disabled]="busy.has('' + a.id)"
              (click)="act(a, a.active ? 'deactivate' : 'reactivate')"
            >
              {{ a.active ? 'Désactiver' : 'Réactiver' }}
            </button>
            <button mat-stroked-button class="reset" [disabled]="busy.has('' + a.id)" (click)="resetPassword(a)">
              Nouveau mot de passe
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
  `,
  styles: `
    .search {
      display: flex;
      gap: 12px;
      align-items: baseline;
    }
    .search mat-form-field {
      width: 360px;
    }
  `,
})
export class AccountsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);
  /**
   * Keys are 'search' for the form and the account's id as a string for its row. The template
   * builds the same keys to disable buttons, so a key changed in one place must change in the
   * other.
   */
  readonly busy = new Busy();
  readonly max = SEARCH_MAX;
  query = '';
  readonly accounts = signal<Account[]>([]);
  /**
   * Tells "no search yet" from "no match": without it the empty message would show as soon as the
   * screen opens. It stays true after the first answered search.
   */
  readonly searched = signal(false);
  /**
   * Shared by the search and the row actions, so one alert above the table serves them all; null
   * hides it.
   */
  readonly problem = signal<string | null>(null);
  /**
   * Each name must match a matColumnDef in the template. The header and the rows both follow this
   * order.
   */
  readonly columns = ['username', 'email', 'type', 'state', 'actions'];

  typeText(account: Account): string {
    const text = TYPE_TEXTS[account.type] ?? account.type;
    // A pupil waiting for approval as a teacher, type 'eleve' with pending_role 'enseignant',
    // reads "Élève (enseignant en attente)".
    return account.pending_role === 'enseignant' ? `${text} (enseignant en attente)` : text;
  }

  search(): Promise<void> {
    return this.busy.run('search', async () => {
      const problem = searchProblem(this.query);
      this.problem.set(problem);
      // A refused query sends no request and leaves the previous results on screen under the
      // message.
      if (problem) return;
      await showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ accounts: Account[] }>('console/api/accounts', { q: this.query.trim() });
        this.accounts.set(answer.accounts);
        // Reached only once an answer has arrived, so a failed first search shows its problem
        // without also claiming that no account matches.
        this.searched.set(true);
      });
    });
  }

  act(account: Account, action: AccountAction): Promise<void> {
    // resetPassword uses the same key, so all the buttons of one row are disabled together while
    // other rows stay usable.
    return this.busy.run(String(account.id), () =>
      showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ account: Account }>('console/api/accounts/update', {
          user_id: account.id,
          action,
        });
        // Keeps the row's position, even if the account no longer fits the search. If a newer
        // search has meanwhile dropped the account from the list, no id matches and the rows stay
        // as they are.
        this.accounts.update((list) => list.map((a) => (a.id === account.id ? answer.account : a)));
      }),
    );
  }

  resetPassword(account: Account): Promise<void> {
    return this.busy.run(String(account.id), () =>
      showingProblem(this.problem, async () => {
        const answer = await this.api.post<{ password: string }>('console/api/accounts/reset-password', {
          user_id: account.id,
        });
        // Opens only after the server has answered with the new password; a failed request never
        // gets here. The list needs no update, since no column depends on the password.
        this.dialogs.open(PasswordDialog, { data: { username: account.username, password: answer.password } });
      }),
    );
  }
}
