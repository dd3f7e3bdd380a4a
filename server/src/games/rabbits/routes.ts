import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type BreedResult, type Rabbit, type RabbitOffer } from '@orva/protocol';
import { userOf } from '../../identity.ts';
import { checkRabbitRules } from './config.ts';
import { breed, buyFounder, listOffers, listRabbits } from './service.ts';
import { AmountText, replies, type Fits } from '../../schemas.ts';
import type { DomainPlugin } from '../../routes/plugin.ts';

const Gender = Type.Union([Type.Literal('M'), Type.Literal('F')]);

const OfferReply = Type.Object(
  { id: Type.String(), label: Type.String(), gender: Gender, price_orv: AmountText },
  { additionalProperties: false },
);
export type _Offer = Fits<Static<typeof OfferReply>, RabbitOffer>;

const RabbitReply = Type.Object(
  {
    id: Type.String(),
    gender: Gender,
    rarity: Type.String(),
    hue: Type.Integer({ minimum: 0, maximum: 359 }),
    generation: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type _Rabbit = Fits<Static<typeof RabbitReply>, Rabbit>;

const BreedReply = Type.Object(
  {
    babies: Type.Array(RabbitReply),
    litter_size: Type.Integer({ minimum: 1 }),
    orv_burned_each: AmountText,
    breeding_id: Type.String(),
  },
  { additionalProperties: false },
);
export type _Breed = Fits<Static<typeof BreedReply>, BreedResult>;

// Ids travel back as we sent them (texts), or as numbers from clients that parsed them.
const RabbitRef = Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]);
const BreedBody = Type.Object({ male_id: RabbitRef, female_id: RabbitRef }, { additionalProperties: false });
const OfferParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const rabbitRoutes: DomainPlugin = async (app, { services, identified }) => {
  // Unplayable rules stop the service at start rather than at the first litter.
  checkRabbitRules(services.config.rabbits);

  app.get(
    routePath(CALLS.rabbitsStore),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(OfferReply) }) } },
    async () => listOffers(services),
  );

  app.get(
    routePath(CALLS.rabbitsMine),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(RabbitReply) }) } },
    async (request) => listRabbits(services, userOf(request).id),
  );

  app.post(
    routePath(CALLS.rabbitsBuy),
    { onRequest: identified, schema: { params: OfferParams, response: replies({ 201: RabbitReply }) } },
    async (request, reply) => reply.code(201).send(await buyFounder(services, userOf(request).id, request.params.id)),
  );

  app.post(
    routePath(CALLS.rabbitsBreed),
    { onRequest: identified, schema: { body: BreedBody, response: replies({ 201: BreedReply }) } },
    async (request, reply) =>
      reply.code(201).send(await breed(services, userOf(request).id, request.body.male_id, request.body.female_id)),
  );
};
