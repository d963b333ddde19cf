// Shared behaviour of the six backend clients. Plain TypeScript, so that it runs against a real
// HTTP server in Node tests as well as in the app.
import { log } from '../log';

/** A request that got no usable answer. `status` is the HTTP status when an answer came. */
export class BackendFailure extends Error {
  constructor(
    readonly status: number | null,
    reason: string,
  ) {
    super(reason);
    this.name = 'BackendFailure';
  }
}

/**
 * An answer that came (HTTP 200, JSON) without the list it should hold. The connection is fine, so
 * the user is not told to check it: the screen keeps what it shows and the fault is logged.
 */
export class IncompleteAnswer extends BackendFailure {
  constructor(reason: string) {
    super(200, reason);
    this.name = 'IncompleteAnswer';
  }
}

/** True, after logging it, when the failure is an incomplete answer: no connection message then. */
export function isIncompleteAnswer(error: unknown, what: string): boolean {
  if (!(error instanceof IncompleteAnswer)) return false;
  log.warn(`${what}: ${error.message}`);
  return true;
}

export interface BackendContext {
  /** The backend's absolute address, ending with "/". */
  baseUrl(): string;
  /** The signed-in user's token, or null when nobody is signed in. */
  token(): string | null;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

/** For a write that may be sent again: its key, so that the backend acts once, and a time cap. */
export interface SendOptions {
  idempotencyKey?: string;
  timeoutMs?: number;
}

export class BackendClient {
  constructor(private readonly context: BackendContext) {}

  /** Screens build file addresses from it: the base address followed by a record's path. */
  get baseUrl(): string {
    return this.context.baseUrl();
  }

  protected get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET', headers: this.identity({}) });
  }

  sendPostRequest<T>(path: string, record: object, options: SendOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const init: RequestInit = { method: 'POST', headers: this.identity(headers), body: JSON.stringify(record) };
    if (options.timeoutMs) init.signal = AbortSignal.timeout(options.timeoutMs);
    return this.send<T>(path, init);
  }

  private identity(headers: Record<string, string>): Record<string, string> {
    const token = this.context.token();
    return token ? { ...headers, Authorization: `Bearer ${token}` } : headers;
  }

  // The path is appended as it is: callers join record values into it unescaped.
  private async send<T>(path: string, init: RequestInit): Promise<T> {
    let response: Response;
    try {
      response = await this.context.fetch(this.context.baseUrl() + path, init);
    } catch {
      throw new BackendFailure(null, 'no answer');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new BackendFailure(response.status, 'answer cut short');
    }
    if (response.status < 200 || response.status > 299) {
      throw new BackendFailure(response.status, `status ${response.status}`);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new BackendFailure(response.status, 'answer is not JSON');
    }
    // Every answer is one object; anything else would break the callers' field reads.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new BackendFailure(response.status, 'answer is not a JSON object');
    }
    return body as T;
  }
}
