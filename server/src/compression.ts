// Compression of the service's answers. The web app's files are compressed once, when the web
// export writes its Brotli and gzip copies beside them; the file sender picks the copy that the
// request's Accept-Encoding allows (see the `preCompressed` file plugin in app.ts). What is
// compressed while answering is the API's larger JSON: from 1 KB up, Brotli at a fast setting
// (or gzip), with `Vary: Accept-Encoding`. Pictures, PDF files and ZIP archives are compressed
// already and never are again.
//
// The console's pages are not compressed while answering: each holds the session's form token next
// to text taken from the request (a search, a filter), and compressing such pages lets an observer
// of the sizes on the wire guess the token byte by byte.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** JSON in every spelling the service uses (application/json, +json types). */
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json(?:;|$)/i;

/** Must be registered before the routes: each route gets its compression when it is added. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && /^\/console(?:\/|$)/.test(route.url)) {
      route.compress = false;
    }
  });
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    // Request bodies are read as they come: a compressed upload is refused as before.
    globalDecompression: false,
  });
}
