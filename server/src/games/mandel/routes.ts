import { CALLS, routePath } from '@orva/protocol';
import { MandelCapture, MandelCaptureBody, MandelCaptureReply, MandelExploreResult } from '@orva/protocol/schemas';
import { Type } from '@sinclair/typebox';
import type { onSendAsyncHookHandler } from 'fastify';
import { MESSAGES, refuse } from '../../errors.ts';
import { userOf } from '../../identity.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';
import { replies } from '../../schemas.ts';
import { clientKey } from '../../throttle.ts';
import { createMandelImages, RenderBusy, RenderThrottled } from './images.ts';
import { parseCoordQuery, parseImageQuery } from './rules.ts';
import { MandelGame } from './service.ts';
import { BeforeQuery, pageOf } from '../../paging.ts';

/** A picture never changes at its address. */
export const IMAGE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Whether an If-None-Match header names the ETag (a list, weak forms, or "*"). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const values = (Array.isArray(header) ? header.join(',') : header).split(',');
  return values.some((v) => {
    const tag = v.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

// Route-level onSend runs after the API's own hook, which marks every reply no-store.
const cacheIfPicture: onSendAsyncHookHandler = async (_request, reply, payload) => {
  if (reply.statusCode === 200 || reply.statusCode === 304) reply.header('cache-control', IMAGE_CACHE_CONTROL);
  return payload;
};

export const mandelRoutes: DomainPlugin = async (app, { services, identified }) => {
  const game = new MandelGame(services);
  const images = createMandelImages(services.config.mandel.image);
  app.addHook('onClose', async () => images.close());

  app.get(
    routePath(CALLS.mandelExplore),
    { schema: { response: replies({ 200: MandelExploreResult }) } },
    async (request) => {
      const q = parseCoordQuery(request.query);
      if (!q.ok) return refuse(400, q.error);
      return game.explore(q.value.ix, q.value.iy);
    },
  );

  app.post(
    routePath(CALLS.mandelCapture),
    { onRequest: identified, config: { idempotent: true }, schema: { body: MandelCaptureBody, response: replies({ 201: MandelCaptureReply }) } },
    async (request, reply) => {
      const captured = await game.capture(userOf(request).id, request.body.ix, request.body.iy);
      return reply.code(201).send(captured);
    },
  );

  app.get(
    routePath(CALLS.mandelMine),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(MandelCapture) }) } },
    async (request) => game.mine(userOf(request).id, pageOf(services.config.pages, request.query)),
  );

  app.get(
    routePath(CALLS.mandelImage),
    // No reply schema: the picture goes out as raw bytes.
    { onSend: cacheIfPicture },
    async (request, reply) => {
      // Every value is checked before any work: a bad query never renders.
      const q = parseImageQuery(request.query);
      if (!q.ok) return refuse(400, q.error);
      // The tag is known without rendering: a client holding the picture is answered at once.
      const etag = images.etagOf(q.value);
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).header('etag', etag).send();
      let png: Buffer;
      try {
        // Fresh renders are shared out per client address (its IPv6 /64), in turn.
        png = await images.get(q.value, clientKey(request.ip));
      } catch (err) {
        if (err instanceof RenderThrottled) return refuse(429, MESSAGES.throttled);
        if (err instanceof RenderBusy) return refuse(503, MESSAGES.busy);
        throw err;
      }
      return reply.type('image/png').header('etag', etag).send(png);
    },
  );
};
