import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

export interface ErrorBody {
  statut: 'error';
  message: string;
}

function pathOnly(url: string): string {
  const index = url.indexOf('?');
  return index === -1 ? url : url.slice(0, index);
}

/**
 * Client faults answer 4xx with their reason; anything else is logged and
 * answered with a generic 500 so that no internals reach the client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if ('validation' in error && error.validation) {
      const body: ErrorBody = {
        statut: 'error',
        message: `Requête invalide : ${error.message}`,
      };
      return reply.status(400).send(body);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      if (error instanceof HttpError) reply.headers(error.headers);
      const body: ErrorBody = { statut: 'error', message: error.message };
      return reply.status(status).send(body);
    }
    request.log.error({ err: error }, 'request failed');
    const body: ErrorBody = {
      statut: 'error',
      message: 'Erreur interne du serveur.',
    };
    return reply.status(500).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const body: ErrorBody = {
      statut: 'error',
      message: `Chemin inconnu : ${request.method} ${pathOnly(request.url)}`,
    };
    return reply.status(404).send(body);
  });
}
