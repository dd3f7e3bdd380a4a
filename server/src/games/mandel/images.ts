// Pictures of the set: rendered in a pool of worker threads so the event
// loop never runs the escape loops, kept in a bounded in-memory cache, and
// named by an ETag that is known before rendering (a picture is a pure
// function of its query and the renderer settings).

import { createHash } from 'node:crypto';
import { Piscina } from 'piscina';
import type { MandelImageRules } from './config.ts';
import type { RenderJob } from './job.ts';
import { ByteLru } from './lru.ts';
import type { ImageQuery } from './rules.ts';

/** Bump when the drawing changes, so clients holding old pictures fetch the new ones. */
export const RENDER_VERSION = 1;

const WORKER_URL = new URL('./worker.mjs', import.meta.url).href;

export class RenderBusy extends Error {
  constructor() {
    super('render queue full');
  }
}

export interface MandelImages {
  etagOf(q: ImageQuery): string;
  /** The PNG bytes, from the cache or a render thread. Rejects with RenderBusy when the queue is full. */
  get(q: ImageQuery): Promise<Buffer>;
  stats(): { cached: number; bytes: number; renders: number };
  close(): Promise<void>;
}

const keyOf = (q: ImageQuery) => `${q.ix}:${q.iy}:${q.zoom}:${q.mark}`;

export function createMandelImages(rules: MandelImageRules): MandelImages {
  const cache = new ByteLru<Buffer>(rules.cacheBytes);
  const inFlight = new Map<string, Promise<Buffer>>();
  const settings = { size: rules.size, baseWidth: rules.baseWidth, renderLimit: rules.renderLimit };
  const salt = `${RENDER_VERSION}|${settings.size}|${settings.baseWidth}|${settings.renderLimit}`;
  let pool: Piscina<RenderJob, Uint8Array> | null = null;
  let renders = 0;
  let closed = false;

  // Threads start with the first picture asked for, not with the service,
  // and all at once: a card asks for six pictures together, and a thread
  // takes about half a second to start.
  const poolOf = () =>
    (pool ??= new Piscina<RenderJob, Uint8Array>({
      filename: WORKER_URL,
      minThreads: rules.maxThreads,
      maxThreads: rules.maxThreads,
      maxQueue: rules.maxQueue,
    }));

  const render = async (q: ImageQuery): Promise<Buffer> => {
    const p = poolOf();
    if (p.queueSize >= rules.maxQueue) throw new RenderBusy();
    renders++;
    const bytes = await p.run({ ix: q.ix, iy: q.iy, zoom: q.zoom, mark: q.mark, settings });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };

  return {
    etagOf(q) {
      const digest = createHash('sha256').update(`${salt}|${keyOf(q)}`).digest('base64url').slice(0, 22);
      return `"m${RENDER_VERSION}-${digest}"`;
    },
    async get(q) {
      if (closed) throw new Error('mandel images closed');
      const key = keyOf(q);
      const hit = cache.get(key);
      if (hit) return hit;
      // Simultaneous requests for one picture share one render.
      let pending = inFlight.get(key);
      if (!pending) {
        pending = render(q).then(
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
        inFlight.set(key, pending);
      }
      return pending;
    },
    stats: () => ({ cached: cache.size, bytes: cache.bytes, renders }),
    async close() {
      closed = true;
      const p = pool;
      pool = null;
      await p?.destroy();
    },
  };
}
