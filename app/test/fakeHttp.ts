// A fake HTTP layer for screen tests: replies are programmed per "METHOD /path"
// (the path below the base address, without the query), every request is
// recorded, and a reply can be JSON, raw text (for non-JSON bodies), a
// dropped connection, or held back until the test releases it.

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  url: string;
}

export type FakeReply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | { drop: true; message?: string };

type Responder = FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>);

export interface FakeHttp {
  requests: FakeRequest[];
  /** Programs the reply of a route; later calls to `on` for the same route replace it. */
  on(route: string, reply: Responder): FakeHttp;
  /** Programs replies used once each, in order, before falling back to `on`. */
  once(route: string, ...replies: Responder[]): FakeHttp;
  /** Requests made to a route ("GET /balance"). */
  calls(route: string): FakeRequest[];
  /** Holds every reply of a route until `release` is called. */
  hold(route: string): { release: () => void };
  restore(): void;
}

function headerMap(init: HeadersInit | undefined): Record<string, string> {
  // The app's client always passes a plain object.
  return { ...((init ?? {}) as Record<string, string>) };
}

function makeResponse(reply: Exclude<FakeReply, { drop: true }>): Response {
  const status = reply.status ?? 200;
  const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: async () => text,
    json: async () => JSON.parse(text),
    headers: { get: (name: string) => reply.headers?.[name.toLowerCase()] ?? null },
  } as unknown as Response;
}

export function installFakeHttp(base = 'http://localhost:8787/api'): FakeHttp {
  const original = globalThis.fetch;
  const routes = new Map<string, Responder>();
  const queues = new Map<string, Responder[]>();
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const requests: FakeRequest[] = [];

  const fake = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url);
    const path = parsed.pathname.startsWith(new URL(base).pathname)
      ? parsed.pathname.slice(new URL(base).pathname.length)
      : parsed.pathname;
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: unknown;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const req: FakeRequest = { method, path, query: parsed.searchParams, headers: headerMap(init?.headers), body, url };
    requests.push(req);
    const route = `${method} ${path}`;
    if (holding.has(route)) {
      await new Promise<void>((resolve) => {
        const list = held.get(route) ?? [];
        list.push(resolve);
        held.set(route, list);
      });
    }
    const queue = queues.get(route);
    const responder = queue && queue.length ? queue.shift()! : routes.get(route);
    if (!responder) return makeResponse({ status: 404, json: { error: `pas de route ${route}` } });
    const reply = typeof responder === 'function' ? await responder(req) : responder;
    if ('drop' in reply) throw new TypeError(reply.message ?? 'Network request failed');
    return makeResponse(reply);
  };
  globalThis.fetch = fake as typeof fetch;

  const api: FakeHttp = {
    requests,
    on(route, reply) {
      routes.set(route, reply);
      return api;
    },
    once(route, ...replies) {
      queues.set(route, [...(queues.get(route) ?? []), ...replies]);
      return api;
    },
    calls(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    hold(route) {
      holding.add(route);
      return {
        release: () => {
          holding.delete(route);
          for (const resolve of held.get(route) ?? []) resolve();
          held.delete(route);
        },
      };
    },
    restore() {
      globalThis.fetch = original;
    },
  };
  return api;
}
