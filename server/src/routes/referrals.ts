import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type Referee, type ReferralSummary } from '@orva/protocol';
import { refereeList, referralSummary } from '../domain/referrals.ts';
import { userOf } from '../identity.ts';
import { replies, type Fits } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

const SummaryReply = Type.Object(
  {
    code: Type.String(),
    total_referees: Type.Integer({ minimum: 0 }),
    active_today: Type.Integer({ minimum: 0 }),
    referral_multiplier: Type.String(),
  },
  { additionalProperties: false },
);
const RefereeReply = Type.Object({ handle: Type.String(), active_today: Type.Boolean() }, { additionalProperties: false });
export type _Summary = Fits<Static<typeof SummaryReply>, ReferralSummary>;
export type _Referee = Fits<Static<typeof RefereeReply>, Referee>;

export const referralRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.get(
    routePath(CALLS.referralsMe),
    { onRequest: identified, schema: { response: replies({ 200: SummaryReply }) } },
    async (request) => referralSummary(services, userOf(request).id),
  );

  app.get(
    routePath(CALLS.referralsList),
    { onRequest: identified, schema: { response: replies({ 200: Type.Array(RefereeReply) }) } },
    async (request) => refereeList(services, userOf(request).id),
  );
};
