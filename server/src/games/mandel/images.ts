// Pictures of the set: rendered in a pool of worker threads so the event
// loop never runs the escape loops, kept in a bounded in-memory cache, and
// named by an ETag that is known before rendering (a picture is a pure
// function of its query and the renderer settings).
//
// Fresh renders wait in one queue per client address and are handed to the
// threads in turn, one address after the other, so a burst from one address
// is served beside everyone else's pictures instead of ahead of them. One
// address runs on all threads but one at most, so another member's picture
// finds a thread free instead of waiting for one; an address with
// `perClient` renders waiting or running is refused at once. Pictures in the
// cache, and pictures already being rendered for someone, never wait.

import { createHash } from 'node:crypto';
import { Piscina } from 'piscina';
import type { MandelImageRules } from './config.ts';
import type { RenderJob } from './job.ts';
import { ByteLru } from './lru.ts';
import type { ImageQuery } from './rules.ts';

/** Bump when the drawing changes, so clients holding old pictures fetch the new ones. */
export const RENDER_VERSION = 1;

const WORKER_URL = new URL('./worker.mjs', import.meta.url).href;

/** Every thread busy and the queue full. */
export class RenderBusy extends Error {
  constructor() {
    super('render queue full');
  }
}

/** This client already has its share of renders waiting or running. */
export class RenderThrottled extends Error {
  constructor() {
    super('renders per client reached');
  }
}

export interface MandelImages {
  etagOf(q: ImageQuery): string;
  /**
   * The PNG bytes, from the cache or a render thread. Rejects with
   * RenderThrottled when `client` has its share of fresh renders pending,
   * RenderBusy when the queue is full.
   */
  get(q: ImageQuery, client?: string): Promise<Buffer>;
  stats(): { cached: number; bytes: number; renders: number; waiting: number; running: number };
  close(): Promise<void>;
}

const keyOf = (q: ImageQuery) => `${q.ix}:${q.iy}:${q.zoom}:${q.mark}`;

interface Waiting {
  q: ImageQuery;
  client: string;
  resolve: (png: Buffer) => void;
  reject: (err: unknown) => void;
}

export function createMandelImages(rules: MandelImageRules): MandelImages {
  const cache = new ByteLru<Buffer>(rules.cacheBytes);
  const inFlight = new Map<string, Promise<Buffer>>();
  const settings = { size: rules.size, baseWidth: rules.baseWidth, renderLimit: rules.renderLimit };
  const salt = `${RENDER_VERSION}|${settings.size}|${settings.baseWidth}|${settings.renderLimit}`;
  let pool: Piscina<RenderJob, Uint8Array> | null = null;
  let renders = 0;
  let closed = false;

  /** Renders waiting, per client, and the clients with any, in turn order. */
  const queues = new Map<string, Waiting[]>();
  const turn: string[] = [];
  let waiting = 0;
  let running = 0;
  /** Renders waiting or running, and running, per client. */
  const pending = new Map<string, number>();
  const runningOf = new Map<string, number>();
  const threadsPerClient = Math.max(1, rules.maxThreads - 1);

  // Threads start with the first picture asked for, not with the service,
  // and all at once: a card asks for six pictures together, and a thread
  // takes about half a second to start.
  const poolOf = () =>
    (pool ??= new Piscina<RenderJob, Uint8Array>({
      filename: WORKER_URL,
      minThreads: rules.maxThreads,
      maxThreads: rules.maxThreads,
    }));

  const release = (client: string) => {
    const n = (pending.get(client) ?? 1) - 1;
    if (n > 0) pending.set(client, n);
    else pending.delete(client);
  };

  /** Hands waiting renders to free threads, one client after the other. */
  const dispatch = () => {
    while (running < rules.maxThreads && !closed) {
      // The next client in turn that may take another thread.
      const at = turn.findIndex((c) => (runningOf.get(c) ?? 0) < threadsPerClient);
      if (at < 0) return;
      const client = turn.splice(at, 1)[0] as string;
      const queue = queues.get(client);
      const job = queue?.shift();
      if (!queue || !job) continue;
      if (queue.length > 0) turn.push(client);
      else queues.delete(client);
      waiting--;
      running++;
      runningOf.set(client, (runningOf.get(client) ?? 0) + 1);
      renders++;
      poolOf()
        .run({ ix: job.q.ix, iy: job.q.iy, zoom: job.q.zoom, mark: job.q.mark, settings })
        .then(
          (bytes) => job.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
          (err: unknown) => job.reject(err),
        )
        .finally(() => {
          running--;
          const still = (runningOf.get(job.client) ?? 1) - 1;
          if (still > 0) runningOf.set(job.client, still);
          else runningOf.delete(job.client);
          release(job.client);
          dispatch();
        });
    }
  };

  const render = (q: ImageQuery, client: string): Promise<Buffer> => {
    if ((pending.get(client) ?? 0) >= rules.perClient) return Promise.reject(new RenderThrottled());
    if (waiting >= rules.maxQueue) return Promise.reject(new RenderBusy());
    pending.set(client, (pending.get(client) ?? 0) + 1);
    return new Promise<Buffer>((resolve, reject) => {
      let queue = queues.get(client);
      if (!queue) {
        queue = [];
        queues.set(client, queue);
        turn.push(client);
      }
      queue.push({ q, client, resolve, reject });
      waiting++;
      dispatch();
    });
  };

  return {
    etagOf(q) {
      const digest = createHash('sha256').update(`${salt}|${keyOf(q)}`).digest('base64url').slice(0, 22);
      return `"m${RENDER_VERSION}-${digest}"`;
    },
    async get(q, client = '') {
      if (closed) throw new Error('mandel images closed');
      const key = keyOf(q);
      const hit = cache.get(key);
      if (hit) return hit;
      // Simultaneous requests for one picture share one render.
      let shared = inFlight.get(key);
      if (!shared) {
        shared = render(q, client).then(
          (png) => {
            inFlight.delete(key);
            cache.set(key, png);
            return png;
          },
          (err: unknown) => {
            inFlight.delete(key);
            throw err;
          },
        );
        inFlight.set(key, shared);
      }
      return shared;
    },
    stats: () => ({ cached: cache.size, bytes: cache.bytes, renders, waiting, running }),
    async close() {
      closed = true;
      for (const queue of queues.values()) for (const job of queue) job.reject(new Error('mandel images closed'));
      queues.clear();
      turn.length = 0;
      waiting = 0;
      const p = pool;
      pool = null;
      await p?.destroy();
    },
  };
}
