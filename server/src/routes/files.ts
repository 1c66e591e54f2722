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
];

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
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .sendFile(name, files.folder(bucket));
    });
  }

  app.get<{ Params: { name: string } }>('/riskConfig/:name', async (request, reply) => {
    const { name } = request.params;
    if (!/^[a-z0-9_-]{1,64}\.png$/.test(name) || !fs.existsSync(path.join(SEED_IMAGES_DIR, name))) {
      return notFound(reply);
    }
    return reply.header('Cache-Control', 'public, max-age=86400').sendFile(name, SEED_IMAGES_DIR);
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
      ? reply.header('Cache-Control', 'no-cache').sendFile('index.html', webDir)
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
      return reply.sendFile(path.relative(webDir, target), webDir);
    }
    // A path with a file extension that is not there is a missing file, not an app page.
    if (/\.[A-Za-z0-9]{1,8}$/.test(first === rest ? rest : (rest.split('/').pop() ?? ''))) {
      return notFound(reply);
    }
    return sendIndex(reply);
  });
}
