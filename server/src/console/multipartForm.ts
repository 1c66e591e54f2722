// The console forms that carry a file (the zones' CSV import, an action's proof photo). The console reads only
// urlencoded forms, so a multipart body is taken here as a bounded buffer, for the routes that
// ask for it alone, and read with busboy into text fields and at most one file.
import { Busboy } from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';

/** A multipart form as read: its text fields, and its file if it had one within the bound. */
export interface MultipartForm {
  fields: Record<string, string>;
  file: { field: string; bytes: Buffer } | null;
  /** The file went past its bound (its bytes are then left out). */
  tooLarge: boolean;
}

const FIELD_MAX = 1024;

/**
 * Lets `urls` (paths, or patterns of paths) take multipart bodies whose file has at most `fileMax` bytes; a file up to twice
 * that is read and told too large in the form's own words, a larger body is refused (413). Every
 * other console route still answers 415 to a multipart body.
 */
export function acceptMultipart(
  app: FastifyInstance,
  urls: (string | RegExp)[],
  fileMax: number,
  /** Bytes a text field may have; a longer one is left out. */
  fieldMax = FIELD_MAX,
): void {
  const allowed = {
    has: (path: string) => urls.some((u) => (typeof u === 'string' ? u === path : u.test(path))),
  };
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: 2 * fileMax + 64 * 1024 },
    (request, body, done) => {
      const path = request.url.split('?')[0] ?? '';
      if (!allowed.has(path)) {
        const refused = Object.assign(new Error('multipart body not taken here'), {
          statusCode: 415,
        });
        done(refused, undefined);
        return;
      }
      readMultipart(request.headers['content-type'] ?? '', body as Buffer, fileMax, fieldMax).then(
        (form) => done(null, form),
        () => done(Object.assign(new Error('malformed form'), { statusCode: 400 }), undefined),
      );
    },
  );
}

function readMultipart(
  contentType: string,
  body: Buffer,
  fileMax: number,
  fieldMax: number,
): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    const form: MultipartForm = { fields: {}, file: null, tooLarge: false };
    let bb;
    try {
      bb = new Busboy({
        headers: { 'content-type': contentType },
        limits: { fileSize: fileMax, files: 1, fields: 8, fieldSize: fieldMax, parts: 10 },
      });
    } catch (err) {
      reject(err);
      return;
    }
    bb.on('field', (name: string, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (!valueCut && !(name in form.fields)) form.fields[name] = value;
    });
    bb.on('file', (field: string, stream: NodeJS.ReadableStream & { truncated?: boolean }) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (stream.truncated) form.tooLarge = true;
        else form.file = { field, bytes: Buffer.concat(chunks) };
      });
    });
    bb.on('error', reject);
    bb.on('finish', () => resolve(form));
    bb.end(body);
  });
}
