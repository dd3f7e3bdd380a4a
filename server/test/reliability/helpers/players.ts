// Simulated members: each signs in over HTTP from a loopback address of its
// own (so the per-address throttle sees distinct clients), reading its code
// from the dev SMS outbox, and gets a grant from the operator.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { defaultConfig } from '../../../src/config.ts';
import type { Db } from '../../../src/db/index.ts';
import { grant } from '../../../src/domain/admin.ts';
import { systemClock } from '../../../src/clock.ts';
import { makeKeyring } from '../../../src/keys.ts';
import type { Services } from '../../../src/services.ts';
import { request } from './client.ts';
import { RELIABILITY_SECRET, type ServiceProcess } from './service.ts';

export interface Player {
  index: number;
  phone: string;
  token: string;
  id: bigint;
  device: string;
  /** Source address of its sign-in connection. */
  address: string;
}

/** Valid Moroccan mobile numbers, one per index (0..9999). */
export const playerPhone = (n: number) => `+21261234${String(n).padStart(4, '0')}`;

/** The loopback address of client n (127.0.x.y, never 127.0.0.1). */
export const clientAddress = (n: number) => `127.0.${1 + Math.floor(n / 250)}.${2 + (n % 250)}`;

export function readOutbox(file: string): { to: string; text: string }[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  // Other processes may be appending while this reads: a last line without
  // its newline is still being written, and is not ours (ours was complete
  // before its request was answered).
  const lines = text.split('\n');
  lines.pop();
  return lines.filter(Boolean).map((l) => JSON.parse(l) as { to: string; text: string });
}

export function codeIn(text: string): string {
  const m = /\b(\d{6})\b/.exec(text);
  assert.ok(m?.[1], `no code in "${text}"`);
  return m[1];
}

/**
 * A code standing alone in the output: not inside a longer number, nor the
 * fraction digits of a figure such as a response time ("151.061146").
 */
export function codePattern(code: string): RegExp {
  return new RegExp(`(?<!\\d)(?<!\\d\\.)${code}(?!\\d)`);
}

/**
 * Output with the fields that hold other numbers blanked: request URLs (a
 * coordinate or a position such as iy=514000; codes only ever travel in
 * bodies), the pid and the response time.
 */
export function withoutOtherNumbers(output: string): string {
  return output.replace(/"url":"[^"]*"/g, '"url":""').replace(/"(pid|responseTime)":[\d.]+/g, '"$1":0');
}

export async function signInOverHttp(service: ServiceProcess, phone: string, address: string): Promise<string> {
  const asked = await request(service.baseUrl, { method: 'POST', path: '/api/auth/request', body: { phone }, localAddress: address });
  assert.equal(asked.status, 200, `code request for ${phone}: ${asked.status} ${asked.text} ${asked.error ?? ''}`);
  const msg = readOutbox(service.outboxFile).filter((m) => m.to === phone).at(-1);
  assert.ok(msg, `no SMS to ${phone}`);
  const verified = await request(service.baseUrl, {
    method: 'POST',
    path: '/api/auth/verify',
    body: { phone, code: codeIn(msg.text), referral_code: null },
    localAddress: address,
  });
  assert.equal(verified.status, 200, `verify for ${phone}: ${verified.text}`);
  const token = (verified.json as { user_id?: unknown }).user_id;
  assert.equal(typeof token, 'string');
  return token as string;
}

/** Services for operator actions from the test process, on the service's own database. */
export function operatorServices(db: Db): Services {
  return {
    db,
    clock: systemClock,
    config: defaultConfig,
    keys: makeKeyring(RELIABILITY_SECRET),
    sms: { send: async () => {} },
  };
}

export async function signInPlayers(service: ServiceProcess, db: Db, count: number, first = 0): Promise<Player[]> {
  const players = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const index = first + i;
      const phone = playerPhone(index);
      const address = clientAddress(index);
      const token = await signInOverHttp(service, phone, address);
      const row = await db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      return { index, phone, token, id: row.id, device: `device-${index}-${phone.slice(-4)}`, address };
    }),
  );
  return players;
}

export async function grantTo(db: Db, player: Player, micro: bigint): Promise<void> {
  await grant(operatorServices(db), player.phone, micro);
}
