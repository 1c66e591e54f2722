/**
 * A loopback HTTP proxy in front of the reference service that misbehaves on demand, the way a
 * building site's connection and an overloaded service do. Requests to the report upload
 * (POST /v1/risks) follow `mode`; every other request goes through unchanged.
 *
 *   'pass'        forwarded, answer returned
 *   'down'        the connection is dropped at once (no answer)
 *   'stall'       accepted and never answered
 *   '503', '408', '429'
 *                 answered with that status and a JSON body, without reaching the service
 *   'lose-answer' forwarded (the service stores the report), then the connection is dropped
 *   'hold'        forwarded, the answer kept until `release()`
 *
 * In 'hold' mode an upload arrives (`uploads`) before the service has answered it; a test that
 * releases must first wait for `held` to count the answer, or the answer is kept for good.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ProxyMode = 'pass' | 'down' | 'stall' | '503' | '408' | '429' | 'lose-answer' | 'hold';

export interface FlakyProxy {
  origin: string;
  mode: ProxyMode;
  /** Times (Date.now()) at which uploads arrived, in order. */
  uploads: number[];
  /** How many answers 'hold' mode keeps now (the service has answered them). */
  readonly held: number;
  /** Sends the answers kept in 'hold' mode. */
  release(): void;
  close(): Promise<void>;
}

export async function startFlakyProxy(target: string): Promise<FlakyProxy> {
  const targetUrl = new URL(target);
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();

  function forward(
    req: IncomingMessage,
    res: ServerResponse,
    onAnswer?: (send: () => void) => void,
  ) {
    const upstream = httpRequest(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const send = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          if (onAnswer) onAnswer(send);
          else send();
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }

  const proxy: FlakyProxy = {
    origin: '',
    mode: 'pass',
    uploads: [],
    get held() {
      return held.length;
    },
    release() {
      held.splice(0).forEach((send) => send());
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };

  const server = createServer((req, res) => {
    const isUpload = req.method === 'POST' && /^\/v1\/risks\/?(\?|$)/.test(req.url ?? '');
    if (!isUpload) return forward(req, res);
    proxy.uploads.push(Date.now());
    switch (proxy.mode) {
      case 'pass':
        return forward(req, res);
      case 'down':
        req.socket.destroy();
        return undefined;
      case 'stall':
        req.resume();
        return undefined;
      case '503':
      case '408':
      case '429': {
        const status = Number(proxy.mode);
        req.resume();
        req.on('end', () => {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ code: status, message: 'Service indisponible.' }));
        });
        return undefined;
      }
      case 'lose-answer':
        return forward(req, res, () => req.socket.destroy());
      case 'hold':
        return forward(req, res, (send) => held.push(send));
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.origin = `http://127.0.0.1:${port}/`;
  return proxy;
}
