// Reading a multipart form: text parts by name; file parts streamed to temporary files of the
// store (never whole in memory) within the per-file limit, the whole body within the per-request
// limit. Images are told by their first bytes, then decoded and re-encoded without their metadata
// (pictures.ts). The caller commits or discards the staged files.
// Each instance reads a bounded number of uploads at once; beyond it, HTTP 503 with Retry-After.
import type { FastifyRequest } from 'fastify';

import { ApiError, invalid, refused, tooLarge } from '../errors';
import { type ImageType, sniffImage } from '../files/imageType';
import { cleanPicture, PictureError } from '../files/pictures';
import type { Bucket, StagedFile } from '../files/storage';
import { localeOf } from '../messages';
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
    let position = 0;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        position += 1;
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
        if (!sniffImage(staged.head)) {
          await files.discard(staged);
          pending = refused(400, 'notAnImage');
          continue;
        }
        let image: UploadedImage;
        try {
          image = await cleanPicture(files, staged, config.maxImagePixels);
        } catch (err) {
          if (!(err instanceof PictureError)) throw err;
          pending = pictureRefusal(err, pictureName(part.filename, position));
          continue;
        }
        list.push(image);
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

  /** The refusal of a picture, naming it, with the limit when it has too many pixels. */
  function pictureRefusal(err: PictureError, name: string): ApiError {
    if (err.reason === 'unreadable') return new ApiError(200, 400, 'pictureUnreadable', name);
    const en = localeOf(request.headers['accept-language']) === 'en';
    const max = config.maxImagePixels;
    const megapixels = String(Math.floor(max / 100_000) / 10);
    const limit =
      max < 1_000_000
        ? en
          ? `at most ${max} pixels`
          : `au plus ${max} pixels`
        : en
          ? `at most ${megapixels} megapixels`
          : `au plus ${megapixels.replace('.', ',')} mégapixels`;
    return new ApiError(200, 400, 'pictureTooManyPixels', `${name} (${limit})`);
  }
}

/**
 * How a refusal names a picture: the file name it was sent with, without control characters and
 * cut to a readable length, or its place among the files of the form.
 */
function pictureName(filename: string | undefined, position: number): string {
  const clean = (filename ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!clean) return `#${position}`;
  return clean.length > 80 ? `${clean.slice(0, 79)}…` : clean;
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
