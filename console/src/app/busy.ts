// One tap, one action: which of a screen's actions are under way; and how a screen shows a failure. Touches nothing.
import { signal, type WritableSignal } from '@angular/core';
import { ConsoleError } from './api';

export class Busy {
  private readonly running = signal<ReadonlySet<string>>(new Set());

  has(key: string): boolean {
    return this.running().has(key);
  }

  /** Runs `action` unless the same key is already running; then does nothing. */
  async run(key: string, action: () => Promise<void>): Promise<void> {
    if (this.has(key)) return;
    this.running.update((keys) => new Set(keys).add(key));
    try {
      await action();
    } finally {
      this.running.update((keys) => {
        const next = new Set(keys);
        next.delete(key);
        return next;
      });
    }
  }
}

/** Runs `action`; a failure becomes the words that the screen shows in `problem`, which a success clears. */
export async function showingProblem(
  problem: WritableSignal<string | null>,
  action: () => Promise<void>,
): Promise<void> {
  try {
    await action();
    problem.set(null);
  } catch (error) {
    problem.set(error instanceof ConsoleError ? error.message : String(error));
  }
}
