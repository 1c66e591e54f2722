// Uploaded files behind a small interface. The disk store writes each file under a temporary
// name of its own making, syncs it, renames it and syncs its folder before answering, so a record
// committed afterwards never points at a file that a crash has lost. Temporary files and pictures
// a crash leaves are removed by the start sweep (sweep.ts).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type Bucket = 'profiles' | 'risks';
export const BUCKETS: Bucket[] = ['profiles', 'risks'];

export interface FileStore {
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
