import type { FastifyRequest } from 'fastify';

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
