import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const SECRET_QUERY = /([?&](?:token|password|access_token)=)[^&#]*/gi;

/** The URL with the values of secret query members masked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[masqué]');
}

export interface LoggerStream {
  write(line: string): void;
}

export function loggerOptions(level: string, stream: LoggerStream) {
  return {
    level,
    stream,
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
