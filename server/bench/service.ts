// The service as the history benchmark runs it: what `npm start` serves, plus one route of its
// own, /v1/bench-query, that runs the history page's query (the prepared statement, as the
// benchmark's "query alone" reads it) and answers a 2-byte body: the floor the page route is
// held to is that route, HTTP and the query with none of the page's own work. Prints the same
// "listening on ..." line as main.ts.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { pageSql } from '../src/db/risks';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  const { sqlite, pool } = app.ctx.database;
  const statement = sqlite?.prepare(pageSql('?', '?', '?'));
  const text = pageSql('$1', '$2', '$3');
  app.get(
    '/v1/bench-query',
    async (
      request: FastifyRequest<{ Querystring: Record<string, string> }>,
      reply: FastifyReply,
    ) => {
      const perPage = Number(request.query.perPage);
      const values: [string, number, number] = [
        request.query.userId ?? '',
        perPage,
        (Number(request.query.page) - 1) * perPage,
      ];
      if (statement) statement.all(...values);
      else await pool!.query({ name: 'bench_page', text, values });
      return reply.type('application/json; charset=utf-8').send('{}');
    },
  );
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`listening on http://${config.host}:${port}/`);
  const stop = () =>
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
