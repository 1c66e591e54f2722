// Uploaded files behind a small interface. The disk store writes each file under a name of its
// own making, syncs it and its folder before answering, so a record committed afterwards never
// points at a file that a crash has lost.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type Bucket = 'profiles' | 'risks';

export interface FileStore {
  /** Stores `bytes` durably and answers the new file's name. */
  put(bucket: Bucket, bytes: Buffer, ext: string): Promise<string>;
  remove(bucket: Bucket, name: string): Promise<void>;
  /** Folder that holds a bucket's files, for serving them. */
  folder(bucket: Bucket): string;
  pathOf(bucket: Bucket, name: string): string;
}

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
      const temp = `${final}.part`;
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
  };
  return store;
}
