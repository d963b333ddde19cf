import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

// Fastify's own client faults, said in the app's language.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge : envoyez du JSON (application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu incohérente.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Corps de requête vide alors que du JSON est annoncé.',
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas du JSON valide.",
  FST_ERR_BAD_URL: 'Adresse mal formée.',
  FST_ERR_MAX_PARAM_LENGTH: "Un segment de l'adresse est trop long.",
};

function clientMessage(error: FastifyError | HttpError): string {
  const code = 'code' in error ? error.code : undefined;
  if (code && FRAMEWORK_MESSAGES[code]) return FRAMEWORK_MESSAGES[code];
  // A JSON parse failure comes as a bare SyntaxError with a 400.
  if (error.name === 'SyntaxError') return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY;
  return error.message;
}

/** For faults that the router meets before any route, which the error handler never sees. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const body: ErrorBody = { statut: 'error', message: clientMessage(error) };
  reply.status(status).send(body);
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
    // A 503 of our own (too busy, database locked) says when to come back.
    if ((status >= 400 && status < 500) || (status === 503 && error instanceof HttpError)) {
      if (error instanceof HttpError) reply.headers(error.headers);
      const body: ErrorBody = { statut: 'error', message: clientMessage(error) };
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
