// Refusals and the translation of every failure into `{error, code}` replies.

import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorBody, RefusalCode, RefusalParams } from '@orva/protocol';
import { faultCode, faultKind, type FaultKind, type FaultLog } from './faults.ts';

/**
 * Why a request is refused: a stable code the app translates, and the French
 * text shown as it stands by a French app or one that does not know the code.
 */
export interface Reason {
  readonly code: RefusalCode;
  readonly text: string;
  readonly params?: Readonly<Record<string, string>>;
}

export function reason(code: RefusalCode, text: string): Reason {
  return { code, text };
}

/** A reason that names figures: the app writes them again in its own language. */
export function reasonWith<C extends keyof RefusalParams>(code: C, params: RefusalParams[C], text: string): Reason {
  return { code, text, params };
}

/** The body of a refusal. */
export function errorBody(why: Reason): ErrorBody {
  return why.params ? { error: why.text, code: why.code, params: { ...why.params } } : { error: why.text, code: why.code };
}

/** A refusal for the user: its message is short French, its reason carries the code. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: Reason,
  ) {
    super(reason.text);
  }
}

export const refuse = (status: number, why: Reason): never => {
  throw new Refusal(status, why);
};

export const MESSAGES = {
  invalidRequest: reason('invalid_request', 'requête invalide'),
  invalidJson: reason('invalid_json', 'JSON invalide'),
  tooLarge: reason('too_large', 'requête trop volumineuse'),
  mediaType: reason('unsupported_media_type', 'type de contenu non pris en charge'),
  notFound: reason('not_found', 'ressource introuvable'),
  identity: reason('signed_out', 'identifiant manquant ou inconnu, reconnecte-toi'),
  internal: reason('internal_error', 'erreur interne, réessaie plus tard'),
  busy: reason('busy', 'service occupé, réessaie plus tard'),
  throttled: reason('throttled', 'trop de demandes, réessaie plus tard'),
  unavailable: reason('unavailable', 'service indisponible, réessaie plus tard'),
  diskFull: reason('disk_full', 'espace disque plein, réessaie plus tard'),
  timeout: reason('request_timeout', 'requête trop lente, réessaie'),
} as const;

/**
 * The whole HTTP reply to a request the HTTP parser itself turned away (too
 * slow, headers too large, unreadable), in the service's words rather than the
 * framework's English ones; the connection ends with it.
 */
export function parserRefusal(errorCode: string | undefined): string {
  const [status, why]: [number, Reason] =
    errorCode === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, MESSAGES.timeout] : errorCode === 'HPE_HEADER_OVERFLOW' ? [431, MESSAGES.tooLarge] : [400, MESSAGES.invalidRequest];
  const body = JSON.stringify(errorBody(why));
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`;
}

/**
 * The HTTP server's `clientError` listener: the refusal above, unless the
 * client is gone or a reply to this request has already started (writing a
 * second head would corrupt it); the connection ends either way.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // The response in progress on this socket, as node itself checks it.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.write(parserRefusal(err.code));
  socket.destroy(err);
}

/** How each passing failure is answered: status, seconds to wait before trying again, text, log line. */
export const PASSING: Record<FaultKind, { status: number; retryAfter: number; error: Reason; log: string }> = {
  unavailable: { status: 503, retryAfter: 5, error: MESSAGES.unavailable, log: 'database unavailable' },
  busy: { status: 503, retryAfter: 1, error: MESSAGES.busy, log: 'database contention outlasted the retries' },
  diskFull: { status: 507, retryAfter: 60, error: MESSAGES.diskFull, log: 'disk full' },
};

/** Seconds a client is asked to wait on a process that is closing (another one takes the retry). */
export const CLOSING_RETRY_AFTER_S = 1;

// Fastify's own refusals of malformed requests, by code.
const FRAMEWORK_REFUSALS: Record<string, [number, Reason]> = {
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

function firstLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n', 1)[0]?.slice(0, 200) ?? '';
}

/** Turns every failure into an `{error, code}` reply; failures are logged through `faults`, once per kind and interval. */
export function installErrorHandling(app: FastifyInstance, faults: FaultLog): void {
  app.setErrorHandler((err: unknown, request, reply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).send(errorBody(err.reason));
    }
    if (isFastifyError(err)) {
      if (err.validation) return reply.code(400).send(errorBody(MESSAGES.invalidRequest));
      const known = err.code ? FRAMEWORK_REFUSALS[err.code] : undefined;
      if (known) return reply.code(known[0]).send(errorBody(known[1]));
      if (err instanceof SyntaxError) return reply.code(400).send(errorBody(MESSAGES.invalidJson));
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send(errorBody(MESSAGES.invalidRequest));
      }
    }
    const code = faultCode(err);
    const kind = faultKind(err);
    if (kind) {
      // Nothing is wrong with the service: no stack, one line per kind and interval.
      const answer = PASSING[kind];
      faults.note(`${kind}:${code ?? firstLine(err)}`, 'warn', { kind, code, reason: firstLine(err), reqId: request.id }, answer.log);
      return reply.code(answer.status).header('retry-after', String(answer.retryAfter)).send(errorBody(answer.error));
    }
    // Details stay in the log; the reply never carries a stack or SQL.
    faults.note(`internal:${code ?? ''}:${firstLine(err)}`, 'error', { err, reqId: request.id }, 'request failed');
    return reply.code(500).send(errorBody(MESSAGES.internal));
  });
}
