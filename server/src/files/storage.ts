// Uploaded files behind a small interface. An upload streams to a temporary file in its bucket
// (`<uuid>.part`), never whole in memory; once it is complete and checked it is synced, renamed
// to its final name and its folder synced, so a record committed afterwards never points at a
// file that a crash has lost. Temporary files and pictures a crash leaves are removed by the
// start sweep (sweep.ts).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { tooLarge } from '../errors';

export type Bucket = 'profiles' | 'risks';
export const BUCKETS: Bucket[] = ['profiles', 'risks'];

/** An upload written to a temporary file, not yet part of the store. */
export interface StagedFile {
  bucket: Bucket;
  /** The temporary file's name in the bucket. */
  temp: string;
  bytes: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
  /** SHA-256 of the content, hex. */
  sha256: string;
}

export interface FileStore {
  /**
   * Streams `source` to a temporary file, synced; refuses (413) past `maxBytes`, leaving nothing.
   */
  stage(bucket: Bucket, source: AsyncIterable<Buffer>, maxBytes: number): Promise<StagedFile>;
  /** Makes a staged file part of the store under a new name with `ext`, and answers the name. */
  commit(file: StagedFile, ext: string): Promise<string>;
  /** Drops a staged file. */
  discard(file: StagedFile): Promise<void>;
  /** Stores `bytes` durably and answers the new file's name. */
  put(bucket: Bucket, bytes: Buffer, ext: string): Promise<string>;
  remove(bucket: Bucket, name: string): Promise<void>;
  /** The bucket's files: name and last change (ms), temporary ones included. */
  list(bucket: Bucket): Promise<{ name: string; modifiedAt: number }[]>;
  /** Folder that holds a bucket's files, for serving them. */
  folder(bucket: Bucket): string;
  pathOf(bucket: Bucket, name: string): string;
}

export const TEMP_SUFFIX = '.part';
const HEAD_BYTES = 64;

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function diskFileStore(root: string): Promise<FileStore> {
  const folders: Record<Bucket, string> = {
    profiles: path.join(root, 'profiles'),
    risks: path.join(root, 'risks'),
  };
  for (const folder of Object.values(folders)) await fs.mkdir(folder, { recursive: true });

  const store: FileStore = {
    folder: (bucket) => folders[bucket],
    pathOf: (bucket, name) => path.join(folders[bucket], path.basename(name)),

    async stage(bucket, source, maxBytes) {
      const temp = `${crypto.randomUUID()}${TEMP_SUFFIX}`;
      const file = path.join(folders[bucket], temp);
      const handle = await fs.open(file, 'wx');
      const digest = crypto.createHash('sha256');
      let bytes = 0;
      let head = Buffer.alloc(0);
      try {
        for await (const chunk of source) {
          bytes += chunk.length;
          if (bytes > maxBytes) throw tooLarge();
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          }
          digest.update(chunk);
          await handle.write(chunk);
        }
        await handle.sync();
      } catch (err) {
        await handle.close();
        await fs.rm(file, { force: true });
        throw err;
      }
      await handle.close();
      return { bucket, temp, bytes, head, sha256: digest.digest('hex') };
    },

    async commit(staged, ext) {
      const name = `${crypto.randomUUID()}.${ext}`;
      await fs.rename(
        path.join(folders[staged.bucket], staged.temp),
        path.join(folders[staged.bucket], name),
      );
      await syncFolder(folders[staged.bucket]);
      return name;
    },

    async discard(staged) {
      await fs.rm(path.join(folders[staged.bucket], staged.temp), { force: true });
    },

    async put(bucket, bytes, ext) {
      const name = `${crypto.randomUUID()}.${ext}`;
      const final = path.join(folders[bucket], name);
      const temp = `${final}${TEMP_SUFFIX}`;
      const handle = await fs.open(temp, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, final);
      await syncFolder(folders[bucket]);
      return name;
    },

    async remove(bucket, name) {
      await fs.rm(store.pathOf(bucket, name), { force: true });
    },

    async list(bucket) {
      const entries = await fs.readdir(folders[bucket], { withFileTypes: true });
      const files: { name: string; modifiedAt: number }[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const stat = await fs.stat(path.join(folders[bucket], entry.name)).catch(() => null);
        if (stat) files.push({ name: entry.name, modifiedAt: stat.mtimeMs });
      }
      return files;
    },
  };
  return store;
}
