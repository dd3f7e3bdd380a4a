/*
 * Pins the profile's derived figures: which badges a streak earns and how they are painted, the
 * shortened address, the network cells and the day counts. Several inputs are texts, null or
 * missing on purpose, since the functions take values as received. Expected names and labels are
 * French, with no language set here.
 */
import { offContract } from '../../../test/offContract';
import { ProfileWalletAddress } from '../../api';
import { BADGES, badgeLook, badgeName, daysText, isEarned, networkCells, shortAddress } from './profileData';

const earnedDays = (streakBest: unknown) => BADGES.filter((b) => isEarned(b, streakBest)).map((b) => b.days);

describe('badges', () => {
  it('keeps the six badges in display order', () => {
    expect(BADGES.map((b) => [b.days, badgeName(b), b.glyph, b.color])).toEqual([
      [8, 'Étincelle', '✦', '#8ad0ff'],
      [13, 'Lueur', '✧', '#7ee8c8'],
      [21, 'Étoile Naissante', '★', '#f6d365'],
      [34, 'Constellation', '✵', '#c9a2ff'],
      [55, 'Nébuleuse', '❉', '#ff9ec7'],
      [89, 'Cosmique', '✺', '#ff7a59'],
    ]);
  });

  // Pairs such as 12 and 13 sit on either side of a threshold, which is itself included. The text
  // '21' is read as a number; undefined, null and 'beaucoup' count as 0, below the first badge's
  // 8.
  it.each([
    [7, []],
    [8, [8]],
    [12, [8]],
    [13, [8, 13]],
    [54, [8, 13, 21, 34]],
    [88, [8, 13, 21, 34, 55]],
    [89, [8, 13, 21, 34, 55, 89]],
    [400, [8, 13, 21, 34, 55, 89]],
    ['21', [8, 13, 21]],
    [undefined, []],
    [null, []],
    ['beaucoup', []],
  ])('a best streak of %p earns %p', (best, days) => {
    expect(earnedDays(best)).toEqual(days);
  });

  it('paints earned and locked badges', () => {
    const spark = BADGES[0];
    // The last two hex digits are the opacity: 1a is 26 of 255, about 10%, and the locked glyph's
    // 66 is 102 of 255, or 40%.
    expect(badgeLook(spark, true)).toEqual({
      background: '#8ad0ff1a',
      border: '#8ad0ff',
      glyph: '#8ad0ff',
      name: '#e8ecf3',
      days: '#8ad0ff',
    });
    expect(badgeLook(spark, false)).toEqual({
      background: 'rgba(255,255,255,0.03)',
      border: 'rgba(255,255,255,0.06)',
      glyph: '#8ad0ff66',
      name: '#848ea3',
      days: '#7d879c',
    });
  });
});

describe('shortAddress', () => {
  // 'ABCDEFGHIJKL' is the edge: its two halves of six just meet without overlapping.
  it.each([
    [ProfileWalletAddress],
    ['7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'],
    ['So11111111111111111111111111111112'],
    ['ABCDEFGHIJKL'],
  ])('%p keeps its first and last six characters, 15 in all', (address) => {
    const short = shortAddress(address);
    expect(short).toHaveLength(15);
    expect(short).toBe(`${address.slice(0, 6)}...${address.slice(-6)}`);
  });

  it('writes six characters, three dots, six characters', () => {
    expect(shortAddress('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU')).toBe('7xKXtg...osgAsU');
  });
});

describe('network cells', () => {
  it('shows dashes before any stats', () => {
    expect(networkCells(undefined).map((c) => c.value)).toEqual(['—', '—', '—', '—']);
  });

  it('shows dashes and a claimed 0 for a refusal body', () => {
    // A body without fields still counts as stats, so the claimed amount goes through the
    // formatter and gives '0' while the counts fall back to dashes.
    expect(networkCells({}).map((c) => c.value)).toEqual(['—', '—', '0', '—']);
  });

  it('shows counts as sent and the claimed amount through the formatter', () => {
    // Only the claimed amount is grouped, with a narrow no-break space (U+202F) and a decimal
    // comma; 1200 stays as it was sent.
    const cells = networkCells(offContract({ total_miners: 1200, active_miners: '87', total_claimed: '45210.75', nfts_minted: 0 }));
    expect(cells.map((c) => [c.value, c.label, c.gold])).toEqual([
      ['1200', 'membres', false],
      ['87', 'actifs', true],
      ['45\u202f210,75', 'ORV réclamés', false],
      ['0', 'spirales', false],
    ]);
  });
});

describe('daysText', () => {
  it.each([
    [12, '12 jours'],
    ['5', '5 jours'],
    [undefined, '0 jours'],
    [null, '0 jours'],
  ])('%p → %p', (value, text) => {
    expect(daysText(value)).toBe(text);
  });
});
