import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type MiningSession } from '@orva/protocol';
import { MINING_MESSAGES, runningSession, sessionView, settleDue, startSession } from '../domain/mining.ts';
import { refuse } from '../errors.ts';
import { userOf } from '../identity.ts';
import { AmountText, replies, type Fits } from '../schemas.ts';
import { inTx } from '../services.ts';
import type { DomainPlugin } from './plugin.ts';

const StartBody = Type.Object(
  {
    device_hash: Type.String({ maxLength: 256 }),
    platform: Type.String({ minLength: 1, maxLength: 32 }),
  },
  { additionalProperties: false },
);

export const SessionReply = Type.Object(
  {
    seconds_remaining: Type.Integer({ minimum: 0 }),
    projected_reward: AmountText,
    emission_tier: Type.Integer(),
    base_rate: AmountText,
    total_multiplier: Type.String(),
    streak_days: Type.Integer(),
    started_at: Type.String(),
    ends_at: Type.String(),
  },
  { additionalProperties: false },
);
export type _Session = Fits<Static<typeof SessionReply>, MiningSession>;

export const miningRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.get(
    routePath(CALLS.sessionCurrent),
    { onRequest: identified, schema: { response: replies({ 200: SessionReply }) } },
    async (request) => {
      const { id } = userOf(request);
      const view = await inTx(services, async (tx) => {
        await settleDue(tx, id);
        const s = await runningSession(tx, id);
        return s ? sessionView(s, tx.now) : null;
      });
      return view ?? refuse(404, MINING_MESSAGES.noSession);
    },
  );

  app.post(
    routePath(CALLS.sessionStart),
    { onRequest: identified, schema: { body: StartBody, response: replies({ 201: SessionReply }) } },
    async (request, reply) => {
      const { id } = userOf(request);
      const { device_hash, platform } = request.body;
      const view = await inTx(services, async (tx) =>
        sessionView(await startSession(tx, services, id, { deviceHash: device_hash, platform }), tx.now),
      );
      return reply.code(201).send(view);
    },
  );
};
