// A part of the app fetched on demand (its own bundle chunk on the web): one
// load shared by every caller, the module kept once it has come, and a failed
// load forgotten so that the next attempt fetches again.

export interface LazyPart<M> {
  /** The module if it has already come. */
  loaded: () => M | undefined;
  /** Starts the load (once); resolves with the module. */
  load: () => Promise<M>;
  /** Starts the load in the background; a failure is left for a later load to report. */
  prefetch: () => void;
}

export function lazyPart<M>(importer: () => Promise<M>): LazyPart<M> {
  let module: M | undefined;
  let pending: Promise<M> | null = null;
  const load = () => {
    if (module !== undefined) return Promise.resolve(module);
    pending ??= importer().then(
      (m) => {
        module = m;
        pending = null;
        return m;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return {
    loaded: () => module,
    load,
    prefetch: () => {
      load().catch(() => undefined);
    },
  };
}

/** Runs `task` once the page has drawn and is idle (or after a short delay where idle callbacks do not exist). */
export function whenIdle(task: () => void): () => void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(task, { timeout: 3000 });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
