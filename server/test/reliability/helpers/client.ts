// A small HTTP client over node:http for talking to a service process: it can
// connect from a chosen loopback address (each simulated phone gets its own,
// as distinct clients would), send raw payloads, and never throws: a dropped
// connection is an outcome like any other.

import http from 'node:http';

export interface HttpReply {
  /** 0 when no reply arrived (refused, reset, timed out). */
  status: number;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
  contentType: string;
  /** Why no reply arrived. */
  error?: string;
}

export interface HttpRequest {
  method: string;
  /** Path with query, e.g. "/api/pi/explore?position=3". */
  path: string;
  headers?: Record<string, string>;
  /** Sent as JSON with "Content-Type: application/json". */
  body?: unknown;
  /** Sent as is (for malformed bodies); the caller sets the content type. */
  payload?: string | Buffer;
  /** Source address of the connection (any of 127.0.0.0/8). */
  localAddress?: string;
  timeoutMs?: number;
  /** A connection of its own, closed after the reply (after a reply that closes the connection, a kept one could be reset). */
  ownConnection?: boolean;
}

const agents = new Map<string, http.Agent>();

function agentFor(origin: string, localAddress: string | undefined): http.Agent {
  const key = `${origin} ${localAddress ?? ''}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 128, ...(localAddress ? { localAddress } : {}) });
    agents.set(key, agent);
  }
  return agent;
}

/** Closes the kept-alive connections to one service (after it was killed), or to all. */
export function dropConnections(baseUrl?: string): void {
  const origin = baseUrl === undefined ? null : new URL(baseUrl).origin;
  for (const [key, agent] of agents) {
    if (origin !== null && !key.startsWith(`${origin} `)) continue;
    agent.destroy();
    agents.delete(key);
  }
}

export function request(baseUrl: string, req: HttpRequest): Promise<HttpReply> {
  const url = new URL(baseUrl);
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let payload: string | Buffer | undefined = req.payload;
  if (payload === undefined && req.body !== undefined) {
    payload = JSON.stringify(req.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  }
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: HttpReply) => {
      if (!settled) {
        settled = true;
        resolve(r);
      }
    };
    const failed = (error: string) => done({ status: 0, text: '', json: undefined, contentType: '', error });
    let r: http.ClientRequest;
    try {
      r = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: req.method,
          path: req.path,
          headers,
          agent: req.ownConnection ? new http.Agent({ keepAlive: false, ...(req.localAddress ? { localAddress: req.localAddress } : {}) }) : agentFor(url.origin, req.localAddress),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (e) => failed(e.message));
          res.on('aborted', () => failed('aborted'));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            done({ status: res.statusCode ?? 0, text, json, contentType: String(res.headers['content-type'] ?? '') });
          });
        },
      );
    } catch (err) {
      // node:http refuses some header values before sending anything.
      return failed(`not sent: ${(err as Error).message}`);
    }
    r.setTimeout(req.timeoutMs ?? 20_000, () => {
      r.destroy(new Error('timeout'));
    });
    r.on('error', (e: NodeJS.ErrnoException) => failed(e.code ?? e.message));
    r.end(payload);
  });
}

/** A field of a JSON object reply, or undefined. */
export function field(reply: HttpReply, name: string): unknown {
  const j = reply.json;
  return j !== null && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>)[name] : undefined;
}
