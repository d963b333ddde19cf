// Backend answers kept whole in the offline cache and given back when the network fails. Touches the cache.
import { Injectable, inject } from '@angular/core';
import { log } from '../log';
import { BackendFailure, IncompleteAnswer } from './backend-client';
import { CacheService } from './cache.service';

/** A failure that the network caused (no answer, a gateway's or the server's failure): a kept answer may stand in. */
export function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof BackendFailure &&
    !(error instanceof IncompleteAnswer) &&
    (error.status === null || error.status >= 500)
  );
}

/** The name of a class's chapters answer: the chapters screen and the question filter share it. */
export const keptChapters = (classeId: unknown) => `chapters:${classeId}`;

/** A chapters answer worth keeping: one that holds the chapter list. */
export const holdsChapters = (answer: { chapitres?: unknown }) => Array.isArray(answer.chapitres);

/** An answer and, when it is a kept one, when it was received. */
export interface Answered<T> {
  answer: T;
  /** null when the answer is the backend's own, just received. */
  saved: Date | null;
}

/**
 * Asks the backend and keeps an answer worth keeping under its name; when the network fails, gives
 * the answer kept last instead. Other failures, and a network failure with nothing kept, are thrown
 * as they came, so that the screen reports them as it always has. Cache faults are only logged.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly caches = inject(CacheService);

  async ask<T>(name: string, request: () => Promise<T>, worthKeeping: (answer: T) => boolean): Promise<Answered<T>> {
    let answer: T;
    try {
      answer = await request();
    } catch (error) {
      const kept = isNetworkFailure(error) ? await this.read<T>(name) : null;
      if (!kept) throw error;
      return { answer: kept.body, saved: kept.saved };
    }
    if (worthKeeping(answer)) void this.keep(name, answer);
    return { answer, saved: null };
  }

  /**
   * Rewrites the answer kept under the name, keeping its time: what the user did since it came
   * (a question answered, say) then shows offline too. Nothing kept, nothing written.
   */
  async revise<T>(name: string, change: (answer: T) => T): Promise<void> {
    const kept = await this.read<T>(name);
    if (!kept) return;
    try {
      await (await this.caches.cache()).keepAnswer(name, change(kept.body), kept.saved);
    } catch (error) {
      log.debug(`${name}: kept answer not revised`, error);
    }
  }

  private async keep(name: string, answer: unknown): Promise<void> {
    try {
      await (await this.caches.cache()).keepAnswer(name, answer, new Date());
    } catch (error) {
      log.debug(`${name}: answer not kept`, error);
    }
  }

  private async read<T>(name: string) {
    try {
      return await (await this.caches.cache()).readKeptAnswer<T>(name);
    } catch (error) {
      log.debug(`${name}: kept answer unreadable`, error);
      return null;
    }
  }
}
