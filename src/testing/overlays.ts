// Fakes of the modal and loading controllers that page tests share. Touches nothing.

/** A modal controller that records what it was asked; `log` may be one shared with other fakes. */
export class FakeModals {
  readonly created: { component?: unknown; componentProps?: Record<string, unknown> }[] = [];
  readonly dismissed: unknown[] = [];

  constructor(readonly log: string[] = []) {}

  async create(options: { component?: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    return {
      present: async () => {
        this.log.push('modal');
      },
      dismiss: async () => {
        this.dismissed.push(options);
        return true;
      },
    };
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
    return {
      present: async () => undefined,
      dismiss: async () => {
        this.log.push('loading closed');
        this.dismissed();
        return true;
      },
    };
  }
}
