/*
 * Exposes the rabbit game over HTTP: the shop's offers, the caller's warren, founder purchases and
 * breeding. Every route runs `identified` on request, and those acting for a member take the id
 * from `userOf(request)`, never from the path or body. The handlers leave the game's checks and
 * refusals to the service.
 */
import { CALLS, routePath } from '@orva/protocol';
import { BreedBody, BreedResult, Rabbit, RabbitOffer } from '@orva/protocol/schemas';
import { Type } from '@sinclair/typebox';
import { userOf } from '../../identity.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';
import { replies } from '../../schemas.ts';
import { checkRabbitRules } from './config.ts';
import { breed, buyFounder, listOffers, listRabbits } from './service.ts';
import { BeforeQuery, pageOf } from '../../paging.ts';

/**
 * Looser than the 32 characters allowed for an offer id in the rules; a longer id that passes here
 * matches no offer and ends as a 404.
 */
const OfferParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const rabbitRoutes: DomainPlugin = async (app, { services, identified }) => {
  // Unplayable rules stop the service at start rather than at the first litter.
  checkRabbitRules(services.config.rabbits);

  app.get(
    routePath(CALLS.rabbitsStore),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(RabbitOffer) }) } },
    async () => listOffers(services),
  );

  app.get(
    routePath(CALLS.rabbitsMine),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(Rabbit) }) } },
    async (request) => listRabbits(services, userOf(request).id, pageOf(services.config.pages, request.query)),
  );

  app.post(
    routePath(CALLS.rabbitsBuy),
    { onRequest: identified, config: { idempotent: true }, schema: { params: OfferParams, response: replies({ 201: Rabbit }) } },
    async (request, reply) => reply.code(201).send(await buyFounder(services, userOf(request).id, request.params.id)),
  );

  // Both ids arrive as text; one that `parseRowId` turns down gets the same 404 as a rabbit the
  // caller doesn't own.
  app.post(
    routePath(CALLS.rabbitsBreed),
    { onRequest: identified, config: { idempotent: true }, schema: { body: BreedBody, response: replies({ 201: BreedResult }) } },
    async (request, reply) =>
      reply.code(201).send(await breed(services, userOf(request).id, request.body.male_id, request.body.female_id)),
  );
};
