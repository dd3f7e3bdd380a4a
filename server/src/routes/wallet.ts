import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type Balance, type ClaimRecord } from '@orva/protocol';
import { balanceOf, CLAIM_LIST, createClaim, memberClaims } from '../domain/wallet.ts';
import { MESSAGES, refuse } from '../errors.ts';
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

const ClaimStatusText = Type.Union(['pending', 'sent', 'confirmed', 'failed', 'refunded'].map((s) => Type.Literal(s)));
const ClaimItem = Type.Object(
  {
    id: Type.String({ pattern: '^[1-9][0-9]*$' }),
    amount: AmountText,
    wallet_address: Type.String(),
    status: ClaimStatusText,
    signature: Type.Optional(Type.String()),
    created_at: Type.String(),
    updated_at: Type.String(),
    failure_reason: Type.Optional(Type.String()),
    explorer_url: Type.Optional(Type.String({ pattern: '^https://' })),
  },
  { additionalProperties: false },
);
export type _ClaimItem = Fits<Static<typeof ClaimItem>, ClaimRecord>;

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
    { onRequest: identified, schema: { response: replies({ 200: BalanceReply }) } },
    async (request) => balanceOf(services, userOf(request).id),
  );

  app.get(
    routePath(CALLS.claimsMine),
    { onRequest: identified, schema: { querystring: ClaimsQuery, response: replies({ 200: Type.Array(ClaimItem) }) } },
    async (request) => {
      const limit = request.query.limit === undefined ? CLAIM_LIST.defaultLimit : Number(request.query.limit);
      if (limit > CLAIM_LIST.maxLimit) refuse(400, MESSAGES.invalidRequest);
      const before = request.query.before === undefined ? null : BigInt(request.query.before);
      return memberClaims(services, userOf(request).id, { limit, before });
    },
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
