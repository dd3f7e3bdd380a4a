// Which tab is in front and which tab screens have been built so far.

export const TAB_NAMES = ['Miner', 'Wallet', 'NFT', 'Filleuls', 'Profil'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export interface TabState {
  front: TabName;
  /** Tabs whose screen exists: built on first visit, kept until sign-out. */
  built: ReadonlySet<TabName>;
}

/** Brings a tab to the front, building its screen if this is its first visit (the same state when nothing changes). */
export function visit(state: TabState | null, tab: TabName): TabState {
  if (!state) return { front: tab, built: new Set([tab]) };
  if (state.front === tab) return state;
  return { front: tab, built: state.built.has(tab) ? state.built : new Set([...state.built, tab]) };
}

/** Where the system's back button goes: the first tab, or out of the app (null) from there. */
export function backTarget(front: TabName): TabName | null {
  return front === TAB_NAMES[0] ? null : TAB_NAMES[0];
}

/** Tablets and wide windows (room for five items of 125) and phones held sideways show each label beside its glyph. */
export function labelsBeside({ width, height }: { width: number; height: number }): boolean {
  return width >= 768 ? TAB_NAMES.length * 125 <= width : width > height;
}
