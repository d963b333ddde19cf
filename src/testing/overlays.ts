// Fakes of the modal and loading controllers that page tests share. Touches nothing.
import { fakeOverlay } from './fakes';

/** A modal controller that records what it was asked; `log` may be one shared with other fakes. */
export class FakeModals {
  readonly created: { component?: unknown; componentProps?: Record<string, unknown> }[] = [];
  readonly dismissed: unknown[] = [];

  private readonly open: ReturnType<typeof fakeOverlay>[] = [];

  constructor(readonly log: string[] = []) {}

  async create(options: { component?: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    const overlay = fakeOverlay(
      () => this.log.push('modal'),
      () => this.dismissed.push(options),
    );
    this.open.push(overlay);
    return overlay;
  }

  /** Closes what is shown, as the user would. */
  async closeAll(): Promise<void> {
    for (const overlay of this.open.splice(0)) await overlay.dismiss();
  }

  async dismiss(): Promise<boolean> {
    this.log.push('dismiss');
    this.dismissed.push('top');
    return true;
  }
}

/** A loading controller that records the indicators shown and how often one was closed. */
export class FakeLoadings {
  readonly created: { message?: string; duration?: number }[] = [];
  readonly dismissed = vi.fn();

  constructor(readonly log: string[] = []) {}

  async create(options: { message?: string; duration?: number }) {
    this.created.push(options);
    this.log.push(`loading ${options.message}`);
    return fakeOverlay(undefined, () => {
      this.log.push('loading closed');
      this.dismissed();
    });
  }
}
