// Everything derived from ORVA_SECRET: keyed hashes of codes, tokens and
// throttle keys, so a copy of the database reveals none of them.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export type HashPurpose = 'code' | 'token' | 'throttle' | 'device' | 'breeding';

export interface Keyring {
  hash(purpose: HashPurpose, value: string): string;
}

export function makeKeyring(secret: string): Keyring {
  return {
    hash: (purpose, value) => createHmac('sha256', secret).update(`${purpose}\0${value}`).digest('base64url'),
  };
}

/** Equality of two hashes in time independent of where they differ. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(10));
  return out;
}

export function randomCode(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
