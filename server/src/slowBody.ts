// A floor under the rate of request bodies, beside the idle time-out: a body that keeps sending
// a byte now and then never goes idle, yet would hold an upload slot (and a socket) for ever. While
// a body is being received, each window of `windowSeconds` must bring at least
// `minRate × windowSeconds` bytes; a slower one is answered 408 and its connection cut. A 10 MB
// report over a slow site connection (tens of KB/s) is far above the floor and goes through.
import http from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { localeOf, message } from './messages';

const watched = new WeakMap<FastifyRequest, NodeJS.Timeout>();

function stop(request: FastifyRequest): void {
  const timer = watched.get(request);
  if (timer) clearInterval(timer);
  watched.delete(request);
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
}

/** Cuts the connection of a body that arrives slower than `minRate` bytes per second. */
export function slowBodyGuard(app: FastifyInstance, minRate: number, windowSeconds: number): void {
  const windowMs = windowSeconds * 1000;
  const stepMs = Math.max(200, Math.floor(windowMs / 12));
  const floor = minRate * windowSeconds;

  app.addHook('onRequest', async (request) => {
    const { raw } = request;
    const socket = raw.socket;
    if (!hasBody(request) || raw.complete) return;
    // Bytes read on the socket: headers included, which only helps the client; on a kept-alive
    // socket only the difference between two samples counts.
    const samples: { at: number; bytes: number }[] = [{ at: Date.now(), bytes: socket.bytesRead }];
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop(request);
      const now = Date.now();
      const bytes = socket.bytesRead;
      samples.push({ at: now, bytes });
      // The newest sample at least a window old is the start of the window checked.
      while (samples.length > 1 && samples[1]!.at <= now - windowMs) samples.shift();
      const start = samples[0]!;
      if (now - start.at < windowMs || bytes - start.bytes >= floor) return;
      stop(request);
      const body = JSON.stringify({
        code: 408,
        message: message('tooSlow', localeOf(request.headers['accept-language'])),
      });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 408 ${http.STATUS_CODES[408]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    }, stepMs);
    timer.unref();
    watched.set(request, timer);
    raw.once('end', () => stop(request));
    raw.once('close', () => stop(request));
  });
  app.addHook('onResponse', async (request) => stop(request));
}
