/*
 * Serves network statistics and supply without asking for a signed-in caller. Statistics go
 * through one shared reader, while supply is called for each request.
 */
import { CALLS, routePath } from '@orva/protocol';
import { NetworkStats, Supply } from '@orva/protocol/schemas';
import { networkStats, sharedFor, supply } from '../domain/stats.ts';
import { countForged } from '../games/spirals/service.ts';
import { replies } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

/** Every profile screen asks for the figures: one reading serves all requests of a second. */
export const STATS_SHARED_MS = 1000;

export const explorerRoutes: DomainPlugin = async (app, { services }) => {
  // Made once at registration, outside the handler, so requests share its readings; a reader made
  // per request would share nothing.
  const stats = sharedFor(services, STATS_SHARED_MS, async (now) => ({
    ...(await networkStats(services, now)),
    nfts_minted: Number(await countForged(services.db.kysely)),
  }));
  app.get(routePath(CALLS.explorerStats), { schema: { response: replies({ 200: NetworkStats }) } }, () => stats());

  app.get(routePath(CALLS.explorerSupply), { schema: { response: replies({ 200: Supply }) } }, async () => supply(services));
};
