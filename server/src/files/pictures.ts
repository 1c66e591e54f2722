// Every uploaded picture is decoded in full and stored as a fresh encoding of its pixels: what does
// not decode (a damaged or truncated file, a program behind image magic bytes) is refused, a
// header that declares more pixels than the limit is refused before any pixel is decoded, and the
// stored copy carries no metadata (EXIF, GPS position, device serial, comments), only pixels
// turned upright from the camera's orientation tag. JPEG, PNG and WebP keep their format; a GIF
// becomes a PNG of its first frame.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';

import sharp from 'sharp';

import type { ImageType } from './imageType';
import { type FileStore, type StagedFile, TEMP_SUFFIX } from './storage';

// Pictures are unique: libvips' operation cache would only hold memory.
sharp.cache(false);

/** Why a picture was refused. */
export class PictureError extends Error {
  constructor(readonly reason: 'unreadable' | 'tooManyPixels') {
    super(reason);
  }
}

/**
 * Decodes at most this many pictures at once in the process: a picture near the pixel limit
 * takes a few hundred megabytes while it is turned upright, so the memory stays bounded whatever
 * the number of uploads in progress.
 */
const SLOTS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
let busy = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  }
}

const OUTPUT: Record<string, ImageType> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'png', mime: 'image/png' },
};

/**
 * Replaces the staged upload `staged` by a clean re-encoding of its pixels in a new staged file,
 * and drops the upload. Throws `PictureError` (the upload is dropped too) when it does not decode
 * or has more than `maxPixels` pixels. The new file keeps the upload's digest (`sha256`), which
 * stands for what the client sent.
 */
export async function cleanPicture(
  files: FileStore,
  staged: StagedFile,
  maxPixels: number,
): Promise<{ staged: StagedFile; type: ImageType }> {
  const input = files.pathOf(staged.bucket, staged.temp);
  const temp = `${crypto.randomUUID()}${TEMP_SUFFIX}`;
  const output = files.pathOf(staged.bucket, temp);
  try {
    const clean = await inSlot(async () => {
      // `failOn: 'truncated'` refuses a file cut short instead of filling the missing rows grey.
      const options = { limitInputPixels: maxPixels, failOn: 'truncated' } as const;
      let format: string | undefined;
      try {
        format = (await sharp(input, options).metadata()).format;
      } catch (err) {
        throw refusal(err);
      }
      const type = format ? OUTPUT[format] : undefined;
      if (!type) throw new PictureError('unreadable');
      let image = sharp(input, options).rotate();
      if (type.ext === 'jpg') image = image.jpeg({ quality: 90 });
      else if (type.ext === 'webp') image = image.webp({ quality: 90 });
      else image = image.png();
      try {
        // No `withMetadata`: the output carries none of the input's metadata.
        const info = await image.toFile(output);
        return { type, bytes: info.size };
      } catch (err) {
        throw refusal(err);
      }
    });
    const handle = await fs.open(output, 'r+');
    const head = Buffer.alloc(64);
    try {
      await handle.read(head, 0, head.length, 0);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return {
      staged: {
        bucket: staged.bucket,
        temp,
        bytes: clean.bytes,
        head: head.subarray(0, Math.min(head.length, clean.bytes)),
        sha256: staged.sha256,
      },
      type: clean.type,
    };
  } catch (err) {
    await fs.rm(output, { force: true });
    throw err;
  } finally {
    await files.discard(staged);
  }
}

function refusal(err: unknown): PictureError {
  const text = err instanceof Error ? err.message : String(err);
  return new PictureError(/pixel limit/i.test(text) ? 'tooManyPixels' : 'unreadable');
}
