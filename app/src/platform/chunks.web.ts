// The web build keeps the code that its lazily loaded parts share in one
// chunk that the page does not load (the sign-in screen needs none of it);
// the page names it in a <meta>. Every part's load goes through here so that
// the shared chunk is in before any part that uses it runs.

const COMMON_CHUNK_META = 'orva:common-chunk';

type LoadBundle = (path: string) => Promise<void>;

/** Wraps the bundle loader so that the shared chunk is loaded first (once: the loader keeps its own cache). */
export function chainCommonChunk(load: LoadBundle, common: string): LoadBundle {
  return (path) => (path === common ? load(common) : load(common).then(() => load(path)));
}

export function installChunkLoading(): void {
  if (typeof document === 'undefined') return;
  const common = document.querySelector<HTMLMetaElement>(`meta[name="${COMMON_CHUNK_META}"]`)?.content;
  const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const name = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[name];
  if (common && typeof load === 'function') g[name] = chainCommonChunk(load as LoadBundle, common);
}
