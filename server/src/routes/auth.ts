/*
 * Maps three POST calls onto the functions of domain/auth.ts: a code is requested, then verified
 * in exchange for a session token, and logout ends that token. The handlers only translate between
 * the wire's fields and the domain's arguments; paths and body schemas come from the protocol
 * package.
 */
import { CALLS, routePath } from '@orva/protocol';
import { AuthRequestBody, AuthRequestReply, AuthVerifyBody, AuthVerifyReply, OkReply } from '@orva/protocol/schemas';
import { endToken, requestCode, smsLang, verifyCode } from '../domain/auth.ts';
import { tokenOf } from '../identity.ts';
import { replies } from '../schemas.ts';
import type { DomainPlugin } from './plugin.ts';

export const authRoutes: DomainPlugin = async (app, { services, identified }) => {
  app.post(
    routePath(CALLS.authRequest),
    { schema: { body: AuthRequestBody, response: replies({ 200: AuthRequestReply }) } },
    async (request) => {
      // Passed to requestCode as a callback, so the warning goes through this request's own
      // logger.
      const onBudget = (country: string, budget: number) => {
        // Once per country and hourly window, whichever process refuses first.
        request.log.warn({ country, budget }, 'SMS hourly budget reached: code requests for this country are refused until the hour is over');
      };
      await requestCode(services, request.body.phone, request.ip, onBudget, smsLang(request.body.lang));
      return { sent: true };
    },
  );

  app.post(
    routePath(CALLS.authVerify),
    { schema: { body: AuthVerifyBody, response: replies({ 200: AuthVerifyReply }) } },
    async (request) => {
      const { phone, code, referral_code } = request.body;
      // An absent referral_code becomes null, so verifyCode sees a single form of "none".
      const token = await verifyCode(services, { phone, code, referralCode: referral_code ?? null, address: request.ip });
      // The wire calls the session token `user_id`.
      return { user_id: token };
    },
  );

  // The token in X-User-Id ends; the account's other tokens (other devices) stay.
  app.post(
    routePath(CALLS.authLogout),
    { onRequest: identified, schema: { response: replies({ 200: OkReply }) } },
    async (request) => {
      // The `identified` hook runs first, so a request it rejects ends no token.
      await endToken(services, tokenOf(request));
      return { ok: true as const };
    },
  );
};
