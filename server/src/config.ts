// Every rule and number of the service, in one place. Domains read the
// `Config` they are given (tests hand in variants); nothing else hard-codes
// a rate, a limit or a duration. The service's own sections are written
// here; each game's section comes from its folder through the registry.

import { CLAIM_MINIMUM_ORV, SESSION_SECONDS } from '@orva/protocol';
import type { CountryCode } from 'libphonenumber-js';
import type { SmsRules } from './sms/numbers.ts';
import { MICRO_PER_ORV, orv, permille } from './amount.ts';
import { defaultGameRules, type GameRules } from './games/index.ts';
import { defaultPageRules, type PageRules } from './paging.ts';

export interface AuthRules {
  /** Region assumed for numbers typed without a country code. */
  defaultRegion: CountryCode;
  codeDigits: number;
  codeTtlMs: number;
  /** Wrong codes from the address that asked for a code, after which the code is dead. */
  maxWrongCodes: number;
  /** Wrong codes from every address together, after which a code is dead. */
  maxWrongCodesAll: number;
  /**
   * At most one code per number in this window, whoever asks: a flood sends
   * one SMS, and another address holds the owner back this long at most.
   */
  phoneIntervalMs: number;
  /** Codes per number per hour, every address together. */
  phonePerHour: number;
  /** At most one code per number and asking address in this window. */
  phoneAddressIntervalMs: number;
  /** Codes per number per hour asked from one address. */
  phoneAddressPerHour: number;
  /** Codes per client address per hour, every number together. */
  addressPerHour: number;
  /** Failed verifications per client address per hour, every number together. */
  wrongPerAddressHour: number;
  /**
   * Wrong codes per number per hour from one address that count on codes
   * another address asked for; kept below what kills a code.
   */
  foreignWrongPerNumberHour: number;
  /** Which numbers get an SMS, and how many an hour. */
  sms: SmsRules;
  /** Random bytes of a user token (base64url on the wire). */
  tokenBytes: number;
  /** A token unused this long has ended. */
  tokenIdleMs: number;
  /** A token's last use is written at most this often (not on every request). */
  tokenTouchMs: number;
  referralCodeLength: number;
  /** No 0/O, 1/I/L: codes are read aloud and typed from screenshots. */
  referralAlphabet: string;
}

export interface EmissionTier {
  tier: number;
  /** The tier applies while the member count is at most this; null for the last tier. */
  maxMembers: number | null;
  /** micro-ORV per hour before multipliers. */
  ratePerHour: bigint;
}

export interface MiningRules {
  sessionMs: number;
  tiers: EmissionTier[];
  /** A session started at most this long after the previous one ended continues the streak. */
  streakWindowMs: number;
  /** Multiplier bonuses, in thousandths. */
  streakBonusPerDay: bigint;
  streakBonusMax: bigint;
  referralBonusPerActive: bigint;
  referralBonusMax: bigint;
}

export interface ClaimRules {
  /** micro-ORV. */
  minimum: bigint;
  /** How often the processor looks for claims to send or settle. */
  processEveryMs: number;
  /** How long a processor keeps a claim to itself; longer than one claim's round of chain calls. */
  leaseMs: number;
  /** Transactions tried per claim (each one proven dead before the next) before it fails and is refunded. */
  maxAttempts: number;
  /** Claims one processor takes per round. */
  batchSize: number;
  /** Claims one processor works on at once: a claim waiting on a slow node holds one slot, not the queue. */
  concurrency: number;
  /** micro-ORV minted to the treasury when the in-process chain starts afresh. */
  localTreasurySupply: bigint;
  /** Longest wait for the chain's word on a new claim's address; past it the claim is taken and the processor checks before paying. */
  destinationLookupMs: number;
}

export interface Config extends GameRules {
  auth: AuthRules;
  mining: MiningRules;
  claims: ClaimRules;
  /** The page of every list reply. */
  pages: PageRules;
}

const HOUR_MS = 3_600_000;

/** Halving tiers: each tier covers ten times more members at half the rate. */
function halvingTiers(firstMax: number, firstRate: bigint, count: number): EmissionTier[] {
  const tiers: EmissionTier[] = [];
  for (let i = 0; i < count; i++) {
    tiers.push({
      tier: i + 1,
      maxMembers: i === count - 1 ? null : firstMax * 10 ** i,
      ratePerHour: firstRate >> BigInt(i),
    });
  }
  return tiers;
}

export const defaultConfig: Config = {
  auth: {
    defaultRegion: 'MA',
    codeDigits: 6,
    codeTtlMs: 10 * 60_000,
    maxWrongCodes: 5,
    maxWrongCodesAll: 10,
    phoneIntervalMs: 10_000,
    phonePerHour: 10,
    phoneAddressIntervalMs: 60_000,
    phoneAddressPerHour: 5,
    addressPerHour: 20,
    wrongPerAddressHour: 30,
    foreignWrongPerNumberHour: 3,
    sms: { countries: null, hourlyBudget: 1000, countryBudgets: {} },
    tokenBytes: 32,
    tokenIdleMs: 90 * 24 * HOUR_MS,
    tokenTouchMs: HOUR_MS,
    referralCodeLength: 6,
    referralAlphabet: 'ABCDEFGHJKMNPQRSTUVWXYZ23456789',
  },
  mining: {
    sessionMs: SESSION_SECONDS * 1000,
    // 0.5 ORV/h up to 10,000 members, 0.25 up to 100,000, ... 0.03125 beyond 10 million.
    tiers: halvingTiers(10_000, orv('0.5'), 5),
    streakWindowMs: 24 * HOUR_MS,
    streakBonusPerDay: permille('0.02'),
    streakBonusMax: permille('0.5'),
    referralBonusPerActive: permille('0.1'),
    referralBonusMax: permille('1.0'),
  },
  claims: {
    minimum: BigInt(CLAIM_MINIMUM_ORV) * MICRO_PER_ORV,
    processEveryMs: 2_000,
    leaseMs: 60_000,
    maxAttempts: 3,
    batchSize: 20,
    concurrency: 4,
    localTreasurySupply: orv('1000000000'),
    destinationLookupMs: 2_000,
  },
  pages: defaultPageRules,
  ...defaultGameRules(),
};
