// Prometheus metrics at /metrics (prom-client), only when METRICS is on. They tell an operator
// how the service is used and whether it keeps up: requests by route and status, their latency,
// the mails waiting (the sending queue, and the local outbox when there is no SMTP server), the
// database pool, and the process's own figures.
//
// Never public by default: with METRICS_TOKEN set, a scraper sends it as a bearer token; without
// it, only a client of this machine reaching the service directly is answered (a request that came
// through a proxy, which adds Forwarded or X-Forwarded-For, is refused).
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { isLoopback } from './config';
import type { AppContext } from './context';
import { localeOf, message } from './messages';

/** Whether `request` may read the metrics under these settings. */
export function mayReadMetrics(request: FastifyRequest, token: string | null): boolean {
  if (token) {
    const given = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim() ?? '';
    const a = crypto.createHash('sha256').update(given).digest();
    const b = crypto.createHash('sha256').update(token).digest();
    return given !== '' && crypto.timingSafeEqual(a, b);
  }
  const proxied = request.headers.forwarded || request.headers['x-forwarded-for'];
  return !proxied && isLoopback(request.socket.remoteAddress ?? '');
}

/** Registers the collectors and the route; call it before the routes whose requests it counts. */
export function registerMetrics(app: FastifyInstance, ctx: AppContext): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status_code'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  new Gauge({
    name: 'vigimorplenum_mail_queue_depth',
    help: 'Mails waiting in the sending queue (including those waiting for a retry)',
    registers: [registry],
    async collect() {
      this.set((await ctx.mailQueue.pending()).count);
    },
  });
  new Gauge({
    name: 'vigimorplenum_outbox_mails',
    help: 'Mails kept in the local outbox (no SMTP server set)',
    registers: [registry],
    async collect() {
      this.set(await ctx.outbox.count());
    },
  });
  const pool = ctx.database.pool;
  if (pool) {
    const poolGauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    poolGauge(
      'vigimorplenum_db_pool_connections',
      'Open database connections',
      () => pool.totalCount,
    );
    poolGauge('vigimorplenum_db_pool_idle', 'Idle database connections', () => pool.idleCount);
    poolGauge(
      'vigimorplenum_db_pool_waiting',
      'Queries waiting for a database connection',
      () => pool.waitingCount,
    );
    poolGauge(
      'vigimorplenum_db_pool_max',
      'Database connections allowed (DATABASE_POOL_SIZE)',
      () => ctx.config.databasePoolSize,
    );
  }

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path itself: ids and names would make endless series.
    const route = request.routeOptions.url ?? 'unmatched';
    if (route === '/metrics') return;
    const labels = { method: request.method, route, status_code: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!mayReadMetrics(request, ctx.config.metricsToken)) {
      const status = ctx.config.metricsToken ? 401 : 403;
      const locale = localeOf(request.headers['accept-language']);
      return reply
        .status(status)
        .header('Cache-Control', 'no-store')
        .send({
          code: status,
          message: message(status === 401 ? 'unauthorized' : 'forbidden', locale),
        });
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}
