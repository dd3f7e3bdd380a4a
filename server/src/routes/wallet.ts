import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type Balance } from '@orva/protocol';
import { balanceOf, createClaim } from '../domain/wallet.ts';
import { userOf } from '../identity.ts';
import { AmountText, replies, type Fits } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

const BalanceReply = Type.Object(
  {
    balance_pending: AmountText,
    balance_claimed: AmountText,
    total_mined: AmountText,
    total_burned: AmountText,
    total_granted: AmountText,
    balance_escrow: AmountText,
    streak_days: Type.Integer({ minimum: 0 }),
    streak_best: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type _Balance = Fits<Static<typeof BalanceReply>, Balance>;

const ClaimBody = Type.Object(
  {
    amount: Type.Number(),
    wallet_address: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
);
const ClaimReply = Type.Object(
  {
    id: Type.String(),
    amount: AmountText,
    wallet_address: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
  },
  { additionalProperties: false },
);

export const walletRoutes: DomainPlugin = async (app, { services, identified }) => {
  // Both rows of the call table (with and without a content type) are this one route.
  app.get(
    routePath(CALLS.balance),
    { onRequest: identified, schema: { response: replies({ 200: BalanceReply }) } },
    async (request) => balanceOf(services, userOf(request).id),
  );

  app.post(
    routePath(CALLS.claim),
    { onRequest: identified, schema: { body: ClaimBody, response: replies({ 201: ClaimReply }) } },
    async (request, reply) => {
      const claim = await createClaim(services, userOf(request).id, {
        amount: request.body.amount,
        walletAddress: request.body.wallet_address,
      });
      return reply.code(201).send(claim);
    },
  );
};
