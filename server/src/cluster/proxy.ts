// A small round-robin HTTP proxy for trials of several service processes on
// one machine (production puts a real load balancer there). It is the edge:
// X-Forwarded-For is set to the address of the client it sees, so a client
// cannot choose the address the per-address throttles count, and the workers
// believe the header only from this proxy's address (TRUST_PROXY).

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerClientError, errorBody, MESSAGES } from '../errors.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS, httpTimeouts } from '../settings.ts';

export interface Upstream {
  host: string;
  port: number;
}

export interface ProxyOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  upstreams: Upstream[];
  /**
   * 'replace' (default): the header carries the client's address only.
   * 'append': a header the client sent is kept and the address added at its
   * end, for a proxy that itself sits behind a trusted balancer (or trials
   * that play many clients from one machine).
   */
  forwarded?: 'replace' | 'append';
  /** Longest wait for a worker's reply. */
  timeoutMs?: number;
  /** Longest time a client's request may take to arrive whole (default 30 s); then 408 and the connection closes. */
  requestTimeoutMs?: number;
}

export interface Proxy {
  url: string;
  port: number;
  /** Takes a worker out of the rotation (it stopped) or puts it back (it answers again). */
  setUp(index: number, up: boolean): void;
  /** Which workers are in the rotation. */
  up(): boolean[];
  /** Requests handed to each worker so far. */
  counts(): number[];
  /** Stops accepting, lets replies in progress finish; cuts those still running after `graceMs` (default 10 s). */
  close(graceMs?: number): Promise<void>;
}

/** Bodies of this API are small (the service refuses more than 16 KiB). */
const MAX_BODY = 1024 * 1024;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const UNAVAILABLE = JSON.stringify(errorBody(MESSAGES.unavailable));
const TOO_LARGE = JSON.stringify(errorBody(MESSAGES.tooLarge));

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const listed = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || listed.has(name)) continue;
    out[name] = value;
  }
  return out;
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, body: string, extra: http.OutgoingHttpHeaders = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...extra, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export function startProxy(options: ProxyOptions): Promise<Proxy> {
  const upstreams = options.upstreams.map((u) => ({
    ...u,
    up: true,
    count: 0,
    agent: new http.Agent({ keepAlive: true, maxSockets: 256 }),
  }));
  const forwarded = options.forwarded ?? 'replace';
  const timeoutMs = options.timeoutMs ?? 30_000;
  let next = 0;

  /** The next worker in turn that is up, skipping those already tried for this request. */
  const pick = (tried: Set<number>): number | null => {
    for (let i = 0; i < upstreams.length; i++) {
      const index = (next + i) % upstreams.length;
      if (upstreams[index]?.up && !tried.has(index)) {
        next = (index + 1) % upstreams.length;
        return index;
      }
    }
    return null;
  };

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, tried: Set<number>): void => {
    const index = pick(tried);
    const target = index === null ? undefined : upstreams[index];
    // No worker can take it (none ready, or each refused the connection): nothing ran, try again soon.
    if (index === null || !target) return sendJson(res, 503, UNAVAILABLE, { 'retry-after': '1' });
    tried.add(index);
    target.count++;

    const headers = endToEnd(req.headers);
    const client = req.socket.remoteAddress ?? '';
    const earlier = req.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = forwarded === 'append' && earlier ? `${String(earlier)}, ${client}` : client;
    headers['x-forwarded-proto'] = 'http';
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
    headers['content-length'] = String(body.length);

    const upstream = http.request({
      host: target.host,
      port: target.port,
      method: req.method,
      path: req.url,
      headers,
      agent: target.agent,
      timeout: timeoutMs,
    });
    upstream.on('response', (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEnd(reply.headers));
      reply.pipe(res);
      reply.on('error', () => res.destroy());
    });
    upstream.on('timeout', () => upstream.destroy(Object.assign(new Error('upstream timeout'), { code: 'ETIMEDOUT' })));
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') {
        // Nothing reached that worker: it is down, and the request can go to another.
        target.up = false;
        return forward(req, res, body, tried);
      }
      // The worker may have acted on the request already: it is not sent twice.
      sendJson(res, err.code === 'ETIMEDOUT' ? 504 : 502, UNAVAILABLE);
    });
    upstream.end(body);
  };

  // The whole body is read before it is forwarded: a client that stops
  // sending must not hold the connection (and its buffers) forever.
  const server = http.createServer(httpTimeouts(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS), (req, res) => {
    readBody(req).then(
      (body) => (body === null ? sendJson(res, 413, TOO_LARGE) : forward(req, res, body, new Set())),
      () => res.destroy(),
    );
  });
  server.keepAliveTimeout = 5_000;
  // A request too slow or too large to parse is refused in the service's words, as behind it.
  server.on('clientError', answerClientError);

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        url: `http://${shownHost}:${port}`,
        port,
        setUp(index, up) {
          const u = upstreams[index];
          if (u) u.up = up;
        },
        up: () => upstreams.map((u) => u.up),
        counts: () => upstreams.map((u) => u.count),
        close: (graceMs = 10_000) =>
          new Promise<void>((done) => {
            // Keep-alive connections are closed as soon as they fall idle;
            // a reply still running after the grace period is cut.
            const idle = setInterval(() => server.closeIdleConnections(), 50);
            const cut = setTimeout(() => server.closeAllConnections(), graceMs);
            server.close(() => {
              clearInterval(idle);
              clearTimeout(cut);
              for (const u of upstreams) u.agent.destroy();
              done();
            });
            server.closeIdleConnections();
          }),
      });
    });
  });
}
