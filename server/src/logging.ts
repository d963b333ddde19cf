// The JSON log lines (pino), with secrets masked; writes only to the log stream.
import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

const SECRET_QUERY = /([?&](?:token|password|access_token)=)[^&#]*/gi;

/** The URL with the values of secret query members masked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[masqué]');
}

export interface LoggerStream {
  write(line: string): void;
}

/** `bindings` go on every line, after pino's own `pid` and `hostname`. */
export function loggerOptions(level: string, stream: LoggerStream, bindings: Record<string, unknown> = {}) {
  return {
    level,
    stream,
    ...(Object.keys(bindings).length > 0 ? { base: { pid: process.pid, hostname: hostname(), ...bindings } } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'password', '*.password', 'token', '*.token'],
      censor: '[masqué]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * Request lines at debug, failures still at error: two info lines per request cost the server a
 * third of its throughput.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** What a request logger needs of its parent: pino's logger has it. */
interface LevelAwareLogger extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
}

const isLevelAware = (logger: FastifyBaseLogger): logger is LevelAwareLogger =>
  typeof (logger as Partial<LevelAwareLogger>).isLevelEnabled === 'function';

/**
 * A request's logger, made into a pino child only when the request logs at an enabled level: a child
 * costs several microseconds on every request (its bindings go through the redaction), and at the
 * usual levels most requests log nothing. Lines that are written carry the same bindings.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: LevelAwareLogger,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  private write(level: LogLevel, args: unknown[]): void {
    const logger = this.made ?? this.parent;
    if (!(logger as LevelAwareLogger).isLevelEnabled(level)) return;
    (this.logger[level] as (...values: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a lazy child unless the route sets its own level or serializers. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  for (const _option in options) return logger.child(bindings, options);
  return isLevelAware(logger) ? new RequestLogger(logger, bindings) : logger.child(bindings, options);
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export interface LineLogger {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/**
 * The few lines of the process that only supervises the server processes, in the same JSON form as
 * theirs (pino's), without a logger of its own: it handles no request and logs no secret.
 */
export function lineLogger(level: string, stream: LoggerStream, bindings: Record<string, unknown> = {}): LineLogger {
  const threshold = LEVELS[level] ?? Number.POSITIVE_INFINITY;
  const base = { pid: process.pid, hostname: hostname(), ...bindings };
  const write = (value: number) => (fields: Record<string, unknown>, msg: string) => {
    if (value < threshold) return;
    stream.write(`${JSON.stringify({ level: value, time: Date.now(), ...base, ...fields, msg })}\n`);
  };
  return { info: write(LEVELS.info), warn: write(LEVELS.warn), error: write(LEVELS.error) };
}
