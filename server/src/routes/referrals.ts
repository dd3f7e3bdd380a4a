/*
 * Gives a signed-in caller their referral summary and the list of people they referred. Both
 * routes take the user id from the request's identity, so no parameter can ask for another
 * member's data.
 */
import { Type } from '@sinclair/typebox';
import { CALLS, routePath } from '@orva/protocol';
import { Referee, ReferralSummary } from '@orva/protocol/schemas';
import { refereeList, referralSummary } from '../domain/referrals.ts';
import { userOf } from '../identity.ts';
import { BeforeQuery, pageOf } from '../paging.ts';
import { replies } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

export const referralRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.get(
    routePath(CALLS.referralsMe),
    { onRequest: identified, schema: { response: replies({ 200: ReferralSummary }) } },
    async (request) => referralSummary(services, userOf(request).id),
  );

  // The query is checked against `BeforeQuery` before the handler runs; `pageOf` then combines it
  // with the configured page rules.
  app.get(
    routePath(CALLS.referralsList),
    { onRequest: identified, schema: { querystring: BeforeQuery, response: replies({ 200: Type.Array(Referee) }) } },
    async (request) => refereeList(services, userOf(request).id, pageOf(services.config.pages, request.query)),
  );
};
