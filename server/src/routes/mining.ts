/*
 * Lets a signed-in caller read their current mining session or start one. Both routes answer with
 * the same view, built from a session and the time that goes with it.
 */
import { CALLS, routePath } from '@orva/protocol';
import { MiningSession, SessionStartBody } from '@orva/protocol/schemas';
import { currentSession, MINING_MESSAGES, sessionView, startSession } from '../domain/mining.ts';
import { refuse } from '../errors.ts';
import { userOf } from '../identity.ts';
import { replies } from '../schemas.ts';
import { inTx } from '../services.ts';
import type { DomainPlugin } from './plugin.ts';

export const miningRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.get(
    routePath(CALLS.sessionCurrent),
    { onRequest: identified, schema: { response: replies({ 200: MiningSession }) } },
    async (request) => {
      const current = await currentSession(services, userOf(request).id);
      return current ? sessionView(current.session, current.now) : refuse(404, MINING_MESSAGES.noSession);
    },
  );

  app.post(
    routePath(CALLS.sessionStart),
    { onRequest: identified, schema: { body: SessionStartBody, response: replies({ 201: MiningSession }) } },
    async (request, reply) => {
      const { id } = userOf(request);
      const { device_hash, platform } = request.body;
      // The view is built inside the transaction because it needs `tx.now`. `inTx` may run this
      // callback again after a conflict, so keep effects outside the database out of it; the 201
      // is sent only once it has resolved.
      const view = await inTx(services, async (tx) =>
        sessionView(await startSession(tx, services, id, { deviceHash: device_hash, platform }), tx.now),
      );
      return reply.code(201).send(view);
    },
  );
};
