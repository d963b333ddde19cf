import { BackendFailure } from '../app/services/backend-client';
import { fakeOverlay } from './fakes';

type Reply = unknown | BackendFailure | ((body?: unknown) => unknown);

/**
 * A backend client that answers from a table of path prefixes (the longest match wins) and
 * records every request. A `BackendFailure` as reply makes the request fail.
 */
export class FakeBackend {
  readonly baseUrl = 'http://api.test/';
  readonly gets: string[] = [];
  readonly posts: { path: string; body: unknown }[] = [];
  readonly replies = new Map<string, Reply>();

  on(prefix: string, reply: Reply): this {
    this.replies.set(prefix, reply);
    return this;
  }

  private answer(path: string, body?: unknown): Promise<never> | Promise<unknown> {
    const prefix = [...this.replies.keys()].filter((p) => path.startsWith(p)).sort((a, b) => b.length - a.length)[0];
    if (prefix === undefined) return Promise.reject(new BackendFailure(404, `no reply for ${path}`));
    const reply = this.replies.get(prefix);
    const value = typeof reply === 'function' ? (reply as (body?: unknown) => unknown)(body) : reply;
    if (value instanceof Promise) return value;
    return value instanceof BackendFailure ? Promise.reject(value) : Promise.resolve(structuredClone(value));
  }

  getall<T>(path: string): Promise<T> {
    this.gets.push(path);
    return this.answer(path) as Promise<T>;
  }

  getallposts<T>(path: string): Promise<T> {
    return this.getall<T>(path);
  }

  sendPostRequest<T>(path: string, body: object): Promise<T> {
    this.posts.push({ path, body });
    return this.answer(path, body) as Promise<T>;
  }
}

/** A modal or loading controller that records what it was asked to show. */
export class FakeOverlays {
  readonly created: Record<string, unknown>[] = [];
  readonly dismissed: unknown[] = [];
  private readonly open: ReturnType<typeof fakeOverlay>[] = [];

  async create(options: Record<string, unknown>) {
    this.created.push(options);
    const overlay = fakeOverlay(undefined, () => this.dismissed.push(options));
    this.open.push(overlay);
    return overlay;
  }

  /** Closes what is shown, as the user would. */
  async closeAll(): Promise<void> {
    for (const overlay of this.open.splice(0)) await overlay.dismiss();
  }

  async dismiss(): Promise<boolean> {
    this.dismissed.push('top');
    return true;
  }
}
