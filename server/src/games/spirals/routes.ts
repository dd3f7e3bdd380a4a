import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type MintReply, type NftListing, type NftModel, type OwnedNft } from '@orva/protocol';
import { refuse } from '../../errors.ts';
import { userOf } from '../../identity.ts';
import { SPIRAL_MESSAGES, parseId } from './rules.ts';
import { buy, catalog, collection, forge, listForSale, storeListings } from './service.ts';
import { AmountText, replies, type Fits } from '../../schemas.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';

const Id = Type.Integer({ minimum: 1 });

const ModelReply = Type.Object(
  {
    id: Id,
    tier: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    minted_count: Type.Integer({ minimum: 0 }),
    max_supply: Type.Integer({ minimum: 0 }),
    cost_orv: AmountText,
  },
  { additionalProperties: false },
);
export type _Model = Fits<Static<typeof ModelReply>, NftModel>;

// A forged spiral as its owner sees it; the collection adds its listing.
const spiralFields = {
  id: Id,
  model_id: Id,
  tier: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  serial: Type.Integer({ minimum: 1 }),
  onchain_status: Type.String(),
  cost_orv: AmountText,
};

const OwnedReply = Type.Object(
  {
    ...spiralFields,
    listed: Type.Boolean(),
    listing_id: Type.Union([Id, Type.Null()]),
    price_orv: Type.Union([AmountText, Type.Null()]),
  },
  { additionalProperties: false },
);
export type _Owned = Fits<Static<typeof OwnedReply>, OwnedNft>;

const ListingReply = Type.Object(
  {
    listing_id: Id,
    nft_id: Id,
    tier: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    serial: Type.Integer({ minimum: 1 }),
    seller: Type.String(),
    price_orv: AmountText,
    mine: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type _Listing = Fits<Static<typeof ListingReply>, NftListing>;

const ForgeReply = Type.Object(spiralFields, { additionalProperties: false });
export type _Forge = Fits<Static<typeof ForgeReply>, MintReply>;

// A price without a number in it arrives as null; it is refused with a clear text, not a schema error.
const ListBody = Type.Object({ price_orv: Type.Union([Type.Number(), Type.Null()]) }, { additionalProperties: false });
const ListReply = Type.Object(
  { listing_id: Id, nft_id: Id, price_orv: AmountText },
  { additionalProperties: false },
);

const BuyReply = Type.Object(
  {
    listing_id: Id,
    nft_id: Id,
    tier: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    serial: Type.Integer({ minimum: 1 }),
    price_orv: AmountText,
  },
  { additionalProperties: false },
);

const IdParams = Type.Object({ id: Type.String() });
const ListingParams = Type.Object({ listing_id: Type.String() });

export const spiralRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.get(
    routePath(CALLS.nftCatalog),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(ModelReply) }) } },
    async () => catalog(services),
  );

  app.get(
    routePath(CALLS.nftMine),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(OwnedReply) }) } },
    async (request) => collection(services, userOf(request).id),
  );

  app.get(
    routePath(CALLS.nftStore),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(ListingReply) }) } },
    async (request) => storeListings(services, userOf(request).id),
  );

  app.post(
    routePath(CALLS.nftMint),
    { onRequest: identified, schema: { params: IdParams, response: replies({ 201: ForgeReply }) } },
    async (request, reply) => {
      const modelId = parseId(request.params.id) ?? refuse(404, SPIRAL_MESSAGES.modelNotFound);
      return reply.code(201).send(await forge(services, userOf(request).id, modelId));
    },
  );

  app.post(
    routePath(CALLS.nftList),
    { onRequest: identified, schema: { params: IdParams, body: ListBody, response: replies({ 201: ListReply }) } },
    async (request, reply) => {
      const spiralId = parseId(request.params.id) ?? refuse(404, SPIRAL_MESSAGES.spiralNotFound);
      return reply.code(201).send(await listForSale(services, userOf(request).id, spiralId, request.body.price_orv));
    },
  );

  app.post(
    routePath(CALLS.nftBuy),
    { onRequest: identified, schema: { params: ListingParams, response: replies({ 200: BuyReply }) } },
    async (request) => {
      const listingId = parseId(request.params.listing_id) ?? refuse(404, SPIRAL_MESSAGES.listingNotFound);
      return buy(services, userOf(request).id, listingId);
    },
  );
};
