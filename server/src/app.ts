// Builds the reporting service as a fastify instance without listening, so that main.ts serves it
// and the tests run it in process. Every answer body is JSON with `code` and `message`; see
// errors.ts for which refusals travel with HTTP 200 and which with an HTTP error status.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { type Config, ConfigError, isLoopback } from './config';
import { registerCompression } from './compression';
import { consoleRoutes } from './console/routes';
import { type AppContext, repositories } from './context';
import { isUnavailable, openDatabase } from './db/database';
import { ApiError, type FieldRule } from './errors';
import { privacyPdf } from './files/privacyPdf';
import { diskFileStore } from './files/storage';
import { sweepRetention } from './files/retention';
import { sweepFiles } from './files/sweep';
import { maskEmails, maskUrl } from './logMask';
import { scheduleDigest } from './mail/digest';
import { reportPdfRoutes } from './routes/reportPdf';
import { scheduleUrgentReminders } from './mail/urgent';
import { registerMetrics } from './metrics';
import { openApiRoute, registerOpenApi } from './openapi';
import { Mailer, outboxTransport, smtpTransport } from './mail/transport';
import { fieldRefusal, localeOf, message, tooManyTriesText } from './messages';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { referenceRoutes } from './routes/reference';
import { messageRoutes } from './routes/messages';
import { riskRoutes } from './routes/risks';
import { userRoutes } from './routes/users';
import { wellKnownRoutes } from './routes/wellKnown';
import { readinessProbe } from './readiness';
import { registerSecurityHeaders } from './securityHeaders';
import { slowBodyGuard } from './slowBody';
import { seedReference } from './seed/reference';

export type App = FastifyInstance;

const JSON_BODY_LIMIT = 64 * 1024;
/** Seconds a client is asked to wait while the database cannot be reached. */
const UNAVAILABLE_RETRY_AFTER = 5;

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  return first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
}

/** The rule a schema check found broken, so that the refusal can say what to change. */
function ruleOf(error: FastifyError): FieldRule {
  const first = error.validation?.[0];
  const limit = Number((first?.params as { limit?: unknown } | undefined)?.limit);
  if (first?.keyword === 'maxLength' && Number.isFinite(limit)) return { max: limit };
  if (first?.keyword === 'minLength' && Number.isFinite(limit)) return { min: limit };
  if (first?.keyword === 'required') return { required: true };
  return { format: true };
}

/** A log argument with e-mail addresses masked: texts, and the message of an attached error. */
function maskLogArgument(arg: unknown): unknown {
  if (typeof arg === 'string') return maskEmails(arg);
  const err = (arg as { err?: unknown } | null)?.err;
  if (err instanceof Error) {
    const masked = Object.assign(Object.create(Object.getPrototypeOf(err) as object), err, {
      message: maskEmails(err.message),
      stack: err.stack ? maskEmails(err.stack) : err.stack,
    }) as Error;
    return { ...(arg as object), err: masked };
  }
  return arg;
}

/**
 * The Content-Security-Policy of the web app: its own scripts only (an inline script of the
 * exported index.html is allowed by its hash), styles inline as the web renderer writes them, no
 * framing by any site, and a same-origin service worker.
 */
