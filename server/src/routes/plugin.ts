// The shape of a domain's route plugin. The service's own domains write one
// in routes/<domain>.ts and add it to DOMAIN_PLUGINS in app.ts; a game writes
// its games/<game>/routes.ts and joins the registry (games/index.ts).

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onRequestAsyncHookHandler } from 'fastify';
import type { Services } from '../services.ts';

export interface DomainOptions {
  services: Services;
  /** onRequest hook of routes that need a signed-in caller; read it with `userOf(request)`. */
  identified: onRequestAsyncHookHandler;
}

export type DomainPlugin = FastifyPluginAsyncTypebox<DomainOptions>;
