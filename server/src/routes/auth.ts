import { Type, type Static } from '@sinclair/typebox';
import { CALLS, routePath, type AuthRequestReply, type AuthVerifyReply, type OkReply } from '@orva/protocol';
import { endToken, requestCode, verifyCode } from '../domain/auth.ts';
import { tokenOf } from '../identity.ts';
import { replies, type Fits } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

const RequestBody = Type.Object({ phone: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
const VerifyBody = Type.Object(
  {
    phone: Type.String({ maxLength: 64 }),
    code: Type.String({ maxLength: 32 }),
    referral_code: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  },
  { additionalProperties: false },
);
const SentReply = Type.Object({ sent: Type.Boolean() }, { additionalProperties: false });
const UserIdReply = Type.Object({ user_id: Type.String() }, { additionalProperties: false });
export type _Sent = Fits<Static<typeof SentReply>, AuthRequestReply>;
export type _UserId = Fits<Static<typeof UserIdReply>, AuthVerifyReply>;
const EndedReply = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });
export type _Ended = Fits<Static<typeof EndedReply>, OkReply>;

export const authRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.post(
    routePath(CALLS.authRequest),
    { schema: { body: RequestBody, response: replies({ 200: SentReply }) } },
    async (request) => {
      await requestCode(services, request.body.phone, request.ip, (country, budget) => {
        // Once per country and hourly window, whichever process refuses first.
        request.log.warn({ country, budget }, 'SMS hourly budget reached: code requests for this country are refused until the hour is over');
      });
      return { sent: true };
    },
  );

  app.post(
    routePath(CALLS.authVerify),
    { schema: { body: VerifyBody, response: replies({ 200: UserIdReply }) } },
    async (request) => {
      const { phone, code, referral_code } = request.body;
      const token = await verifyCode(services, { phone, code, referralCode: referral_code ?? null, address: request.ip });
      return { user_id: token };
    },
  );

  // The token in X-User-Id ends; the account's other tokens (other devices) stay.
  app.post(
    routePath(CALLS.authLogout),
    { onRequest: identified, schema: { response: replies({ 200: EndedReply }) } },
    async (request) => {
      await endToken(services, tokenOf(request));
      return { ok: true as const };
    },
  );
};
