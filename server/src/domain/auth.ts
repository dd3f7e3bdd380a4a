// SMS sign-in: codes, throttles, accounts and user tokens.
//
// Nobody but a number's owner may keep the owner out. Codes are kept per
// number and asking address: a request from another address adds a code
// beside the owner's instead of replacing it. A code dies after
// `maxWrongCodes` wrong tries from the address that asked for it, after
// `maxWrongCodesAll` from every address together, and when it expires.
// Wrong tries from other addresses count against the guessing address
// (`wrongPerAddressHour` across all numbers), and at most
// `foreignWrongPerNumberHour` of them an hour touch one number's codes:
// fewer than it takes to kill a code. Code requests are limited per
// address, per number and address, and per number (a wider cap, and one
// code a minute whoever asks), so that a single other address holds the
// owner back from a new code for a minute at a time at most. Every count
// lives in the database (throttle.ts), so the limits hold across processes.

import { randomCode, randomDigits, randomToken, sameHash } from '../keys.ts';
import { countReferee } from '../counters.ts';
import { openBalance } from '../ledger.ts';
import { MESSAGES, reason, Refusal, refuse } from '../errors.ts';
import { SERVICE_LANGS, type ServiceLang } from '@orva/protocol';
import { parsePhone, type Phone } from '../phone.ts';
import { inTx, type Services } from '../services.ts';
import { sql } from 'kysely';
import type { Tx } from '../db/tx.ts';
import { forgetCaller } from '../identity.ts';
import { smsRefusal, spendSmsBudget } from '../sms/numbers.ts';
import { allows, clientKey, readLimits, recordHits, sweepLimits, type Limit } from '../throttle.ts';

export const AUTH_MESSAGES = {
  invalidPhone: reason('invalid_phone', 'numéro invalide'),
  throttled: MESSAGES.throttled,
  smsFailed: reason('sms_failed', 'envoi du SMS impossible, réessaie plus tard'),
  smsBudget: reason('sms_budget', 'trop de SMS envoyés vers ce pays, réessaie plus tard'),
  wrongCode: reason('wrong_code', 'code incorrect'),
  deadCode: reason('too_many_tries', "trop d'essais, demande un nouveau code"),
  expiredCode: reason('code_expired', 'code invalide ou expiré'),
  unknownReferral: reason('unknown_referral', 'code de parrainage inconnu'),
} as const;

/** Minutes as each language counts them (Arabic: 1, 2, a last two digits of 3 to 10, and the rest). */
const MINUTES: Record<ServiceLang, (n: number) => string> = {
  fr: (n) => `${n} minute${n > 1 ? 's' : ''}`,
  en: (n) => `${n} minute${n === 1 ? '' : 's'}`,
  es: (n) => `${n} minuto${n === 1 ? '' : 's'}`,
  ar: (n) => (n === 1 ? 'دقيقة واحدة' : n === 2 ? 'دقيقتين' : n % 100 >= 3 && n % 100 <= 10 ? `${n} دقائق` : `${n} دقيقة`),
};

const SMS_TEXT: Record<ServiceLang, (code: string, minutes: string) => string> = {
  fr: (code, m) => `ORVA : ton code de connexion est ${code}. Il expire dans ${m}. Ne le partage avec personne.`,
  en: (code, m) => `ORVA: your sign-in code is ${code}. It expires in ${m}. Do not share it with anyone.`,
  es: (code, m) => `ORVA: tu código de acceso es ${code}. Caduca en ${m}. No lo compartas con nadie.`,
  ar: (code, m) => `ORVA: رمز الدخول الخاص بك هو ${code}. تنتهي صلاحيته بعد ${m}. لا تشاركه مع أي أحد.`,
};

/** The language of a code request: one the texts exist in, else French. */
export function smsLang(value: string | undefined): ServiceLang {
  return (SERVICE_LANGS as readonly string[]).includes(value ?? '') ? (value as ServiceLang) : 'fr';
}

export function smsText(code: string, ttlMs: number, lang: ServiceLang = 'fr'): string {
  return SMS_TEXT[lang](code, MINUTES[lang](Math.round(ttlMs / 60_000)));
}

const codeHash = (services: Services, phone: string, code: string) => services.keys.hash('code', `${phone}:${code}`);
/** Throttle keys and a code's asker are keyed hashes of numbers and addresses, never the values. */
const throttleKey = (services: Services, kind: string, value: string) => `${kind}:${services.keys.hash('throttle', value)}`;
const clientHash = (services: Services, client: string) => services.keys.hash('throttle', `client ${client}`);

function readPhone(services: Services, input: string): Phone {
  return parsePhone(input, services.config.auth.defaultRegion) ?? refuse(400, AUTH_MESSAGES.invalidPhone);
}

