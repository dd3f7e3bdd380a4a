// Links to a public Solana explorer for a paid claim's transaction. Only a
// public cluster has one: the in-process chain and an unnamed node get none.

export type PublicCluster = 'mainnet-beta' | 'devnet' | 'testnet';

export const PUBLIC_CLUSTERS: readonly PublicCluster[] = ['mainnet-beta', 'devnet', 'testnet'];

/** The cluster of an RPC node, from the operator's setting or else from well-known host names. */
export function clusterOfRpc(url: string, named: string | undefined): PublicCluster | null {
  if (named !== undefined) return PUBLIC_CLUSTERS.find((c) => c === named) ?? null;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  if (/(^|[.-])devnet([.-]|$)/.test(host)) return 'devnet';
  if (/(^|[.-])testnet([.-]|$)/.test(host)) return 'testnet';
  if (/(^|[.-])mainnet(-beta)?([.-]|$)/.test(host)) return 'mainnet-beta';
  return null;
}

export function explorerTxUrl(cluster: PublicCluster | null, signature: string): string | null {
  if (!cluster) return null;
  const base = `https://explorer.solana.com/tx/${encodeURIComponent(signature)}`;
  return cluster === 'mainnet-beta' ? base : `${base}?cluster=${cluster}`;
}
