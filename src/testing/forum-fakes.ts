/*
 * Stands in for a backend client, the overlay controllers and a tab's navigation, so that a test
 * can read what a screen asked of them. Each fake records a call before it answers, in arrays the
 * test inspects afterwards. Sheets, modals and loading indicators are built on fakeOverlay, whose
 * dismissal settles onDidDismiss; a screen waiting for that goes on only once the overlay is
 * dismissed.
 */
import { fakeOverlay } from './fakes';

/** A backend client whose answers the test gives per path. */
export class FakeForum {
  readonly baseUrl = 'http://backend.test/';
  readonly gets: string[] = [];
  readonly posts: { path: string; body: Record<string, unknown> }[] = [];
  /**
   * Both answers are plain fields, so a test can replace them at any moment, for instance with a
   * deferred promise to hold a request open.
   */
  getAnswer: (path: string) => Promise<unknown> = async () => ({});
  postAnswer: (path: string, body: Record<string, unknown>) => Promise<unknown> = async () => ({ statut: 'success' });

  getallposts<T>(path: string): Promise<T> {
    this.gets.push(path);
    return this.getAnswer(path) as Promise<T>;
  }

  sendPostRequest<T>(path: string, body: Record<string, unknown>): Promise<T> {
    // The body is kept by reference: a change the caller makes to it after sending shows in the
    // record too.
    this.posts.push({ path, body });
    return this.postAnswer(path, body) as Promise<T>;
  }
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
  readonly shown: { header?: string; cssClass?: string; buttons: SheetButton[] }[] = [];

  /**
   * Overlays not yet closed by closeAll(), oldest first.
   */
  private readonly open: ReturnType<typeof fakeOverlay>[] = [];

  async create(options: { header?: string; cssClass?: string; buttons: SheetButton[] }) {
    this.shown.push(options);
    const overlay = fakeOverlay();
    this.open.push(overlay);
    return overlay;
  }

  /** Closes what is shown, as the user would. */
  async closeAll(): Promise<void> {
    // splice(0) empties the list before the first dismissal, so a second call finds nothing to
    // close again.
    for (const overlay of this.open.splice(0)) await overlay.dismiss();
  }

  button(text: string): SheetButton {
    // Looks only in the latest sheet and needs the exact text. With no sheet shown, at(-1) is
    // undefined and the same error is thrown.
    const found = this.shown.at(-1)?.buttons.find((b) => b.text === text);
    if (!found) throw new Error(`no sheet entry ${text}`);
    return found;
  }
}

export class FakeModals {
  readonly created: { component: unknown; componentProps?: Record<string, unknown> }[] = [];

  private readonly open: ReturnType<typeof fakeOverlay>[] = [];

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    const overlay = fakeOverlay();
    this.open.push(overlay);
    return overlay;
  }

  /** Closes what is shown, as the user would. */
  async closeAll(): Promise<void> {
    // The dismissal carries no data, so a screen awaiting onDidDismiss receives undefined.
    for (const overlay of this.open.splice(0)) await overlay.dismiss();
  }
}

export class FakeLoadings {
  readonly created: { message: string; duration: number }[] = [];
  readonly dismissed = vi.fn();

  async create(options: { message: string; duration: number }) {
    this.created.push(options);
    // Passing undefined keeps fakeOverlay's default for presenting; the spy counts every dismiss()
    // call, repeated ones on the same indicator included.
    return fakeOverlay(undefined, () => this.dismissed());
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
  // The Promise constructor runs its callback synchronously, so both variables are assigned before
  // the return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
