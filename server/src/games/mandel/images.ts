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
//
// With several threads a picture is drawn by as many as one address may
// use, each drawing a band of its rows; the bands are then encoded together
// on a thread, ahead of the address's other work: a cold picture comes in
// the time of a fraction of its rows.

import { createHash } from 'node:crypto';
import { Piscina } from 'piscina';
import type { MandelImageRules } from './config.ts';
import type { ThreadJob } from './job.ts';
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

/** One job for a thread, of one client's picture. */
interface Task {
  client: string;
  job: ThreadJob;
  /** The first task of its picture: the picture stops waiting when it starts. */
  first: boolean;
  resolve: (bytes: Uint8Array) => void;
  reject: (err: unknown) => void;
}

export function createMandelImages(rules: MandelImageRules): MandelImages {
  const cache = new ByteLru<Buffer>(rules.cacheBytes);
  const inFlight = new Map<string, Promise<Buffer>>();
  const settings = { size: rules.size, baseWidth: rules.baseWidth, renderLimit: rules.renderLimit };
  const salt = `${RENDER_VERSION}|${settings.size}|${settings.baseWidth}|${settings.renderLimit}`;
  let pool: Piscina<ThreadJob, Uint8Array> | null = null;
  let renders = 0;
  let closed = false;

  /** Tasks waiting, per client, and the clients with any, in turn order. */
  const queues = new Map<string, Task[]>();
  const turn: string[] = [];
  let waiting = 0;
  let running = 0;
  /** Renders waiting or running, and running, per client. */
  const pending = new Map<string, number>();
  const runningOf = new Map<string, number>();
  const threadsPerClient = Math.max(1, rules.maxThreads - 1);
  /** Bands of one picture: the threads one client may use. */
  const bands = Math.min(threadsPerClient, settings.size);

  // Threads start with the first picture asked for, not with the service,
  // and all at once: a card asks for six pictures together, and a thread
  // takes about half a second to start.
  const poolOf = () =>
    (pool ??= new Piscina<ThreadJob, Uint8Array>({
      filename: WORKER_URL,
      minThreads: rules.maxThreads,
      maxThreads: rules.maxThreads,
    }));

  const release = (client: string) => {
    const n = (pending.get(client) ?? 1) - 1;
    if (n > 0) pending.set(client, n);
    else pending.delete(client);
  };

  /** Hands waiting tasks to free threads, one client after the other. */
  const dispatch = () => {
    while (running < rules.maxThreads && !closed) {
      // The next client in turn that may take another thread.
      const at = turn.findIndex((c) => (runningOf.get(c) ?? 0) < threadsPerClient);
      if (at < 0) return;
      const client = turn.splice(at, 1)[0] as string;
      const queue = queues.get(client);
      const task = queue?.shift();
      if (!queue || !task) continue;
      if (queue.length > 0) turn.push(client);
      else queues.delete(client);
      if (task.first) waiting--;
      running++;
      runningOf.set(client, (runningOf.get(client) ?? 0) + 1);
      poolOf()
        .run(task.job)
        .then(task.resolve, task.reject)
        .finally(() => {
          running--;
          const still = (runningOf.get(task.client) ?? 1) - 1;
          if (still > 0) runningOf.set(task.client, still);
          else runningOf.delete(task.client);
          dispatch();
        });
    }
  };

  /** Queues a task of a client: at the back of its queue, or at the front (and the client first in turn). */
  const enqueue = (task: Task, urgent = false) => {
    let queue = queues.get(task.client);
    if (!queue) {
      queue = [];
      queues.set(task.client, queue);
      if (urgent) turn.unshift(task.client);
      else turn.push(task.client);
    } else if (urgent) {
      const at = turn.indexOf(task.client);
      if (at > 0) turn.unshift(...turn.splice(at, 1));
    }
    if (urgent) queue.unshift(task);
    else queue.push(task);
  };

  const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  const render = (q: ImageQuery, client: string): Promise<Buffer> => {
    if ((pending.get(client) ?? 0) >= rules.perClient) return Promise.reject(new RenderThrottled());
    if (waiting >= rules.maxQueue) return Promise.reject(new RenderBusy());
    pending.set(client, (pending.get(client) ?? 0) + 1);
    renders++;
    waiting++;
    const base = { ix: q.ix, iy: q.iy, zoom: q.zoom, mark: q.mark, settings };
    const picture = new Promise<Buffer>((resolve, reject) => {
      if (bands === 1) {
        enqueue({ client, first: true, job: { kind: 'png', ...base }, resolve: (png) => resolve(toBuffer(png)), reject });
        return;
      }
      const size = settings.size;
      const parts: Uint8Array[] = [];
      let left = bands;
      let failed = false;
      for (let k = 0; k < bands; k++) {
        const from = Math.floor((k * size) / bands);
        const to = Math.floor(((k + 1) * size) / bands);
        enqueue({
          client,
          first: k === 0,
          job: { kind: 'rows', from, to, ...base },
          resolve: (rows) => {
            parts[k] = rows;
            if (--left > 0 || failed) return;
            const rgb = new Uint8Array(size * size * 3);
            let at = 0;
            for (const part of parts) {
              rgb.set(part, at);
              at += part.length;
            }
            // The picture's last step goes first among its address's work.
            enqueue({ client, first: false, job: { kind: 'encode', rgb, size }, resolve: (png) => resolve(toBuffer(png)), reject }, true);
            dispatch();
          },
          reject: (err) => {
            if (!failed) reject(err);
            failed = true;
          },
        });
      }
    });
    dispatch();
    return picture.finally(() => release(client));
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
      for (const queue of queues.values()) for (const task of queue) task.reject(new Error('mandel images closed'));
      queues.clear();
      turn.length = 0;
      waiting = 0;
      const p = pool;
      pool = null;
      await p?.destroy();
    },
  };
}
