import { CALLS, routePath } from '@orva/protocol';
import { NetworkStats, Supply } from '@orva/protocol/schemas';
import { networkStats, supply } from '../domain/stats.ts';
import { countForged } from '../games/spirals/service.ts';
import { replies } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

export const explorerRoutes: DomainPlugin = async (app, { services }) => {
  app.get(
    routePath(CALLS.explorerStats),
    { schema: { response: replies({ 200: NetworkStats }) } },
    async () => ({
      ...(await networkStats(services)),
      nfts_minted: Number(await countForged(services.db.kysely)),
    }),
  );

  app.get(routePath(CALLS.explorerSupply), { schema: { response: replies({ 200: Supply }) } }, async () => supply(services));
};
