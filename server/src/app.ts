// Builds the reporting service as a fastify instance without listening, so that main.ts serves it
// and the tests run it in process. Every answer body is JSON with `code` and `message`; see
// errors.ts for which refusals travel with HTTP 200 and which with an HTTP error status.
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Config } from './config';
import { type AppContext, repositories } from './context';
import { openDatabase } from './db/database';
import { ApiError } from './errors';
import { privacyPdf } from './files/privacyPdf';
import { diskFileStore } from './files/storage';
import { consoleRoutes } from './console/routes';
import { Mailer, outboxTransport, smtpTransport } from './mail/transport';
import { localeOf, message } from './messages';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { referenceRoutes } from './routes/reference';
import { riskRoutes } from './routes/risks';
import { userRoutes } from './routes/users';
import { seedReference } from './seed/reference';

export type App = FastifyInstance;

const JSON_BODY_LIMIT = 64 * 1024;

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  return first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
}

export async function buildApp(config: Config): Promise<App> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: JSON_BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: true, allErrors: false } },
  });

  const database = await openDatabase(config);
  const repos = repositories(config, database);
  const log = (line: string) => app.log.info(line);
  const transport = config.smtpUrl
    ? smtpTransport(config.smtpUrl, config.mailFrom)
    : outboxTransport(repos.outbox, (line) => {
        if (config.logLevel !== 'silent') console.log(line);
      });
  const ctx: AppContext = {
    config,
    database,
    ...repos,
    files: await diskFileStore(config.dataDir),
    mailer: new Mailer(transport, repos.mailQueue, (err) =>
      app.log.error({ err }, 'mail not sent'),
    ),
    privacyPdf: privacyPdf(),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', '');

  await seedReference(repos.reference, log);
  await repos.sessions.purgeExpired();
  // Mails that an earlier run (or another instance) queued and did not send go out now.
  ctx.mailer.start();

  app.addHook('onClose', async () => {
    await ctx.mailer.close();
    await database.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const locale = localeOf(request.headers['accept-language']);
    // A refusal is the envelope alone, not the shape of the route's answer schema.
    reply.serializer((payload) => JSON.stringify(payload));
    if (error instanceof ApiError) {
      return reply
        .status(error.status)
        .send({ code: error.code, message: message(error.key, locale) + error.detail });
    }
    if (error.validation) {
      return reply
        .status(200)
        .send({ code: 400, message: message('invalidField', locale) + fieldOf(error) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply.status(413).send({ code: 413, message: message('tooLarge', locale) });
    if (status === 429) {
      return reply.status(429).send({ code: 429, message: message('tooManyTries', locale) });
    }
    if (status >= 400 && status < 500) {
      return reply.status(200).send({ code: 400, message: message('badRequest', locale) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 500, message: message('internal', locale) });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      code: 404,
      message: message('notFound', localeOf(request.headers['accept-language'])),
    });
  });

  // The Expo dev server runs on another origin; only the origins named in CORS_ORIGINS may call.
  if (config.corsOrigins.length) {
    const allowed = new Set(config.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PATCH, DELETE, OPTIONS');
        reply.header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Idempotency-Key, Accept-Language',
        );
        reply.header('Access-Control-Max-Age', '600');
        await reply.status(204).send();
      }
    });
    app.options('/*', async (_request, reply) => reply.status(204).send());
  }

  await app.register(multipart, {
    limits: {
      fileSize: config.maxFileBytes,
      files: config.maxPhotos + 1,
      fields: 60,
      fieldSize: 20_000,
      parts: 80,
      headerPairs: 100,
    },
  });
  // Only for reply.sendFile; every route passes the folder it serves from.
  await app.register(fastifyStatic, { root: config.dataDir, serve: false });

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(authRoutes, { prefix: '/v1' });
  await app.register(userRoutes, { prefix: '/v1' });
  await app.register(referenceRoutes, { prefix: '/v1' });
  await app.register(riskRoutes, { prefix: '/v1' });
  await app.register(consoleRoutes);
  if (config.devOutbox) await app.register(devRoutes);
  await app.register(fileRoutes);
  return app;
}
