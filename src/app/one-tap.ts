/** What an overlay controller gives back, as far as the guard needs it. */
export interface Dismissable {
  present(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * One tap, one action: an action that opens a screen or an overlay, or sends a request, does nothing
 * while the same action is still under way. Each screen keeps one guard; actions are named by key
 * (with the record's id where each record has its own, as a like).
 */
export class OneTap {
  private readonly running = new Set<string>();

  busy(key: string): boolean {
    return this.running.has(key);
  }

  /**
   * Runs `action` unless `key` is under way; a refused run resolves with undefined. The key is taken
   * before the first await, so that two handlers of one key press (Enter and submit) make one run.
   */
  async run<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      return await action();
    } finally {
      this.running.delete(key);
    }
  }

  /**
   * Creates and presents an overlay unless `key` is under way. The action lasts until the overlay
   * has been dismissed, so that a second tap that reaches the screen behind it opens nothing.
   */
  async open<O extends Dismissable>(key: string, create: () => Promise<O>): Promise<O | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      const overlay = await create();
      await overlay.present();
      const release = () => void this.running.delete(key);
      overlay.onDidDismiss().then(release, release);
      return overlay;
    } catch (error) {
      this.running.delete(key);
      throw error;
    }
  }
}
