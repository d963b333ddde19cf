// The fakes of the stored settings, the navigation, the toasts and the action sheets that page tests share. Touches nothing.
import type { Type } from '@angular/core';
import type { NavStack } from '../app/root-nav';
import type { StoredKey, StoredValues } from '../app/services/storage.service';

/** An in-memory stand-in for the stored settings. */
export class FakeStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];

  get signedInUser() {
    return (this.values.get('user') as StoredValues['user']) ?? null;
  }

  async get<K extends StoredKey>(key: K): Promise<StoredValues[K] | null> {
    return (this.values.get(key) as StoredValues[K]) ?? null;
  }

  /** Like a device's store: nothing can be read at once. */
  peek(): undefined {
    return undefined;
  }

  async set<K extends StoredKey>(key: K, value: StoredValues[K] | null): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** A navigation stack that records what the screens asked of it. */
export class FakeNav implements NavStack {
  readonly stack: { component: Type<unknown>; params?: Record<string, unknown> }[] = [];
  readonly calls: string[] = [];

  async setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push(`setRoot ${component.name}`);
    this.stack.splice(0, this.stack.length, { component, params });
    return true;
  }

  async push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push(`push ${component.name}`);
    this.stack.push({ component, params });
    return true;
  }

  async getActive() {
    return this.stack[this.stack.length - 1];
  }
}

export class FakeToaster {
  readonly shown: { message: string; duration: number; position: string }[] = [];

  async show(message: string, duration: number, position = 'bottom'): Promise<void> {
    this.shown.push({ message, duration, position });
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface SheetButton {
  text: string;
  icon?: string;
  role?: string;
  cssClass?: string;
  handler?: () => unknown;
}

/** Records the action sheets that a screen shows. */
export class FakeSheets {
  readonly shown: { header?: string; subHeader?: string; cssClass?: string; buttons: SheetButton[] }[] = [];
  private close: () => void = () => undefined;

  async create(options: { header?: string; subHeader?: string; cssClass?: string; buttons: SheetButton[] }) {
    this.shown.push(options);
    const closed = new Promise<void>((resolve) => (this.close = resolve));
    return { present: async () => undefined, onDidDismiss: () => closed };
  }

  /** Taps an entry of the last sheet: its handler runs, then the sheet closes. */
  tap(text: string): void {
    this.button(text).handler?.();
    this.close();
  }

  button(text: string): SheetButton {
    const found = this.shown.at(-1)?.buttons.find((b) => b.text === text);
    if (!found) throw new Error(`no sheet entry ${text}`);
    return found;
  }
}

/** A tab's navigation: what was pushed and popped. */
export class FakeTabNav {
  readonly pushed: { component: unknown; params?: Record<string, unknown> }[] = [];
  pops = 0;

  async push(component: unknown, params?: Record<string, unknown>) {
    this.pushed.push({ component, params });
    return true;
  }

  async pop() {
    this.pops += 1;
    return true;
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An overlay as its controller gives it: `dismiss` settles `onDidDismiss`. */
export function fakeOverlay(onPresent: () => unknown = () => undefined, onDismiss: () => unknown = () => undefined) {
  let dismissed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (dismissed = resolve));
  return {
    present: async () => void onPresent(),
    dismiss: async () => {
      onDismiss();
      dismissed();
      return true;
    },
    onDidDismiss: () => closed,
    // An overlay drawn with no parts of its own.
    querySelectorAll: () => [] as unknown as NodeListOf<HTMLElement>,
  };
}

/** The offline cache's kept answers in memory, for the screens that keep whole answers. */
export class FakeCaches {
  readonly kept = new Map<string, { body: unknown; saved: Date }>();
  private readonly store = {
    keepAnswer: async (name: string, body: unknown, saved: Date) => void this.kept.set(name, { body, saved }),
    readKeptAnswer: async (name: string) => this.kept.get(name) ?? null,
  };

  constructor(private readonly opens = true) {}

  cache() {
    return this.opens ? Promise.resolve(this.store) : Promise.reject(new Error('no database'));
  }
}
