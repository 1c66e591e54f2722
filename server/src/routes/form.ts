// Reading a multipart form: text parts by name, file parts kept in memory within the per-file
// limit, the whole body within the per-request limit. Images are told by their bytes.
import type { FastifyRequest } from 'fastify';

import { ApiError, invalid, refused, tooLarge } from '../errors';
import { type ImageType, sniffImage } from '../files/imageType';

export interface UploadedImage {
  bytes: Buffer;
  type: ImageType;
}

export interface Form {
  fields: Map<string, string[]>;
  files: Map<string, UploadedImage[]>;
}

/** Reads the form; `files` gives each accepted file part's name and how many it may repeat. */
export async function readForm(
  request: FastifyRequest,
  files: Record<string, { max: number; tooMany: ApiError }>,
): Promise<Form> {
  const { maxRequestBytes } = request.server.ctx.config;
  if (Number(request.headers['content-length'] ?? 0) > maxRequestBytes) throw tooLarge();
  const form: Form = { fields: new Map(), files: new Map() };
  let total = 0;
  let pending: ApiError | null = null;
  try {
    await collect();
  } catch (err) {
    // The parser's own errors (cut body, no boundary) carry no status: they are bad input.
    if (
      err instanceof ApiError ||
      typeof (err as { statusCode?: unknown }).statusCode === 'number'
    ) {
      throw err;
    }
    throw new ApiError(200, 400, 'badRequest');
  }
  if (pending) throw pending;
  return form;

  async function collect(): Promise<void> {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const rule = files[part.fieldname];
        const list = form.files.get(part.fieldname) ?? [];
        if (!rule || list.length >= rule.max || pending) {
          // Read the rest of the body before refusing, so the client gets the answer.
          pending ??= rule ? rule.tooMany : invalid(part.fieldname);
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        total += bytes.length;
        if (total > maxRequestBytes) throw tooLarge();
        const type = sniffImage(bytes);
        if (!type) {
          pending = refused(400, 'notAnImage');
          continue;
        }
        list.push({ bytes, type });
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
