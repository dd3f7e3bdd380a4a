// A phone's bundle is one file: nothing to chain.
export function installChunkLoading(): void {}
