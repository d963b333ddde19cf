// One tap, one action: which of a screen's actions are under way. Touches nothing.
import { signal } from '@angular/core';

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
