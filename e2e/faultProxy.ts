import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What a phone's network does to a reply, after the server has answered:
 * - `cut`: the connection breaks in the middle of the reply (the browser
 *   reports a failed request and does not send again);
 * - `vanish`: a kept-alive connection closes before any byte of the reply,
 *   which the browser takes for a stale connection and sends the request
 *   again on a new one, by itself;
 * - `hold`: the reply is kept back until `release()` (past the client's time-out).
 */
export type Fault = 'cut' | 'vanish' | 'hold';

export interface Passed {
  method: string;
  path: string;
  key: string | undefined;
  body: string;
}

export interface FaultProxy {
  /** The address to open the app at: everything goes through the proxy to the server. */
  baseURL: string;
  /** Every request the server was given through the proxy, in order. */
  passed: Passed[];
  /**
   * The next request that `match` picks meets `fault`; resolves once the
   * server has answered it.
   */
  fail(match: (method: string, path: string) => boolean, fault: Fault): Promise<void>;
  /** Sends the replies held back so far (to whoever still listens). */
  release(): void;
  stop(): Promise<void>;
}

interface Rule {
  match: (method: string, path: string) => boolean;
  fault: Fault;
  answered: () => void;
}

/** A proxy on 127.0.0.1 in front of `upstream`, passing everything unchanged unless told to fail it. */
export async function faultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  const rules: Rule[] = [];
  const passed: Passed[] = [];
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  /** How many requests each connection has carried before. */
  const served = new WeakMap<Socket, number>();

  const server = http.createServer((req, res) => {
    const socket = req.socket;
    const before = served.get(socket) ?? 0;
    served.set(socket, before + 1);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const body = Buffer.concat(chunks);
      // The browser sends again by itself only over a connection that had carried a request before.
      const at = rules.findIndex((r) => r.match(method, path) && (r.fault !== 'vanish' || before > 0));
      const rule = at >= 0 ? rules.splice(at, 1)[0] : undefined;
      const key = req.headers['idempotency-key'];
      passed.push({ method, path, key: typeof key === 'string' ? key : undefined, body: body.toString() });
      const up = http.request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path,
          headers: { ...req.headers, host: target.host },
        },
        (reply) => {
          const parts: Buffer[] = [];
          reply.on('data', (c: Buffer) => parts.push(c));
          reply.on('end', () => {
            const data = Buffer.concat(parts);
            const answer = () => {
              if (res.destroyed || res.headersSent) return;
              const headers = { ...reply.headers };
              delete headers['transfer-encoding'];
              headers['content-length'] = String(data.length);
              res.writeHead(reply.statusCode ?? 502, headers);
              res.end(data);
            };
            if (!rule) return answer();
            rule.answered();
            if (rule.fault === 'cut') {
              // The head and a part of the body get through, then the connection is gone.
              res.writeHead(reply.statusCode ?? 200, {
                'content-type': 'application/json',
                'content-length': String(data.length + 64),
              });
              res.write(data.subarray(0, Math.floor(data.length / 2)));
              setTimeout(() => socket.destroy(), 50);
            } else if (rule.fault === 'vanish') socket.destroy();
            else held.push(answer);
          });
        },
      );
      up.on('error', () => res.destroy());
      up.end(body);
    });
  });
  // Connections stay open between requests as long as the browser keeps them.
  server.keepAliveTimeout = 120_000;
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}`,
    passed,
    fail(match, fault) {
      return new Promise<void>((answered) => rules.push({ match, fault, answered }));
    },
    release() {
      for (const answer of held.splice(0)) answer();
    },
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
