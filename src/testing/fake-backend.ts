// The one fake of the backend clients that page tests share. Touches nothing.
import { BackendFailure } from '../app/services/backend-client';

type Reply = unknown | BackendFailure | ((body?: unknown) => unknown);

/**
 * A backend client (any of the six) that answers from a table of path prefixes (the longest match
 * wins) and records every request. A `BackendFailure` as reply makes the request fail. A test that
 * answers by code sets `getAnswer` or `postAnswer`, which then take the place of the table.
 */
export class FakeBackend {
  readonly gets: string[] = [];
  readonly posts: { path: string; body: Record<string, unknown> }[] = [];
  /** Every request in order, with each body as the wire saw it when the request left. */
  readonly requests: { path: string; body?: unknown }[] = [];
  readonly replies = new Map<string, Reply>();
  getAnswer: ((path: string) => Promise<unknown>) | null = null;
  postAnswer: ((path: string, body: Record<string, unknown>) => Promise<unknown>) | null = null;

  constructor(readonly baseUrl = 'http://api.test/') {}

  on(prefix: string, reply: Reply): this {
    this.replies.set(prefix, reply);
    return this;
  }

  private answer(path: string, body?: unknown): Promise<unknown> {
    const prefix = [...this.replies.keys()].filter((p) => path.startsWith(p)).sort((a, b) => b.length - a.length)[0];
    if (prefix === undefined) return Promise.reject(new BackendFailure(404, `no reply for ${path}`));
    const reply = this.replies.get(prefix);
    const value = typeof reply === 'function' ? (reply as (body?: unknown) => unknown)(body) : reply;
    if (value instanceof Promise) return value;
    return value instanceof BackendFailure ? Promise.reject(value) : Promise.resolve(structuredClone(value));
  }

  getall<T>(path: string): Promise<T> {
    this.gets.push(path);
    this.requests.push({ path });
    return (this.getAnswer ? this.getAnswer(path) : this.answer(path)) as Promise<T>;
  }

  getallposts<T>(path: string): Promise<T> {
    return this.getall<T>(path);
  }

  getClasses<T>(path: string): Promise<T> {
    return this.getall<T>(path);
  }

  getChap<T>(path: string): Promise<T> {
    return this.getall<T>(path);
  }

  sendPostRequest<T>(path: string, body: object): Promise<T> {
    this.posts.push({ path, body: body as Record<string, unknown> });
    this.requests.push({ path, body: JSON.parse(JSON.stringify(body)) });
    return (
      this.postAnswer ? this.postAnswer(path, body as Record<string, unknown>) : this.answer(path, body)
    ) as Promise<T>;
  }
}

/** The forum's client as its tests use it: every read answers an empty record, every send "success". */
export function fakeForum(): FakeBackend {
  const forum = new FakeBackend('http://backend.test/');
  forum.getAnswer = async () => ({});
  forum.postAnswer = async () => ({ statut: 'success' });
  return forum;
}
