// Builds the HTTP service: the API under /api, the web app at /.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { ClaimDestinations } from './claims/destination.ts';
import type { Clock } from './clock.ts';
import { defaultConfig, type Config } from './config.ts';
import type { Db } from './db/index.ts';
import { answerClientError, CLOSING_RETRY_AFTER_S, errorBody, installErrorHandling, MESSAGES, PASSING } from './errors.ts';
import { FaultLog } from './faults.ts';
import { installIdempotency } from './idempotency.ts';
import { makeIdentified } from './identity.ts';
import { makeKeyring } from './keys.ts';
import { GAMES } from './games/index.ts';
import { authRoutes } from './routes/auth.ts';
import { explorerRoutes } from './routes/explorer.ts';
import { miningRoutes } from './routes/mining.ts';
import type { DomainPlugin } from './routes/plugin.ts';
import { referralRoutes } from './routes/referrals.ts';
import { walletRoutes } from './routes/wallet.ts';
import type { Services } from './services.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS, httpTimeouts, type Settings } from './settings.ts';
import type { SmsTransport } from './sms/transport.ts';
import { registerWebApp } from './web.ts';

/** The service's own domains, one plugin each; every game's plugin follows, from the registry. */
export const DOMAIN_PLUGINS: readonly DomainPlugin[] = [authRoutes, miningRoutes, walletRoutes, referralRoutes, explorerRoutes];

export const API_PREFIX = '/api';
export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  db: Db;
  clock: Clock;
  sms: SmsTransport;
  settings: Pick<Settings, 'secret' | 'webDir' | 'trustProxy'> & Partial<Pick<Settings, 'logLevel' | 'dataDir' | 'requestTimeoutMs' | 'slowRequestMs'>> & { solana?: Pick<Settings['solana'], 'cluster'> };
  /** Game rules; tests hand in variants. */
  config?: Config;
  /** false for silence (tests), or Fastify logger options. Default: JSON lines at `settings.logLevel`. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (stdout when absent). */
  logStream?: NodeJS.WritableStream;
  /** Destination rules of new claims; main hands the chain to them once the claim processor has opened it. */
  destinations?: ClaimDestinations;
  /** Failures of one kind are logged once per this interval, with a count (default 10 s). */
  faultLogIntervalMs?: number;
}

/** How long the readiness check waits for the database's answer to a trivial query. */
export const READY_TIMEOUT_MS = 1_000;

const REDACTED_PATHS = ['req.headers["x-user-id"]', 'req.headers.authorization', 'req.headers.cookie'];

/** Levels at which every request is logged (two lines: received, answered). */
const ACCESS_LOG_LEVELS = new Set(['debug', 'trace']);
/** A request that takes longer than this is logged whatever its status (ms). */
export const DEFAULT_SLOW_REQUEST_MS = 1000;

/**
 * Below the access log's levels, a request leaves a line only when it says
 * something: a refusal (4xx, info), a failure (5xx, warn; the error itself
 * is logged where it is caught) or a slow answer (warn). Two synchronous
 * lines for every success cost a third of a fast route's throughput.
 * `slowMs` 0 gives every request one line, after its reply, with its time.
 */
function logNotableReplies(app: FastifyInstance, slowMs: number, faults: FaultLog): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (status >= 400 || ms >= slowMs) {
      const line = { method: request.method, url: request.url, statusCode: status, responseTime: ms };
      // Unavailable and disk-full replies come by the thousand while a
      // database is away, and their cause is already logged once per
      // interval: one line per route and interval, with the count.
      if (status === 503 || status === 507) {
        const route = request.routeOptions.url ?? '';
        faults.note(`reply:${status}:${request.method} ${route}`, 'warn', { kind: 'reply', code: status, route, ...line }, 'failed request');
      } else if (status >= 500) request.log.warn(line, 'failed request');
      else if (slowMs > 0 && ms >= slowMs) request.log.warn(line, 'slow request');
      else if (status >= 400) request.log.info(line, 'refused request');
      else request.log.info(line, 'request');
    }
    done();
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const level = settings.logLevel ?? 'info';
  const logger =
    options.logger === undefined
      ? {
          level,
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : options.logger;
  const requestTimeout = settings.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const accessLog = ACCESS_LOG_LEVELS.has(level);
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: !accessLog }),
    bodyLimit: BODY_LIMIT,
    // A client that stops half-way through its headers or body loses the
    // connection (408) instead of keeping it forever.
    requestTimeout,
    http: httpTimeouts(requestTimeout),
    trustProxy: settings.trustProxy,
    // Wrong types and unknown fields are refusals, not silently coerced or dropped.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true } },
    // Closing is answered below, in the service's own words.
    return503OnClosing: false,
    // A path that cannot be decoded, or a segment beyond the router's limit: a bad
    // request like any other, in the service's words (the default reply echoes the path).
    frameworkErrors: (err, _request, reply) => {
      const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void (reply as FastifyReply).code(status).send(errorBody(MESSAGES.invalidRequest));
    },
    // What the HTTP parser refuses before any route (too slow, headers too large) is said the same way.
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const services: Services = {
    db: options.db,
    clock: options.clock,
    config: options.config ?? defaultConfig,
    keys: makeKeyring(settings.secret),
    sms: options.sms,
    ...(settings.dataDir ? { dataDir: settings.dataDir } : {}),
    ...(options.destinations ? { destinations: options.destinations } : {}),
    cluster: settings.solana?.cluster ?? null,
  };

  const faults = new FaultLog(app.log, options.faultLogIntervalMs);
  installErrorHandling(app, faults);
  if (!accessLog && logger !== false) logNotableReplies(app, settings.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS, faults);
  app.decorateRequest('caller', null);
  // Before the routes: routes that say `config: { idempotent: true }` take an Idempotency-Key.
  installIdempotency(app, {
    db: services.db,
    clock: services.clock,
    onError: (err) => faults.note('idempotency:record', 'warn', { kind: 'idempotency', reason: err instanceof Error ? err.message : String(err) }, 'idempotency: reply not recorded'),
  });

  // Once closing, requests still arriving on open connections are turned away
  // before any work, so a balancer sends them to another process.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onClose', async () => faults.close());
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.code(503).header('retry-after', String(CLOSING_RETRY_AFTER_S)).header('connection', 'close');
    return reply.send(errorBody(MESSAGES.unavailable));
  });
  // Replies still in progress at the close end their connection, or an idle
  // kept-alive socket would hold the close for the keep-alive timeout.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  // Some clients send "Content-Type: application/json" on calls without a
  // body; an empty body then reads as no body instead of a parse error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });

  const identified = makeIdentified(services);
  const gamePlugins = await Promise.all(GAMES.map((game) => game.routes()));
  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        reply.header('x-content-type-options', 'nosniff');
        return payload;
      });
      // Liveness: the process answers. Readiness: it can serve, its database answers.
      api.get('/health', async () => ({ ok: true }));
      api.get('/ready', async (_request, reply) => {
        if (await services.db.ping(READY_TIMEOUT_MS)) return { ok: true };
        const answer = PASSING.unavailable;
        return reply.code(answer.status).header('retry-after', String(answer.retryAfter)).send(errorBody(answer.error));
      });
      for (const plugin of [...DOMAIN_PLUGINS, ...gamePlugins]) await api.register(plugin, { services, identified });
    },
    { prefix: API_PREFIX },
  );

  const web = await registerWebApp(app, settings.webDir, API_PREFIX);

  app.setNotFoundHandler(async (request, reply) => {
    return web.fallback(request, reply) ?? reply.code(404).send(errorBody(MESSAGES.notFound));
  });

  return app;
}
