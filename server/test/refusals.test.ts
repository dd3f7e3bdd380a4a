// Every refusal carries a stable code the app translates: the codes the
// service uses are exactly the protocol's list, and the texts it writes
// itself (the sign-in SMS) exist in each language the app speaks.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { REFUSAL_CODES, SERVICE_LANGS } from '@orva/protocol';
import { DESTINATION_MESSAGES } from '../src/claims/destination.ts';
import { AUTH_MESSAGES, smsLang, smsText } from '../src/domain/auth.ts';
import { MINING_MESSAGES } from '../src/domain/mining.ts';
import { belowMinimum, CLAIM_FAILURES, memberFailureReason, WALLET_MESSAGES } from '../src/domain/wallet.ts';
import { errorBody, MESSAGES, parserRefusal, Refusal, type Reason } from '../src/errors.ts';
import { MANDEL_MESSAGES } from '../src/games/mandel/rules.ts';
import { PI_MESSAGES, priceTooHigh as piPriceTooHigh } from '../src/games/pi/rules.ts';
import { RABBIT_MESSAGES } from '../src/games/rabbits/rules.ts';
import { priceTooHigh as spiralPriceTooHigh, SPIRAL_MESSAGES } from '../src/games/spirals/rules.ts';
import { IDEMPOTENCY_MESSAGES } from '../src/idempotency.ts';
import { InsufficientFunds } from '../src/ledger.ts';
import { SMS_MESSAGES } from '../src/sms/numbers.ts';

const TABLES: Record<string, Record<string, Reason>> = {
  MESSAGES,
  AUTH_MESSAGES,
  SMS_MESSAGES,
  DESTINATION_MESSAGES,
  WALLET_MESSAGES,
  MINING_MESSAGES,
  RABBIT_MESSAGES,
  PI_MESSAGES,
  SPIRAL_MESSAGES,
  MANDEL_MESSAGES,
  CLAIM_FAILURES,
  IDEMPOTENCY_MESSAGES,
};
const NAMED: Reason[] = [new InsufficientFunds().reason, belowMinimum(10_000_000n), piPriceTooHigh(1_000_000_000_000n), spiralPriceTooHigh(1_000_000_000_000n)];
const ALL: Reason[] = [...Object.values(TABLES).flatMap((t) => Object.values(t)), ...NAMED];

/** Codes that two games or places share on purpose: the same meaning in different words. */
const SHARED = new Set(['invalid_price', 'listing_not_found', 'price_too_high']);

describe('refusal codes', () => {
  it('the service uses every code of the protocol, and only those', () => {
    assert.deepEqual([...new Set(ALL.map((r) => r.code))].sort(), [...REFUSAL_CODES].sort());
  });

  it('one code, one French text, except the codes shared on purpose', () => {
    const texts = new Map<string, Set<string>>();
    for (const r of ALL) texts.set(r.code, (texts.get(r.code) ?? new Set()).add(r.text.replace(/\d+/g, '#')));
    const several = [...texts].filter(([, t]) => t.size > 1).map(([c]) => c);
    assert.deepEqual(several.filter((c) => !SHARED.has(c)), []);
    // And one text never stands for two codes.
    const byText = new Map<string, Set<string>>();
    for (const r of ALL) byText.set(r.text, (byText.get(r.text) ?? new Set()).add(r.code));
    assert.deepEqual([...byText].filter(([, c]) => c.size > 1), []);
  });

  it('what the HTTP parser refuses is answered in the same words, and the connection ends', () => {
    const cases: [errorCode: string | undefined, status: string, body: object][] = [
      ['ERR_HTTP_REQUEST_TIMEOUT', '408 Request Timeout', { error: 'requête trop lente, réessaie', code: 'request_timeout' }],
      ['HPE_HEADER_OVERFLOW', '431 Request Header Fields Too Large', { error: 'requête trop volumineuse', code: 'too_large' }],
      ['HPE_INVALID_METHOD', '400 Bad Request', { error: 'requête invalide', code: 'invalid_request' }],
      [undefined, '400 Bad Request', { error: 'requête invalide', code: 'invalid_request' }],
    ];
    for (const [errorCode, status, body] of cases) {
      const [head, text] = parserRefusal(errorCode).split('\r\n\r\n');
      assert.ok(head!.startsWith(`HTTP/1.1 ${status}\r\n`), head);
      assert.match(head!, /\r\nConnection: close(\r\n|$)/);
      assert.match(head!, new RegExp(`\\r\\nContent-Length: ${Buffer.byteLength(text!)}(\\r\\n|$)`));
      assert.deepEqual(JSON.parse(text!), body, String(errorCode));
    }
  });

  it('a refusal body carries the French text, the code and the figures it names', () => {
    assert.deepEqual(errorBody(new Refusal(409, new InsufficientFunds().reason).reason), { error: 'solde insuffisant', code: 'insufficient_balance' });
    assert.deepEqual(errorBody(belowMinimum(12_500_000n)), { error: 'minimum 12.5 ORV pour réclamer', code: 'below_minimum', params: { min: '12.5' } });
    assert.deepEqual(errorBody(piPriceTooHigh(1_000_000_000_000n)), {
      error: 'prix trop élevé (maximum 1000000 ORV)',
      code: 'price_too_high',
      params: { max: '1000000' },
    });
  });
});

