// Reading a multipart form: text parts by name; file parts streamed to temporary files of the
// store (never whole in memory) within the per-file limit, the whole body within the per-request
// limit. Images are told by their first bytes. The caller commits or discards the staged files.
// Each instance reads a bounded number of uploads at once; beyond it, HTTP 503 with Retry-After.
import type { FastifyRequest } from 'fastify';

import { ApiError, invalid, refused, tooLarge } from '../errors';
import { type ImageType, sniffImage } from '../files/imageType';
import type { Bucket, StagedFile } from '../files/storage';
import { busy } from '../security/hashPool';

export interface UploadedImage {
  staged: StagedFile;
  type: ImageType;
}

export interface Form {
  fields: Map<string, string[]>;
  files: Map<string, UploadedImage[]>;
}

/** Uploads being read by this instance. */
const reading = new WeakMap<object, number>();

/** Drops every staged file of the form (a refused or repeated upload). */
export async function discardForm(request: FastifyRequest, form: Form): Promise<void> {
  const { files } = request.server.ctx;
  await Promise.all([...form.files.values()].flat().map((image) => files.discard(image.staged)));
}

/** Reads the form; `fileRules` gives each accepted file part's name and how many it may repeat. */
export async function readForm(
  request: FastifyRequest,
  bucket: Bucket,
  fileRules: Record<string, { max: number; tooMany: ApiError }>,
): Promise<Form> {
  const { config, files } = request.server.ctx;
  const { maxRequestBytes, maxFileBytes } = config;
  if (Number(request.headers['content-length'] ?? 0) > maxRequestBytes) throw tooLarge();
  const active = reading.get(request.server) ?? 0;
  if (active >= config.maxConcurrentUploads) throw busy(5);
  reading.set(request.server, active + 1);

  const form: Form = { fields: new Map(), files: new Map() };
  let total = 0;
  let pending: ApiError | null = null;
  try {
    await collect();
    if (pending) throw pending;
    return form;
  } catch (err) {
    await discardForm(request, form);
    // The parser's own errors (cut body, no boundary) carry no status: they are bad input.
    if (
      err instanceof ApiError ||
      typeof (err as { statusCode?: unknown }).statusCode === 'number'
    ) {
      throw err;
    }
    throw new ApiError(200, 400, 'badRequest');
  } finally {
    reading.set(request.server, (reading.get(request.server) ?? 1) - 1);
  }

  async function collect(): Promise<void> {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const rule = fileRules[part.fieldname];
        const list = form.files.get(part.fieldname) ?? [];
        if (!rule || list.length >= rule.max || pending) {
          // Read the rest of the body before refusing, so the client gets the answer.
          pending ??= rule ? rule.tooMany : invalid(part.fieldname);
          part.file.resume();
          continue;
        }
        const staged = await files.stage(
          bucket,
          part.file as AsyncIterable<Buffer>,
          Math.min(maxFileBytes, maxRequestBytes - total),
        );
        total += staged.bytes;
        if (part.file.truncated) {
          await files.discard(staged);
          throw tooLarge();
        }
        const type = sniffImage(staged.head);
        if (!type) {
          await files.discard(staged);
          pending = refused(400, 'notAnImage');
          continue;
        }
        list.push({ staged, type });
        form.files.set(part.fieldname, list);
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        total += value.length;
        if (total > maxRequestBytes) throw tooLarge();
        const list = form.fields.get(part.fieldname) ?? [];
        list.push(value);
        form.fields.set(part.fieldname, list);
      }
    }
  }
}

/** The one value of a text part; `required` refuses a missing or empty one. */
export function textField(
  form: Form,
  name: string,
  options: { required?: boolean; max: number },
): string {
  const values = form.fields.get(name) ?? [];
  if (values.length > 1) throw invalid(name);
  const value = values[0] ?? '';
  if (options.required && value === '') throw invalid(name, { required: true });
  if (value.length > options.max) throw invalid(name, { max: options.max });
  return value;
}
