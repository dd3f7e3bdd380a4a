import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type PiCapture, type PiCaptureReply, type PiExploreResult, type PiListing } from '@orva/protocol';
import { userOf } from '../../identity.ts';
import { PiDecimals } from './digits.ts';
import { checkRules } from './fragment.ts';
import { PiGame } from './service.ts';
import { AmountText, replies, type Fits } from '../../schemas.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';

const Rarity = Type.Union([Type.Literal('commun'), Type.Literal('rare'), Type.Literal('épique'), Type.Literal('légendaire')]);
const IdText = Type.String({ pattern: '^[1-9][0-9]*$' });

const ExploreQuery = Type.Object({ position: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
const ExploreReply = Type.Object(
  {
    position: Type.Integer(),
    digits: Type.String(),
    tier: Rarity,
    motifs: Type.Array(Type.String()),
    cost: AmountText,
    taken: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type _Explore = Fits<Static<typeof ExploreReply>, PiExploreResult>;

const CaptureBody = Type.Object({ position: Type.Number() }, { additionalProperties: false });
const CaptureReply = Type.Object(
  {
    id: IdText,
    position: Type.Integer(),
    digits: Type.String(),
    rarity: Rarity,
    motifs: Type.Array(Type.String()),
    cost: AmountText,
  },
  { additionalProperties: false },
);
export type _Capture = Fits<Static<typeof CaptureReply>, PiCaptureReply>;

const ListBody = Type.Object(
  {
    capture_id: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
    price_orv: Type.Number(),
  },
  { additionalProperties: false },
);
const ListReply = Type.Object(
  { listing_id: IdText, capture_id: IdText, position: Type.Integer(), price_orv: AmountText },
  { additionalProperties: false },
);

const BuyParams = Type.Object({ listing_id: Type.String({ maxLength: 32 }) }, { additionalProperties: false });
const BuyReply = Type.Object(
  { ok: Type.Literal(true), listing_id: IdText, capture_id: IdText, position: Type.Integer(), price_orv: AmountText },
  { additionalProperties: false },
);

const MineItem = Type.Object(
  {
    id: IdText,
    position: Type.Integer(),
    digits: Type.String(),
    rarity: Rarity,
    /** Motif names joined by ",". */
    motifs: Type.String(),
    /** The open listing of the fragment, if it is on sale. */
    listing_id: Type.Union([IdText, Type.Null()]),
    price_orv: Type.Union([AmountText, Type.Null()]),
  },
  { additionalProperties: false },
);
export type _Mine = Fits<Static<typeof MineItem>, PiCapture>;

const MarketItem = Type.Object(
  {
    listing_id: IdText,
    capture_id: IdText,
    position: Type.Integer(),
    digits: Type.String(),
    rarity: Rarity,
    motifs: Type.String(),
    price_orv: AmountText,
  },
  { additionalProperties: false },
);
export type _Market = Fits<Static<typeof MarketItem>, PiListing>;

export const piRoutes: DomainPlugin = async (app, { services, identified }) => {
  const rules = services.config.pi;
  checkRules(rules);
  // Computed (or read from the data directory) at the first request that needs them.
  const game = new PiGame(services, new PiDecimals(rules.decimals, services.dataDir));

  app.get(
    routePath(CALLS.piExplore),
    { schema: { querystring: ExploreQuery, response: replies({ 200: ExploreReply }) } },
    async (request) => game.explore(request.query.position),
  );

  app.post(
    routePath(CALLS.piCapture),
    { onRequest: identified, schema: { body: CaptureBody, response: replies({ 200: CaptureReply }) } },
    async (request) => game.capture(userOf(request).id, request.body.position),
  );

  app.post(
    routePath(CALLS.piList),
    { onRequest: identified, schema: { body: ListBody, response: replies({ 200: ListReply }) } },
    async (request) => game.list(userOf(request).id, request.body.capture_id, request.body.price_orv),
  );

  app.post(
    routePath(CALLS.piBuy),
    { onRequest: identified, schema: { params: BuyParams, response: replies({ 200: BuyReply }) } },
    async (request) => game.buy(userOf(request).id, request.params.listing_id),
  );

  app.get(
    routePath(CALLS.piMine),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(MineItem) }) } },
    async (request) => game.mine(userOf(request).id),
  );

  app.get(
    routePath(CALLS.piMarket),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(MarketItem) }) } },
    async () => game.market(),
  );
};
