import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type NetworkStats, type Supply } from '@orva/protocol';
import { networkStats, supply } from '../domain/stats.ts';
import { countForged } from '../games/spirals/service.ts';
import { AmountText, replies, type Fits } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

const StatsReply = Type.Object(
  {
    total_miners: Type.Integer({ minimum: 0 }),
    active_miners: Type.Integer({ minimum: 0 }),
    total_claimed: AmountText,
    nfts_minted: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type _Stats = Fits<Static<typeof StatsReply>, NetworkStats>;

const SupplyReply = Type.Object(
  {
    mined: AmountText,
    granted: AmountText,
    pending: AmountText,
    claimed: AmountText,
    burned: AmountText,
    escrow: AmountText,
    checked_at: Type.String(),
  },
  { additionalProperties: false },
);
export type _Supply = Fits<Static<typeof SupplyReply>, Supply>;

export const explorerRoutes: DomainPlugin = async (app, { services }) => {
  app.get(
    routePath(CALLS.explorerStats),
    { schema: { response: replies({ 200: StatsReply }) } },
    async () => ({
      ...(await networkStats(services)),
      nfts_minted: Number(await countForged(services.db.kysely)),
    }),
  );

  app.get(routePath(CALLS.explorerSupply), { schema: { response: replies({ 200: SupplyReply }) } }, async () => supply(services));
};
