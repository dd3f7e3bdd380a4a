// SMS sign-in: codes, throttles, accounts and user tokens.

import { randomCode, randomDigits, randomToken, sameHash } from '../keys.ts';
import { openBalance } from '../ledger.ts';
import { Refusal, refuse } from '../errors.ts';
import { parsePhone } from '../phone.ts';
import { inTx, type Services } from '../services.ts';
import type { Tx } from '../db/tx.ts';
import { forgetCaller } from '../identity.ts';

const HOUR_MS = 3_600_000;

export const AUTH_MESSAGES = {
  invalidPhone: 'numéro invalide',
  throttled: 'trop de demandes, réessaie plus tard',
  smsFailed: "envoi du SMS impossible, réessaie plus tard",
  wrongCode: 'code incorrect',
  deadCode: "trop d'essais, demande un nouveau code",
  expiredCode: 'code invalide ou expiré',
  unknownReferral: 'code de parrainage inconnu',
} as const;

export function smsText(code: string, ttlMs: number): string {
  return `ORVA : ton code de connexion est ${code}. Il expire dans ${Math.round(ttlMs / 60_000)} minutes. Ne le partage avec personne.`;
}

/** Records one hit per key unless a limit is reached; refusals record nothing. */
async function throttle(tx: Tx, services: Services, phoneKey: string, addressKey: string): Promise<void> {
  const rules = services.config.auth;
  const now = BigInt(tx.now);
  // Upserting the key rows first locks them, so concurrent requests for the
  // same phone or address are counted one after the other.
  for (const key of [phoneKey, addressKey].sort()) {
    await tx.q
      .insertInto('throttle_keys')
      .values({ key, touched_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
      .execute();
  }
  const windowMs = BigInt(Math.max(HOUR_MS, rules.phoneIntervalMs));
  // Housekeeping of stale rows rides along; all three deletes use an index or a small table.
  await tx.q.deleteFrom('throttle_hits').where('at', '<=', now - windowMs).execute();
  await tx.q.deleteFrom('throttle_keys').where('touched_at', '<=', now - windowMs).execute();
  await tx.q.deleteFrom('auth_codes').where('expires_at', '<=', now).execute();

  const hits = await tx.q
    .selectFrom('throttle_hits')
    .select(['key', 'at'])
    .where('key', 'in', [phoneKey, addressKey])
    .where('at', '>', now - BigInt(HOUR_MS))
    .execute();
  const phoneHits = hits.filter((h) => h.key === phoneKey);
  const addressHits = hits.filter((h) => h.key === addressKey);
  const recent = phoneHits.some((h) => h.at > now - BigInt(rules.phoneIntervalMs));
  if (recent || phoneHits.length >= rules.phonePerHour || addressHits.length >= rules.addressPerHour) {
    refuse(429, AUTH_MESSAGES.throttled);
  }
  await tx.q
    .insertInto('throttle_hits')
    .values([
      { key: phoneKey, at: now },
      { key: addressKey, at: now },
    ])
    .execute();
}

const codeHash = (services: Services, phone: string, code: string) => services.keys.hash('code', `${phone}:${code}`);

/**
 * Sends a new code to the number, replacing any earlier one. Answers the same
 * whether the number has an account or not.
 */
export async function requestCode(services: Services, phoneInput: string, address: string): Promise<void> {
  const rules = services.config.auth;
  const phone = parsePhone(phoneInput, rules.defaultRegion) ?? refuse(400, AUTH_MESSAGES.invalidPhone);
  const code = randomDigits(rules.codeDigits);
  await inTx(services, async (tx) => {
    await throttle(
      tx,
      services,
      `phone:${services.keys.hash('throttle', phone.e164)}`,
      `addr:${services.keys.hash('throttle', address)}`,
    );
    const row = {
      code_hash: codeHash(services, phone.e164, code),
      expires_at: BigInt(tx.now + rules.codeTtlMs),
      attempts: 0n,
      created_at: BigInt(tx.now),
    };
    await tx.q
      .insertInto('auth_codes')
      .values({ phone: phone.e164, ...row })
      .onConflict((oc) => oc.column('phone').doUpdateSet(row))
      .execute();
  });
  try {
    await services.sms.send(phone.e164, smsText(code, rules.codeTtlMs));
  } catch (err) {
    throw Object.assign(new Refusal(503, AUTH_MESSAGES.smsFailed), { cause: err });
  }
}

async function newReferralCode(tx: Tx, services: Services): Promise<string> {
  const { referralAlphabet, referralCodeLength } = services.config.auth;
  for (let i = 0; i < 20; i++) {
    const code = randomCode(referralAlphabet, referralCodeLength);
    const taken = await tx.q.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('could not find a free referral code');
}

type VerifyOutcome = { kind: 'ok'; token: string } | { kind: 'wrong'; dead: boolean } | { kind: 'expired' };

export interface VerifyInput {
  phone: string;
  code: string;
  referralCode: string | null;
}

/** Checks the code and returns a new user token (the account is created on first sign-in). */
export async function verifyCode(services: Services, input: VerifyInput): Promise<string> {
  const rules = services.config.auth;
  const phone = parsePhone(input.phone, rules.defaultRegion) ?? refuse(400, AUTH_MESSAGES.invalidPhone);
  const code = input.code.trim();
  const referral = input.referralCode?.trim().toUpperCase() || null;
  // Hashed whether or not the number has a live code, so both answers cost the same.
  const candidate = codeHash(services, phone.e164, code);

  const outcome = await inTx(services, async (tx): Promise<VerifyOutcome> => {
    // Taking an attempt and reading the code is one statement, so parallel
    // guesses cannot exceed the allowance.
    const live = await tx.q
      .updateTable('auth_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1n) }))
      .where('phone', '=', phone.e164)
      .where('attempts', '<', BigInt(rules.maxWrongCodes))
      .where('expires_at', '>', BigInt(tx.now))
      .returning(['code_hash', 'attempts'])
      .executeTakeFirst();
    if (!live) return { kind: 'expired' };
    if (!sameHash(live.code_hash, candidate)) {
      const dead = live.attempts >= BigInt(rules.maxWrongCodes);
      if (dead) await tx.q.deleteFrom('auth_codes').where('phone', '=', phone.e164).execute();
      return { kind: 'wrong', dead };
    }

    let user = await tx.q.selectFrom('users').select('id').where('phone', '=', phone.e164).executeTakeFirst();
    if (!user) {
      let referrerId: bigint | null = null;
      if (referral) {
        const referrer = await tx.q.selectFrom('users').select('id').where('referral_code', '=', referral).executeTakeFirst();
        // Throwing rolls back the attempt too: the code stays usable.
        if (!referrer) refuse(400, AUTH_MESSAGES.unknownReferral);
        referrerId = referrer?.id ?? null;
      }
      user = await tx.q
        .insertInto('users')
        .values({
          phone: phone.e164,
          referral_code: await newReferralCode(tx, services),
          referrer_id: referrerId,
          created_at: BigInt(tx.now),
          last_session_ends_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await openBalance(tx, user.id);
    }

    await tx.q.deleteFrom('auth_codes').where('phone', '=', phone.e164).execute();
    const token = randomToken(rules.tokenBytes);
    await tx.q
      .insertInto('auth_tokens')
      .values({ token_hash: services.keys.hash('token', token), user_id: user.id, created_at: BigInt(tx.now), last_used_at: BigInt(tx.now) })
      .execute();
    return { kind: 'ok', token };
  });

  if (outcome.kind === 'ok') return outcome.token;
  if (outcome.kind === 'wrong') refuse(400, outcome.dead ? AUTH_MESSAGES.deadCode : AUTH_MESSAGES.wrongCode);
  return refuse(400, AUTH_MESSAGES.expiredCode);
}

/** Ends one token (a sign-out): refused at once here, and on every other process within CALLER_CACHE_MS. */
export async function endToken(services: Services, token: string): Promise<void> {
  await services.db.kysely.deleteFrom('auth_tokens').where('token_hash', '=', services.keys.hash('token', token)).execute();
  forgetCaller(services, token);
}
