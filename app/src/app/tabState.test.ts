import { backTarget, visit } from './tabState';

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
