/*
 * Pins how the claim form reads an amount, in which order it refuses, and what it says. No
 * language is set, and the expected texts are the French ones.
 */
import { checkClaim, claimAmount, claimSentMessage } from './claimRules';

/**
 * Exactly MIN_ADDRESS_LENGTH characters, the shortest accepted. Only the length is checked, so
 * repeated letters will do.
 */
const ADDR32 = 'A'.repeat(32);
const BAD_AMOUNT = { ok: false, title: 'Montant invalide', message: 'Minimum 100 ORV pour réclamer.' };
const NO_WALLET = {
  ok: false,
  title: 'Wallet manquant',
  message: 'Entre ton adresse de wallet Solana pour recevoir tes ORV.',
};

describe('claimAmount', () => {
  // Reading stops at the first character that cannot continue the number, so '150,5' gives 150,
  // while 'ORV 150' has no number at its start.
  it.each([
    ['150,5', 150],
    ['  250', 250],
    ['99.99', 99.99],
    ['100', 100],
    ['1e3', 1000],
    ['abc', undefined],
    ['', undefined],
    ['ORV 150', undefined],
  ])('%p reads as %p', (text, expected) => {
    expect(claimAmount(text)).toBe(expected);
  });
});

describe('checkClaim', () => {
  it.each([
    ['150,5', ADDR32, { ok: true, amount: 150, address: ADDR32 }],
    ['   200', ADDR32, { ok: true, amount: 200, address: ADDR32 }],
    ['100', ADDR32, { ok: true, amount: 100, address: ADDR32 }],
    ['99.99', ADDR32, BAD_AMOUNT],
    ['0', ADDR32, BAD_AMOUNT],
    ['-500', ADDR32, BAD_AMOUNT],
    ['abc', ADDR32, BAD_AMOUNT],
    ['', ADDR32, BAD_AMOUNT],
    ['1e999', ADDR32, BAD_AMOUNT],
    // The amount is tested before the address.
    ['50', '', BAD_AMOUNT],
    ['150', '', NO_WALLET],
    ['150', '   ', NO_WALLET],
  ])('amount %p with address %p', (amount, address, expected) => {
    expect(checkClaim(amount, address)).toEqual(expected);
  });

  it.each([
    // 31 characters once the surrounding blanks are gone, an inner blank included.
    ['  ' + 'B'.repeat(15) + ' ' + 'C'.repeat(15) + '  ', false],
    // 32 with two inner blanks counted as characters.
    ['\t' + 'B'.repeat(15) + '  ' + 'C'.repeat(15) + ' ', true],
    ['A'.repeat(31), false],
    [ADDR32, true],
  ])('address %p passes: %p', (address, passes) => {
    // The amount is valid throughout, so only the address can decide: 15 + 1 + 15 makes 31 and
    // fails, 15 + 2 + 15 makes 32 and passes.
    const out = checkClaim('150', address);
    expect(out.ok).toBe(passes);
    if (out.ok) expect(out.address).toBe(address.trim());
    else expect(out).toEqual(NO_WALLET);
  });

  it('sends the address without its surrounding blanks but keeps the inner ones', () => {
    // 5 + 28 = 33 characters remain after trimming, enough to pass.
    const out = checkClaim('150', '   ab cd' + 'x'.repeat(28) + '  ');
    expect(out).toMatchObject({ ok: true, address: 'ab cd' + 'x'.repeat(28) });
  });
});

describe('claimSentMessage', () => {
  it.each([
    [150.5, "150.5 ORV en cours d'envoi vers ton wallet."],
    [200, "200 ORV en cours d'envoi vers ton wallet."],
    [12500, "12500 ORV en cours d'envoi vers ton wallet."],
  ])('%p', (amount, message) => {
    expect(claimSentMessage(amount)).toBe(message);
  });
});
