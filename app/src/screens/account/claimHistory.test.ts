/*
 * Checks how claims are read for display and how pages of them are joined. Records are built by
 * one helper that fills in a plausible claim and lets a test override the fields it cares about.
 * The first group sets no language and expects the French date form; the second switches the
 * language and resets it after each test.
 */
import type { ClaimRecord } from '@orva/protocol';
import { offContract } from '../../../test/offContract';
import { resetLangForTests, setLang } from '../../i18n';
import { appendOlder, claimDate, explorerLink, failureText, hasOpenClaim, mergeNewest, shortAddress, statusLook, statusOf } from './claimHistory';

// Statuses and ids beyond the contract too: the list must cope with whatever comes back.
const claim = (id: number | string, status: string, more: Partial<ClaimRecord> = {}): ClaimRecord =>
  offContract({
    id,
    amount: '100',
    wallet_address: '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
    status,
    created_at: '2031-01-15T08:05:00.000Z',
    ...more,
  });

describe('claim history', () => {
  it('keeps polling only while a claim is on its way; unknown statuses count as waiting', () => {
    // The three settled statuses together stop the polling; one 'sent' or 'pending' claim is
    // enough to keep it going.
    expect(hasOpenClaim([claim(2, 'confirmed'), claim(1, 'failed'), claim(0, 'refunded')])).toBe(false);
    expect(hasOpenClaim([claim(2, 'confirmed'), claim(1, 'sent')])).toBe(true);
    expect(hasOpenClaim([claim(1, 'pending')])).toBe(true);
    expect(hasOpenClaim([claim(1, 'queued')])).toBe(true);
    expect(statusOf(claim(1, 'queued'))).toBe('pending');
    // 'toString' is inherited by plain objects, so a bare lookup in the colour table would find
    // something; only an own-property check sends it to 'pending'.
    expect(statusOf(claim(1, 'toString'))).toBe('pending');
    expect(hasOpenClaim([])).toBe(false);
  });

  it('shortens addresses by their ends and dates in the device time zone', () => {
    // Addresses longer than 12 characters keep four at each end; 'short' has five and comes back
    // whole.
    expect(shortAddress('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU')).toBe('7xKX…gAsU');
    expect(shortAddress('short')).toBe('short');
    expect(shortAddress(undefined)).toBe('');
    // Built from local parts and then turned into UTC text, so the expected 08:05 holds in
    // whatever time zone the tests run.
    const local = new Date(2031, 0, 15, 8, 5);
    expect(claimDate(local.toISOString())).toBe('15/01/2031 08:05');
    expect(claimDate('not a date')).toBe('');
    expect(claimDate(undefined)).toBe('');
  });

  it('links only paid claims, and only to https pages', () => {
    const url = 'https://explorer.solana.com/tx/5sig?cluster=devnet';
    expect(explorerLink(claim(1, 'confirmed', { explorer_url: url }))).toBe(url);
    expect(explorerLink(claim(1, 'sent', { explorer_url: url }))).toBeNull();
    expect(explorerLink(claim(1, 'confirmed'))).toBeNull();
    // Refused in turn for another scheme, for plain http, for a missing host and for a blank
    // inside the host.
    for (const bad of ['javascript:alert(1)', 'http://explorer.solana.com/tx/x', 'https://', 'https://a b/c']) {
      expect(explorerLink(claim(1, 'confirmed', { explorer_url: bad }))).toBeNull();
    }
  });

  it('tells why a claim was not paid, only for failed and refunded ones', () => {
    expect(failureText(claim(1, 'refunded', { failure_reason: 'compte sous revue' }))).toBe('compte sous revue');
    // An empty reason without a code counts as no reason at all.
    expect(failureText(claim(1, 'failed', { failure_reason: '' }))).toBeNull();
    expect(failureText(claim(1, 'confirmed', { failure_reason: 'x' }))).toBeNull();
  });

  it('a newer page replaces its claims and keeps the older ones shown below it', () => {
    // Newest ends at 10, so shown claims 12, 11 and 10 are replaced by their fresh copies, while 3
    // and 2 lie below 10 and stay. Claim 12 therefore moves from 'pending' to 'sent'.
    const shown = [claim(12, 'pending'), claim(11, 'sent'), claim(10, 'confirmed'), claim(3, 'failed'), claim(2, 'confirmed')];
    const newest = [claim(13, 'pending'), claim(12, 'sent'), claim(11, 'confirmed'), claim(10, 'confirmed')];
    const merged = mergeNewest(shown, newest);
    expect(merged.map((c) => [c.id, c.status])).toEqual([
      [13, 'pending'],
      [12, 'sent'],
      [11, 'confirmed'],
      [10, 'confirmed'],
      [3, 'failed'],
      [2, 'confirmed'],
    ]);
    // An empty newest page means there are no claims, so the older ones go as well.
    expect(mergeNewest(shown, [])).toEqual([]);
    // Ids beyond 2^53 compare exactly.
    expect(mergeNewest([claim('9007199254740993', 'sent')], [claim('9007199254740994', 'sent')]).map((c) => c.id)).toEqual([
      '9007199254740994',
      '9007199254740993',
    ]);
    // Claim 4 is in both pages; the copy already shown stays and only 3 is added.
    expect(appendOlder([claim(5, 'sent'), claim(4, 'sent')], [claim(4, 'sent'), claim(3, 'sent')]).map((c) => c.id)).toEqual([5, 4, 3]);
  });
});

describe('in the member\'s language', () => {
  // The language is shared by the whole module, so without the reset 'ar' or 'en' would leak into
  // later tests.
  afterEach(() => resetLangForTests());

  it('tells a failed claim why by its code, and a reason without one as the service wrote it', () => {
    setLang('en');
    // The code wins over the reason: a French sentence comes in, the English text for its code
    // comes out.
    expect(failureText(claim(1, 'failed', { failure_reason: 'la transaction a échoué sur la blockchain, ORV rendus', failure_code: 'claim_transaction_failed' }))).toBe(
      'the transaction failed on the blockchain, ORV returned',
    );
    expect(failureText(claim(2, 'refunded', { failure_reason: 'motif ancien' }))).toBe('motif ancien');
    // A code alone is enough; no reason text is needed.
    expect(failureText(claim(3, 'refunded', { failure_code: 'claim_cancelled' }))).toBe('claim cancelled before sending, ORV returned');
    setLang('fr');
    expect(failureText(claim(1, 'failed', { failure_reason: 'la transaction a échoué sur la blockchain, ORV rendus', failure_code: 'claim_transaction_failed' }))).toBe(
      'la transaction a échoué sur la blockchain, ORV rendus',
    );
  });

  it('names the statuses and writes the date as the language does', () => {
    const local = new Date(2031, 0, 15, 8, 5);
    setLang('ar');
    expect(statusLook('confirmed')).toEqual({ label: 'مدفوعة', color: '#4ade80' });
    // The Arabic form drops the leading zero of the month and uses the Arabic comma before the
    // time.
    expect(claimDate(local.toISOString())).toBe('15/1/2031، 08:05');
    setLang('en');
    expect(statusLook('refunded').label).toBe('Cancelled, ORV returned');
    expect(claimDate(local.toISOString())).toBe('15/01/2031, 08:05');
  });
});
