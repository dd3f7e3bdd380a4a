/*
 * Puts the π game behind HTTP: registration checks the configured rules, then builds one game
 * object, with its decimals, that the handlers share. The schemas settle the shape of requests and
 * replies, and each handler passes its values on to the game, which decides about ranges,
 * ownership and price. The two paged lists first turn their query into a page using the configured
 * page settings.
 */
import { CALLS, routePath } from '@orva/protocol';
import {
  PiBuyReply,
  PiCapture,
  PiCaptureBody,
  PiCaptureReply,
  PiExploreResult,
  PiListBody,
  PiListing,
  PiListReply,
} from '@orva/protocol/schemas';
import { Type } from '@sinclair/typebox';
import { userOf } from '../../identity.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';
import { replies } from '../../schemas.ts';
import { PiDecimals } from './digits.ts';
import { checkRules } from './fragment.ts';
import { PiGame } from './service.ts';
import { AfterQuery, BeforeQuery, pageOf } from '../../paging.ts';

/**
 * Kept as text so the game reads the digits itself: 16 to 64 digits pass here and are then refused
 * as out of range, not as malformed.
 */
const ExploreQuery = Type.Object({ position: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
const BuyParams = Type.Object({ listing_id: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

export const piRoutes: DomainPlugin = async (app, { services, identified }) => {
  const rules = services.config.pi;
  // Throws before any route below is added. With the default rules the deepest fragment ends at
  // 99,990 + 10 - 1 = 99,999, within the 100,000 decimals.
  checkRules(rules);
  // Computed (or read from the data directory) at the first request that needs them.
  const game = new PiGame(services, new PiDecimals(rules.decimals, services.dataDir));

  // The one route here without the `identified` hook, so its handler must not ask for a user.
  app.get(
    routePath(CALLS.piExplore),
    { schema: { querystring: ExploreQuery, response: replies({ 200: PiExploreResult }) } },
    async (request) => game.explore(request.query.position),
  );

  app.post(
    routePath(CALLS.piCapture),
    { onRequest: identified, config: { idempotent: true }, schema: { body: PiCaptureBody, response: replies({ 200: PiCaptureReply }) } },
    async (request) => game.capture(userOf(request).id, request.body.position),
  );

  app.post(
    routePath(CALLS.piList),
    { onRequest: identified, config: { idempotent: true }, schema: { body: PiListBody, response: replies({ 200: PiListReply }) } },
    async (request) => game.list(userOf(request).id, request.body.capture_id, request.body.price_orv),
  );

  app.post(
    routePath(CALLS.piBuy),
    { onRequest: identified, config: { idempotent: true }, schema: { params: BuyParams, response: replies({ 200: PiBuyReply }) } },
    async (request) => game.buy(userOf(request).id, request.params.listing_id),
  );

  app.get(
    routePath(CALLS.piMine),
    { onRequest: identified, schema: { querystring: AfterQuery, response: replies({ 200: Type.Array(PiCapture) }) } },
    async (request) => game.mine(userOf(request).id, pageOf(services.config.pages, request.query)),
  );

  app.get(
    routePath(CALLS.piMarket),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(PiListing) }) } },
    async (request) => game.market(pageOf(services.config.pages, request.query)),
  );
};
