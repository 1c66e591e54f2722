// Files and the web app: uploaded pictures, category pictures, the privacy PDF, and the exported
// web app at "/" with a fallback to index.html for the app's own paths. "/" answers even when no
// web build is there, because the app's connectivity monitor probes it.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { isStoredName } from '../files/imageType';
import type { Bucket } from '../files/storage';
import { SEED_IMAGES_DIR } from '../seed/reference';

/** First path segments that belong to the service, never to the web app. */
const SERVICE_PREFIXES = [
  'v1',
  'privacy',
  'profiles',
  'risks',
  'riskConfig',
  'dev',
  'health',
  'console',
  'metrics',
  'openapi.json',
  // the phone systems' association files; any other name there is a 404, not the web app
  '.well-known',
];

/** A year, the longest lifetime caches honour. */
const YEAR_MS = 365 * 24 * 3600 * 1000;
/**
 * Category pictures: a week fresh, then shown from the cache for up to a month while it is
 * revalidated with its ETag (a 304 when the reference data kept the picture).
 */
const CATEGORY_CACHE = 'public, max-age=604800, stale-while-revalidate=2592000';

/**
 * Files of the web build whose name carries a content hash (Metro's bundles under _expo/static,
 * and assets named with their md5): a new build gives them new names, so they never change.
 */
const HASHED_WEB_FILE = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/**
 * How long a file may be kept. Every answer also carries an ETag and Last-Modified, so a stale
 * copy is revalidated with a 304 instead of being sent again. `revalidate` files (index.html,
 * sw.js, favicon) are checked at each use, which lets a new build reach the next start.
 */
type CachePolicy = 'immutable' | 'category' | 'revalidate';

function cacheOptions(policy: CachePolicy) {
  const common = { etag: true, lastModified: true };
  if (policy === 'immutable') return { ...common, maxAge: YEAR_MS, immutable: true };
  // The header is set on the reply; the file sender must not write its own max-age=0.
  return { ...common, cacheControl: false };
}

function sendCached(reply: FastifyReply, name: string, root: string, policy: CachePolicy) {
  if (policy === 'revalidate') reply.header('Cache-Control', 'no-cache');
  if (policy === 'category') reply.header('Cache-Control', CATEGORY_CACHE);
  return reply.sendFile(name, root, cacheOptions(policy));
}

const PLACEHOLDER =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>vigimorplenum</title></head>' +
  '<body><p>vigimorplenum reporting service is running. The web app is not built here.</p></body></html>';

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { files, config, privacyPdf } = app.ctx;
  const webDir = config.webDir;
  const hasWebApp = () => fs.existsSync(path.join(webDir, 'index.html'));

  const notFound = (reply: FastifyReply) => reply.callNotFound();

  for (const bucket of ['profiles', 'risks'] as Bucket[]) {
    app.get<{ Params: { name: string } }>(`/${bucket}/:name`, async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name) || !fs.existsSync(files.pathOf(bucket, name))) return notFound(reply);
      // A stored name is never given to another file: a picture seen once can be kept.
      return sendCached(reply, name, files.folder(bucket), 'immutable');
    });
  }

  app.get<{ Params: { name: string } }>('/riskConfig/:name', async (request, reply) => {
    const { name } = request.params;
    if (!/^[a-z0-9_-]{1,64}\.png$/.test(name) || !fs.existsSync(path.join(SEED_IMAGES_DIR, name))) {
      return notFound(reply);
    }
    return sendCached(reply, name, SEED_IMAGES_DIR, 'category');
  });

  // The web app shows the document in a frame of its own page: only that page may frame it.
  app.get('/privacy', async (_request, reply) =>
    reply
      .header('Content-Security-Policy', "frame-ancestors 'self'")
      .header('X-Frame-Options', 'SAMEORIGIN')
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="privacy.pdf"')
      .send(privacyPdf),
  );

  const sendIndex = (reply: FastifyReply) =>
    hasWebApp()
      ? sendCached(reply, 'index.html', webDir, 'revalidate')
      : reply.type('text/html; charset=utf-8').send(PLACEHOLDER);

  app.get('/', async (_request, reply) => sendIndex(reply));

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const rest = request.params['*'];
    const first = rest.split('/')[0] ?? '';
    // A NUL byte names no file (and would make the file system calls throw).
    if (rest.includes('\0') || SERVICE_PREFIXES.includes(first) || !hasWebApp()) {
      return notFound(reply);
    }
    const target = path.resolve(webDir, rest);
    const inside = target.startsWith(webDir + path.sep);
    if (inside && fs.statSync(target, { throwIfNoEntry: false })?.isFile()) {
      const name = path.relative(webDir, target);
      return sendCached(
        reply,
        name,
        webDir,
        HASHED_WEB_FILE.test(name) ? 'immutable' : 'revalidate',
      );
    }
    // A path with a file extension that is not there is a missing file, not an app page.
    if (/\.[A-Za-z0-9]{1,8}$/.test(first === rest ? rest : (rest.split('/').pop() ?? ''))) {
      return notFound(reply);
    }
    return sendIndex(reply);
  });
}
