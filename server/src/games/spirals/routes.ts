/*
 * Binds the spiral calls to HTTP: handlers take the caller from the request, turn path ids into
 * row ids and return what the service functions give back. `identified` runs in onRequest, so a
 * caller is set before `userOf` reads it and before the idempotency claim, a preHandler, needs it.
 * The three writes are marked idempotent: a retry with the same key gets the first reply, not a
 * second forge, listing or sale.
 */
import { CALLS, routePath } from '@orva/protocol';
import { MintReply, NftBuyReply, NftListBody, NftListing, NftListReply, NftModel, OwnedNft } from '@orva/protocol/schemas';
import { Type } from '@sinclair/typebox';
import { refuse } from '../../errors.ts';
import { userOf } from '../../identity.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';
import { replies } from '../../schemas.ts';
import { parseRowId } from '../ids.ts';
import { SPIRAL_MESSAGES } from './rules.ts';
import { buy, catalog, collection, forge, listForSale, storeListings } from './service.ts';
import { BeforeQuery, pageOf } from '../../paging.ts';

/**
 * Ids stay plain strings here, so one that `parseRowId` cannot read reaches the handler and gets
 * the same 404 as an id without a row.
 */
const IdParams = Type.Object({ id: Type.String() });
const ListingParams = Type.Object({ listing_id: Type.String() });

export const spiralRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.get(
    routePath(CALLS.nftCatalog),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(NftModel) }) } },
    async () => catalog(services),
  );

  app.get(
    routePath(CALLS.nftMine),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(OwnedNft) }) } },
    async (request) => collection(services, userOf(request).id, pageOf(services.config.pages, request.query)),
  );

  // The viewer's id filters nothing: it only sets `mine`, so members see their own listings too.
  app.get(
    routePath(CALLS.nftStore),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(NftListing) }) } },
    async (request) => storeListings(services, userOf(request).id, pageOf(services.config.pages, request.query)),
  );

  // Here `id` is a model's, not a spiral's; the cost comes from the model's row, never from the
  // request.
  app.post(
    routePath(CALLS.nftMint),
    { onRequest: identified, config: { idempotent: true }, schema: { params: IdParams, response: replies({ 201: MintReply }) } },
    async (request, reply) => {
      const modelId = parseRowId(request.params.id) ?? refuse(404, SPIRAL_MESSAGES.modelNotFound);
      return reply.code(201).send(await forge(services, userOf(request).id, modelId));
    },
  );

  app.post(
    routePath(CALLS.nftList),
    { onRequest: identified, config: { idempotent: true }, schema: { params: IdParams, body: NftListBody, response: replies({ 201: NftListReply }) } },
    async (request, reply) => {
      const spiralId = parseRowId(request.params.id) ?? refuse(404, SPIRAL_MESSAGES.spiralNotFound);
      // The price is checked before the spiral is looked up, so a bad price gives 400 even when
      // the spiral doesn't exist.
      return reply.code(201).send(await listForSale(services, userOf(request).id, spiralId, request.body.price_orv));
    },
  );

  app.post(
    routePath(CALLS.nftBuy),
    { onRequest: identified, config: { idempotent: true }, schema: { params: ListingParams, response: replies({ 200: NftBuyReply }) } },
    async (request) => {
      const listingId = parseRowId(request.params.listing_id) ?? refuse(404, SPIRAL_MESSAGES.listingNotFound);
      return buy(services, userOf(request).id, listingId);
    },
  );
};