describe('claims that were not paid', () => {
  it('say why with a code; a stored text the service did not write as a reason is shown as it stands', () => {
    const cases: [status: string, stored: string | null, shown: { text: string; code?: string } | null][] = [
      ['confirmed', null, null],
      ['pending', 'x', null],
      ['refunded', null, CLAIM_FAILURES.cancelled],
      ['refunded', DESTINATION_MESSAGES.mint.text, DESTINATION_MESSAGES.mint],
      ['refunded', CLAIM_FAILURES.underReview.text, CLAIM_FAILURES.underReview],
      ['refunded', 'ancien motif', { text: 'ancien motif' }],
      ['failed', 'transaction failed: custom program error', CLAIM_FAILURES.transactionFailed],
      ['failed', 'not landed after 3 attempt(s)', CLAIM_FAILURES.notLanded],
      ['failed', null, CLAIM_FAILURES.failed],
    ];
    for (const [status, stored, shown] of cases) assert.deepEqual(memberFailureReason(status, stored), shown, `${status} ${stored}`);
  });
});

describe('sign-in SMS', () => {
  it('is written in each language the app offers, with the code and the minutes', () => {
    const texts = SERVICE_LANGS.map((lang) => smsText('123456', 10 * 60_000, lang));
    assert.equal(new Set(texts).size, SERVICE_LANGS.length);
    for (const text of texts) assert.match(text, /^ORVA ?: \D*123456\D*10\D*$/);
  });

  it('counts minutes as each language does', () => {
    const cases: [lang: (typeof SERVICE_LANGS)[number], minutes: number, words: string][] = [
      ['fr', 1, 'dans 1 minute.'],
      ['fr', 5, 'dans 5 minutes.'],
      ['en', 1, 'in 1 minute.'],
      ['en', 15, 'in 15 minutes.'],
      ['es', 1, 'en 1 minuto.'],
      ['es', 2, 'en 2 minutos.'],
      ['ar', 1, 'بعد دقيقة واحدة.'],
      ['ar', 2, 'بعد دقيقتين.'],
      ['ar', 10, 'بعد 10 دقائق.'],
      ['ar', 11, 'بعد 11 دقيقة.'],
      ['ar', 100, 'بعد 100 دقيقة.'],
      ['ar', 103, 'بعد 103 دقائق.'],
      ['ar', 111, 'بعد 111 دقيقة.'],
    ];
    for (const [lang, minutes, words] of cases) {
      assert.ok(smsText('123456', minutes * 60_000, lang).includes(words), `${lang} ${minutes}: ${smsText('123456', minutes * 60_000, lang)}`);
    }
  });

  it('a language the service does not write in, or none, is French', () => {
    assert.deepEqual(
      ['fr', 'en', 'es', 'ar', 'de', 'EN', '', undefined].map(smsLang),
      ['fr', 'en', 'es', 'ar', 'fr', 'fr', 'fr', 'fr'],
    );
  });
});
