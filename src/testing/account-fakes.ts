import { BackendFailure } from '../app/services/backend-client';
import { fakeOverlay } from './fakes';

type Answer = object | BackendFailure;

/** A backend client that records each request and answers from a table of paths. */
export class FakeBackend {
  readonly requests: { path: string; body?: unknown }[] = [];
  readonly baseUrl = 'http://backend.test/';
  private readonly answers = new Map<string, Answer>();

  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  private reply<T>(path: string): Promise<T> {
    const answer = this.answers.get(path) ?? new BackendFailure(null, 'no answer');
    return answer instanceof BackendFailure ? Promise.reject(answer) : Promise.resolve(answer as T);
  }

  getClasses<T>(path: string): Promise<T> {
    this.requests.push({ path });
    return this.reply<T>(path);
  }

  sendPostRequest<T>(path: string, body: object): Promise<T> {
    // A copy, as the wire would see it when the request left.
    this.requests.push({ path, body: JSON.parse(JSON.stringify(body)) });
    return this.reply<T>(path);
  }
}

/** Loading indicators and modals, with what was asked of them in one log. */
export class FakeOverlays {
  readonly log: string[] = [];
  readonly created: Record<string, unknown>[] = [];

  readonly loading = {
    create: async (options: { message?: string }) => {
      this.log.push(`loading ${options.message}`);
      return fakeOverlay(undefined, () => this.log.push('loading closed'));
    },
  };

  readonly modals = {
    create: async (options: Record<string, unknown>) => {
      this.created.push(options);
      return fakeOverlay(() => this.log.push('modal'));
    },
    dismiss: async () => {
      this.log.push('dismiss');
      return true;
    },
  };
}
