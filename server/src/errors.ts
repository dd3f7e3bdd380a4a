// Refusals and the translation of every failure into `{error}` replies.

import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal for the user: its message is shown unchanged by the app, so it is short French. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, message: string): never => {
  throw new Refusal(status, message);
};

export const MESSAGES = {
  invalidRequest: 'requête invalide',
  invalidJson: 'JSON invalide',
  tooLarge: 'requête trop volumineuse',
  mediaType: 'type de contenu non pris en charge',
  notFound: 'ressource introuvable',
  identity: 'identifiant manquant ou inconnu, reconnecte-toi',
  internal: 'erreur interne, réessaie plus tard',
  busy: 'service occupé, réessaie plus tard',
  throttled: 'trop de demandes, réessaie plus tard',
} as const;

// Fastify's own refusals of malformed requests, by code.
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.mediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.invalidRequest],
  FST_ERR_CTP_INVALID_TYPE: [415, MESSAGES.mediaType],
};

function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && ('code' in err || 'statusCode' in err || 'validation' in err);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, request, reply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).send({ error: err.message });
    }
    if (isFastifyError(err)) {
      if (err.validation) return reply.code(400).send({ error: MESSAGES.invalidRequest });
      const known = err.code ? FRAMEWORK_REFUSALS[err.code] : undefined;
      if (known) return reply.code(known[0]).send({ error: known[1] });
      if (err instanceof SyntaxError) return reply.code(400).send({ error: MESSAGES.invalidJson });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ error: MESSAGES.invalidRequest });
      }
    }
    const code = (err as { code?: unknown }).code;
    if (code === '40001' || code === '40P01' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'))) {
      request.log.warn({ code }, 'database contention outlasted the retries');
      return reply.code(503).send({ error: MESSAGES.busy });
    }
    // Details stay in the log; the reply never carries a stack or SQL.
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: MESSAGES.internal });
  });
}
