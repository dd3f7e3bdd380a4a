/*
 * Shows a signed-in caller their balance and claims, and takes new claims. Each handler passes the
 * caller's own id to the wallet domain, which does the work; the routes only declare schemas and
 * translate between wire and domain shapes.
 */
import { CALLS, routePath } from '@orva/protocol';
import { Balance, ClaimBody, ClaimRecord, ClaimReply } from '@orva/protocol/schemas';
import { Type } from '@sinclair/typebox';
import { balanceOf, createClaim, memberClaims } from '../domain/wallet.ts';
import { userOf } from '../identity.ts';
import { BeforeQuery, pageOf } from '../paging.ts';
import { replies } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

export const walletRoutes: DomainPlugin = async (app, { services, identified }) => {
  // Both rows of the call table (with and without a content type) are this one route.
  app.get(
    routePath(CALLS.balance),
    { onRequest: identified, schema: { response: replies({ 200: Balance }) } },
    async (request) => balanceOf(services, userOf(request).id),
  );

  app.get(
    routePath(CALLS.claimsMine),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(ClaimRecord) }) } },
    async (request) => memberClaims(services, userOf(request).id, pageOf(services.config.pages, request.query)),
  );

  // The `idempotent` mark is route config, not something this handler acts on; keep it when
  // changing the route, since a repeated POST would otherwise reach `createClaim` as a new call.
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
