// The console's client of the server: the same endpoints and bearer tokens as the app. Touches sessionStorage.
import { Injectable, signal } from '@angular/core';
import type { User } from '../../../src/app/services/contract';

const STORED = 'korvena.console.user';

/** A refusal or a failure, with the words to show. */
export class ConsoleError extends Error {
  /**
   * A null `status` means that no response arrived at all; otherwise it is the HTTP status, even
   * when the words shown are `NO_ANSWER`.
   */
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export const NO_ANSWER = 'Le serveur ne répond pas : vérifiez la connexion puis réessayez.';

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  /** The signed-in operator or teacher; kept for the browser tab only. */
  readonly user = signal<User | null>(readStored());

  /**
   * Ends in a slash, so callers give paths without a leading one: `classes/all` is sent to the
   * origin followed by `/classes/all`.
   */
  private readonly base = `${location.origin}/`;

  post<T>(path: string, body: object): Promise<T> {
    return this.send<T>(path, { method: 'POST', body: JSON.stringify(body) });
  }

  get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET' });
  }

  private async send<T>(path: string, init: RequestInit): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const token = this.user()?.token;
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(this.base + path, { ...init, headers });
    } catch {
      throw new ConsoleError(NO_ANSWER, null);
    }
    let answer: unknown = null;
    try {
      // A success must carry JSON too: an empty body, even with status 200, lands in the catch
      // below and is reported as `NO_ANSWER`.
      answer = await response.json();
    } catch {
      throw new ConsoleError(NO_ANSWER, response.status);
    }
    if (!response.ok) {
      const message = (answer as { message?: unknown } | null)?.message;
      // A 401 empties `user`, which puts the frame back on its sign-in page. The error is still
      // thrown, so the caller's success steps do not run.
      if (response.status === 401) this.forget();
      throw new ConsoleError(typeof message === 'string' && message ? message : NO_ANSWER, response.status);
    }
    return answer as T;
  }

  remember(user: User): void {
    sessionStorage.setItem(STORED, JSON.stringify(user));
    this.user.set(user);
  }

  forget(): void {
    sessionStorage.removeItem(STORED);
    this.user.set(null);
  }
}

function readStored(): User | null {
  try {
    // A missing key becomes the text `null`, which parses to null. Text that is not JSON, or a
    // value without a string token, also ends as signed out.
    const user = JSON.parse(sessionStorage.getItem(STORED) ?? 'null') as User | null;
    return user && typeof user.token === 'string' ? user : null;
  } catch {
    return null;
  }
}
