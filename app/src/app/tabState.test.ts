/*
 * Checks the pure tab functions without rendering anything: visits build up the set of screens,
 * back leads to the first tab or out, and the window size picks the label layout.
 */
import { backTarget, labelsBeside, visit } from './tabState';

describe('tab state', () => {
  it('builds the first tab at once, then each tab on its first visit, and keeps them', () => {
    let s = visit(null, 'Miner');
    expect(s.front).toBe('Miner');
    expect([...s.built]).toEqual(['Miner']);
    s = visit(s, 'NFT');
    s = visit(s, 'Miner');
    s = visit(s, 'NFT');
    expect(s.front).toBe('NFT');
    expect([...s.built].sort()).toEqual(['Miner', 'NFT']);
  });

  it('returns the same state when the tab in front is chosen again (no rebuild)', () => {
    const s = visit(visit(null, 'Miner'), 'Wallet');
    // `toBe` compares identity: React skips the update only when it gets the very same object
    // back.
    expect(visit(s, 'Wallet')).toBe(s);
  });

  it.each([
    ['Miner', null],
    ['Wallet', 'Miner'],
    ['Profil', 'Miner'],
  ] as const)('back from %s goes to %s', (front, target) => {
    expect(backTarget(front)).toBe(target);
  });
});

describe('labels beside the glyphs', () => {
  // A width of 768 is enough even upright, since 5 × 125 = 625 fits; 600 × 900 is narrower and
  // upright, so its labels stay below.
  it.each([
    [390, 844, false],
    [844, 390, true],
    [768, 1024, true],
    [1280, 900, true],
    [600, 900, false],
  ])('%i × %i: %s', (width, height, beside) => {
    expect(labelsBeside({ width, height })).toBe(beside);
  });
});
