import { CALLS, routePath } from '@orva/protocol';
import { Balance, ClaimBody, ClaimRecord, ClaimReply } from '@orva/protocol/schemas';
import { Type } from '@sinclair/typebox';
import { balanceOf, CLAIM_LIST, createClaim, memberClaims } from '../domain/wallet.ts';
import { MESSAGES, refuse } from '../errors.ts';
import { userOf } from '../identity.ts';
import { replies } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

const ClaimsQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
    before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,17}$' })),
  },
  { additionalProperties: false },
);

export const walletRoutes: DomainPlugin = async (app, { services, identified }) => {
  // Both rows of the call table (with and without a content type) are this one route.
  app.get(
    routePath(CALLS.balance),
    { onRequest: identified, schema: { response: replies({ 200: Balance }) } },
    async (request) => balanceOf(services, userOf(request).id),
  );

  app.get(
    routePath(CALLS.claimsMine),
    { onRequest: identified, schema: { querystring: ClaimsQuery, response: replies({ 200: Type.Array(ClaimRecord) }) } },
    async (request) => {
      const limit = request.query.limit === undefined ? CLAIM_LIST.defaultLimit : Number(request.query.limit);
      if (limit > CLAIM_LIST.maxLimit) refuse(400, MESSAGES.invalidRequest);
      const before = request.query.before === undefined ? null : BigInt(request.query.before);
      return memberClaims(services, userOf(request).id, { limit, before });
    },
  );

  app.post(
    routePath(CALLS.claim),
    { onRequest: identified, config: { idempotent: true }, schema: { body: ClaimBody, response: replies({ 201: ClaimReply }) } },
    async (request, reply) => {
      const claim = await createClaim(services, userOf(request).id, {
        amount: request.body.amount,
        walletAddress: request.body.wallet_address,
      });
      return reply.code(201).send(claim);
    },
  );
};