/**
 * Old hits, keys and codes go; rides along with the requests that make them.
 * A code made "in the future" (the wall clock went back since) counts as
 * made now, so a jump back never lengthens its life by more than that.
 */
async function sweep(tx: Tx, services: Services): Promise<void> {
  const { phoneIntervalMs, phoneAddressIntervalMs, codeTtlMs } = services.config.auth;
  await sweepLimits(tx, Math.max(phoneIntervalMs, phoneAddressIntervalMs));
  const now = BigInt(tx.now);
  await tx.q.deleteFrom('auth_codes').where('expires_at', '<=', now).execute();
  await tx.q.updateTable('auth_codes').set({ created_at: now, expires_at: now + BigInt(codeTtlMs) }).where('created_at', '>', now).execute();
}

/** Told once per hour and country, when the SMS budget first refuses a code (the operator's warning). */
export type BudgetReached = (country: string, budget: number) => void;

/**
 * Sends a new code to the number, replacing the one asked earlier from the
 * same address. Answers the same whether the number has an account or not.
 */
export async function requestCode(
  services: Services,
  phoneInput: string,
  address: string,
  onBudgetReached?: BudgetReached,
  lang: ServiceLang = 'fr',
): Promise<void> {
  const rules = services.config.auth;
  const phone = readPhone(services, phoneInput);
  // Refused before anything is written: no SMS, no code, no throttle hit.
  const notForSms = smsRefusal(phone, rules.sms);
  if (notForSms) refuse(400, notForSms);
  const country = phone.country ?? '';
  const client = clientKey(address);
  const asker = clientHash(services, client);
  const code = randomDigits(rules.codeDigits);
  const limits: Limit[] = [
    { key: throttleKey(services, 'ask:addr', client), perHour: rules.addressPerHour },
    { key: throttleKey(services, 'ask:phone', phone.e164), perHour: rules.phonePerHour, intervalMs: rules.phoneIntervalMs },
    { key: throttleKey(services, 'ask:phone-addr', `${phone.e164} ${client}`), perHour: rules.phoneAddressPerHour, intervalMs: rules.phoneAddressIntervalMs },
  ];
  const outcome = await inTx(services, async (tx) => {
    await sweep(tx, services);
    // Answered after the commit: the reading may have set stamps from the future to now.
    if (!allows(await readLimits(tx, limits), limits)) return { kind: 'throttled' } as const;
    // Spent last, so that a throttled request costs nothing; a refusal here
    // commits only the budget's warning flag.
    const budget = await spendSmsBudget(tx, country, rules.sms);
    if (budget.kind === 'refused') return budget;
    await recordHits(tx, limits.map((l) => l.key));
    const row = {
      code_hash: codeHash(services, phone.e164, code),
      expires_at: BigInt(tx.now + rules.codeTtlMs),
      own_attempts: 0n,
      all_attempts: 0n,
      created_at: BigInt(tx.now),
    };
    await tx.q
      .insertInto('auth_codes')
      .values({ phone: phone.e164, address_key: asker, ...row })
      .onConflict((oc) => oc.columns(['phone', 'address_key']).doUpdateSet(row))
      .execute();
    return budget;
  });
  if (outcome.kind === 'throttled') refuse(429, AUTH_MESSAGES.throttled);
  if (outcome.kind === 'refused') {
    if (outcome.firstInWindow) onBudgetReached?.(country, outcome.budget);
    refuse(503, AUTH_MESSAGES.smsBudget);
  }
  try {
    await services.sms.send(phone.e164, smsText(code, rules.codeTtlMs, lang));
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

type VerifyOutcome =
  | { kind: 'ok'; token: string }
  | { kind: 'wrong'; dead: boolean }
  | { kind: 'expired' }
  | { kind: 'throttled' };

export interface VerifyInput {
  phone: string;
  code: string;
  referralCode: string | null;
  /** The client's address (the one that asked for a code, or another). */
  address: string;
}

/** Checks the code and returns a new user token (the account is created on first sign-in). */
export async function verifyCode(services: Services, input: VerifyInput): Promise<string> {
  const rules = services.config.auth;
  const phone = readPhone(services, input.phone);
  const code = input.code.trim();
  const referral = input.referralCode?.trim().toUpperCase() || null;
  const client = clientKey(input.address);
  const asker = clientHash(services, client);
  // Hashed whether or not the number has a live code, so both answers cost the same.
  const candidate = codeHash(services, phone.e164, code);
  const guesser = throttleKey(services, 'wrong:addr', client);
  const foreign = throttleKey(services, 'wrong:phone-addr', `${phone.e164} ${client}`);
  const limits: Limit[] = [
    { key: guesser, perHour: rules.wrongPerAddressHour },
    { key: foreign, perHour: rules.foreignWrongPerNumberHour },
  ];

  const outcome = await inTx(services, async (tx): Promise<VerifyOutcome> => {
    const now = BigInt(tx.now);
    // The guesser's rows are locked first: its parallel guesses are weighed one after the other.
    const reading = await readLimits(tx, limits);
    if ((reading.hits.get(guesser) ?? 0) >= rules.wrongPerAddressHour) return { kind: 'throttled' };
    const mayTouchOthers = (reading.hits.get(foreign) ?? 0) < rules.foreignWrongPerNumberHour;
    // Taking the attempts and reading the codes is one statement, so parallel
    // guesses cannot exceed the allowances. A code made after now (the clock
    // went back since) counts as made now.
    let weigh = tx.q
      .updateTable('auth_codes')
      .set((eb) => ({
        own_attempts: eb('own_attempts', '+', sql<bigint>`case when ${sql.ref('address_key')} = ${asker} then cast(1 as bigint) else cast(0 as bigint) end`),
        all_attempts: eb('all_attempts', '+', 1n),
        expires_at: eb.case().when('created_at', '>', now).then(now + BigInt(rules.codeTtlMs)).else(eb.ref('expires_at')).end(),
        created_at: eb.case().when('created_at', '>', now).then(now).else(eb.ref('created_at')).end(),
      }))
      .where('phone', '=', phone.e164)
      .where('expires_at', '>', now)
      .where('own_attempts', '<', BigInt(rules.maxWrongCodes))
      .where('all_attempts', '<', BigInt(rules.maxWrongCodesAll));
    if (!mayTouchOthers) weigh = weigh.where('address_key', '=', asker);
    const weighed = await weigh.returning(['address_key', 'code_hash', 'own_attempts', 'all_attempts']).execute();
    // Every weighed code is compared, whichever matches, so the time taken says nothing about which.
    let matched = false;
    for (const c of weighed) if (sameHash(c.code_hash, candidate)) matched = true;

    if (!matched) {
      const dead = weighed.filter((c) => c.own_attempts >= BigInt(rules.maxWrongCodes) || c.all_attempts >= BigInt(rules.maxWrongCodesAll));
      for (const c of dead) {
        await tx.q.deleteFrom('auth_codes').where('phone', '=', phone.e164).where('address_key', '=', c.address_key).execute();
      }
      const touchedOthers = weighed.some((c) => c.address_key !== asker);
      await recordHits(tx, touchedOthers ? [guesser, foreign] : [guesser]);
      if (weighed.length === 0) return { kind: 'expired' };
      return { kind: 'wrong', dead: dead.some((c) => c.address_key === asker) };
    }

    let user = await tx.q.selectFrom('users').select('id').where('phone', '=', phone.e164).executeTakeFirst();
    if (!user) {
      let referrerId: bigint | null = null;
      if (referral) {
        const referrer = await tx.q.selectFrom('users').select('id').where('referral_code', '=', referral).executeTakeFirst();
        // Throwing rolls back the attempts too: the code stays usable.
        if (!referrer) refuse(400, AUTH_MESSAGES.unknownReferral);
        referrerId = referrer?.id ?? null;
      }
      user = await tx.q
        .insertInto('users')
        .values({
          phone: phone.e164,
          referral_code: await newReferralCode(tx, services),
          referrer_id: referrerId,
          created_at: now,
          last_session_ends_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await openBalance(tx, user.id);
      if (referrerId !== null) await countReferee(tx, referrerId);
    }

    // Signed in: every code of the number has served its purpose.
    await tx.q.deleteFrom('auth_codes').where('phone', '=', phone.e164).execute();
    const token = randomToken(rules.tokenBytes);
    await tx.q
      .insertInto('auth_tokens')
      .values({ token_hash: services.keys.hash('token', token), user_id: user.id, created_at: now, last_used_at: now })
      .execute();
    return { kind: 'ok', token };
  });

  if (outcome.kind === 'ok') return outcome.token;
  if (outcome.kind === 'throttled') refuse(429, AUTH_MESSAGES.throttled);
  if (outcome.kind === 'wrong') refuse(400, outcome.dead ? AUTH_MESSAGES.deadCode : AUTH_MESSAGES.wrongCode);
  return refuse(400, AUTH_MESSAGES.expiredCode);
}

/** Ends one token (a sign-out): refused at once here, and on every other process within CALLER_CACHE_MS. */
export async function endToken(services: Services, token: string): Promise<void> {
  await services.db.kysely.deleteFrom('auth_tokens').where('token_hash', '=', services.keys.hash('token', token)).execute();
  forgetCaller(services, token);
}
