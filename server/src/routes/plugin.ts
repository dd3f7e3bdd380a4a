// The shape of a domain's route plugin. A new domain writes one of these in
// routes/<domain>.ts and adds it to DOMAIN_PLUGINS in app.ts.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onRequestAsyncHookHandler } from 'fastify';
import type { Services } from '../services.ts';

export interface DomainOptions {
  services: Services;
  /** onRequest hook of routes that need a signed-in caller; read it with `userOf(request)`. */
  identified: onRequestAsyncHookHandler;
}

export type DomainPlugin = FastifyPluginAsyncTypebox<DomainOptions>;