export function contentSecurityPolicy(webDir: string, connect: string[]) {
  const hashes: string[] = [];
  const index = path.join(webDir, 'index.html');
  if (fs.existsSync(index)) {
    const html = fs.readFileSync(index, 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      if (m[1]!.trim() === '') continue;
      hashes.push(`'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`);
    }
  }
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // WebAssembly compiled from our own files (the zone scanner's QR decoder), no eval.
      scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...hashes],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // The web app reads picked pictures back from blob: and data: addresses before sending.
      connectSrc: ["'self'", 'blob:', 'data:', ...connect],
      mediaSrc: ["'self'", 'blob:', 'data:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

export async function buildApp(config: Config): Promise<App> {
  if (config.devOutbox && !isLoopback(config.host)) {
    throw new ConfigError(
      `DEV_OUTBOX may be on only when HOST is a loopback address, got "${config.host}"`,
    );
  }
  if (config.devOutbox && config.devOutboxToken.length < 16) {
    throw new ConfigError('DEV_OUTBOX needs a DEV_OUTBOX_TOKEN of at least 16 characters');
  }
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            serializers: {
              // Addresses in paths (the outbox's ?to=) and in messages are masked, tokens hidden.
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: maskUrl(req.url),
              }),
            },
            hooks: {
              logMethod(args, method) {
                method.apply(this, args.map(maskLogArgument) as typeof args);
              },
            },
          },
    bodyLimit: JSON_BODY_LIMIT,
    // Behind the proxies named in TRUST_PROXY, the client is the one they forward for (every
    // per-address limit counts it); without the setting, a forwarded header changes nothing.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    ajv: { customOptions: { coerceTypes: true, allErrors: false } },
    // A slow connection may take minutes to send its pictures: only silence cuts it.
    requestTimeout: 0,
    connectionTimeout: config.bodyIdleTimeout * 1000,
    // A request the HTTP parser cannot read (bad framing, headers too large) is refused in the
    // envelope as well, in French: no header of it can be trusted to tell the language.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? 408
            : 400;
      const body = JSON.stringify({ code: status, message: message('badRequest', 'fr') });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
    // A malformed path (bad escape) is refused in the envelope like every other refusal.
    frameworkErrors: (_error, request, reply) => {
      const locale = localeOf(request.headers['accept-language']);
      void (reply as FastifyReply)
        .status(400)
        .send({ code: 400, message: message('badRequest', locale) });
    },
  });

  const database = await openDatabase(config);
  const repos = repositories(config, database);
  const log = (line: string) => app.log.info(line);
  const transport = config.smtpUrl
    ? smtpTransport(
        config.smtpUrl,
        config.mailFrom,
        Math.min(config.mailTimeout * 1000, Math.floor((config.mailLease * 1000) / 3)),
      )
    : outboxTransport(repos.outbox, (line) => {
        if (config.logLevel !== 'silent') console.log(maskEmails(line));
      });
  const ctx: AppContext = {
    config,
    database,
    ...repos,
    files: await diskFileStore(config.dataDir),
    mailer: new Mailer(
      transport,
      repos.mailQueue,
      (err) => app.log.error({ err }, 'mail not sent'),
      {
        leaseMs: config.mailLease * 1000,
        concurrency: config.mailConcurrency,
        deliveryTimeoutMs: config.mailTimeout * 1000,
      },
    ),
    privacyPdf: privacyPdf(),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', '');
  app.decorateRequest('sessionId', '');

  await seedReference(repos.reference, log);
  await repos.sessions.purgeExpired();
  // What a crash left in the picture folders. Files younger than ORPHAN_MIN_AGE stay: on a shared
  // volume they may belong to an upload that another instance is finishing (an upload's first
  // pictures wait, unwritten, while its later ones arrive).
  const swept = await sweepFiles(database.db, ctx.files, {
    orphanMinAge: config.orphanMinAge,
    partMinAge: config.orphanMinAge,
  });
  if (swept.parts + swept.orphans > 0) {
    log(`sweep: removed ${swept.parts} unfinished uploads and ${swept.orphans} orphan pictures`);
  }
  // Mails that an earlier run (or another instance) queued and did not send go out now.
  ctx.mailer.start();
  const stopDigest = config.digest
    ? scheduleDigest(ctx, (err) => app.log.error({ err }, 'digest not sent'))
    : () => {};
  const stopUrgentReminders = scheduleUrgentReminders(ctx, (err) =>
    app.log.error({ err }, 'urgent reminders not sent'),
  );

  // The photo retention rule, at start and then daily; a failed sweep is tried again next time.
  let retentionTimer: NodeJS.Timeout | null = null;
  let retentionRun: Promise<void> = Promise.resolve();
  if (config.photoRetentionDays !== null) {
    const days = config.photoRetentionDays;
    const sweepPhotos = () => {
      retentionRun = sweepRetention(database.db, ctx.files, days).then(
        (n) => {
          if (n > 0) log(`retention: removed the photos of ${n} reports`);
        },
        (err: unknown) => app.log.error({ err }, 'photo retention sweep failed'),
      );
    };
    sweepPhotos();
    retentionTimer = setInterval(sweepPhotos, 24 * 3600 * 1000);
    retentionTimer.unref();
  }

  app.addHook('onClose', async () => {
    stopDigest();
    await stopUrgentReminders();
    if (retentionTimer) clearInterval(retentionTimer);
    await retentionRun;
    await ctx.mailer.close();
    await database.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const locale = localeOf(request.headers['accept-language']);
    // A refusal is the envelope alone, not the shape of the route's answer schema.
    reply.serializer((payload) => JSON.stringify(payload));
    if (error instanceof ApiError && error.key === 'invalidField') {
      return reply.status(error.status).send({
        code: error.code,
        message: fieldRefusal(error.detail, error.rule, locale),
        field: error.detail,
      });
    }
    if (error instanceof ApiError && error.key === 'tooManyTries') {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return reply
        .status(error.status)
        .send({ code: error.code, message: tooManyTriesText(error.retryAfter, locale) });
    }
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return reply.status(error.status).send({
        code: error.code,
        message: message(error.key, locale) + error.detail,
        // A client that reads only the body learns the wait too.
        ...(error.retryAfter !== undefined ? { retryAfter: error.retryAfter } : {}),
      });
    }
    if (isUnavailable(error)) {
      // The database is down, restarting or locked: nothing was done, and the same request will
      // succeed once it is back. Logged without the request's data.
      request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER));
      return reply.status(503).send({
        code: 503,
        message: message('unavailable', locale),
        retryAfter: UNAVAILABLE_RETRY_AFTER,
      });
    }
    if (error.validation) {
      const field = fieldOf(error);
      return reply
        .status(200)
        .send({ code: 400, message: fieldRefusal(field, ruleOf(error), locale), field });
    }
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply.status(413).send({ code: 413, message: message('tooLarge', locale) });
    if (status === 429) {
      return reply.status(429).send({ code: 429, message: message('tooManyTries', locale) });
    }
    if (status === 503) {
      return reply.status(503).send({ code: 503, message: message('busy', locale) });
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

  registerSecurityHeaders(app, {
    contentSecurityPolicy: contentSecurityPolicy(config.webDir, config.corsOrigins),
    // Pictures are shown by the app from the Expo dev server's origin too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
    // The service may run on plain http on a site network; HSTS is the front proxy's choice.
    strictTransportSecurity: false,
  });
  // Answers of the API may carry tokens or personal data: no cache keeps them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/v1/') || request.url.startsWith('/dev/')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  // The Expo dev server runs on another origin; only the origins named in CORS_ORIGINS may call.
  if (config.corsOrigins.length) {
    const allowed = new Set(config.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      // The app reads the wait of a throttled answer.
      reply.header('Access-Control-Expose-Headers', 'Retry-After');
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

  if (config.bodyMinRate > 0) slowBodyGuard(app, config.bodyMinRate, config.bodyRateWindow);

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
  // Only for reply.sendFile; every route passes the folder it serves from. A file with a `.br` or
  // `.gz` copy beside it (the web export writes them) goes as the copy the request accepts.
  await app.register(fastifyStatic, { root: config.dataDir, serve: false, preCompressed: true });
  await registerCompression(app);

  // Before the routes: the document and the counters see each route as it is registered.
  await registerOpenApi(app, config.publicOrigin);
  if (config.metrics) registerMetrics(app, ctx);

  app.get('/health', async () => ({ status: 'ok' }));
  const readiness = readinessProbe(database, config.smtpUrl);
  app.get('/ready', async (_request, reply) => {
    const state = await readiness();
    const ready = state.database && state.mail !== false;
    if (!ready) reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER));
    reply.header('Cache-Control', 'no-store');
    return reply
      .status(ready ? 200 : 503)
      .send({ status: ready ? 'ready' : 'unavailable', ...state });
  });
  await app.register(authRoutes, { prefix: '/v1' });
  await app.register(userRoutes, { prefix: '/v1' });
  await app.register(referenceRoutes, { prefix: '/v1' });
  await app.register(riskRoutes, { prefix: '/v1' });
  await app.register(messageRoutes, { prefix: '/v1' });
  await app.register(reportPdfRoutes, { prefix: '/v1' });
  await app.register(consoleRoutes);
  await app.register(wellKnownRoutes);
  if (config.devOutbox) await app.register(devRoutes);
  await app.register(fileRoutes);
  openApiRoute(app);
  return app;
}
