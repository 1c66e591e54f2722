// The start sweep: removes what a crash or a lost race left in the picture folders. Temporary
// files (`.part`) that nobody has written to for a while are unfinished uploads; pictures that no
// record names and that are older than `orphanMinAge` seconds are orphans. Younger files may
// belong to an upload another instance is finishing on a shared folder, so they stay.
import type { Db } from '../db/database';

import { BUCKETS, type Bucket, type FileStore, TEMP_SUFFIX } from './storage';

export interface SweepSettings {
  /** Seconds. */
  orphanMinAge: number;
  /** Seconds without a write after which a temporary file is dead. */
  partMinAge: number;
}

async function referenced(db: Db, bucket: Bucket): Promise<Set<string>> {
  const names = new Set<string>();
  if (bucket === 'profiles') {
    const rows = await db
      .selectFrom('users')
      .select('picture')
      .where('picture', '!=', '')
      .execute();
    for (const r of rows) names.add(r.picture);
  } else {
    const rows = await db
      .selectFrom('risks')
      .select('photos')
      .where('photos', '!=', '[]')
      .execute();
    for (const r of rows) for (const name of JSON.parse(r.photos) as string[]) names.add(name);
    // The pictures of the reports' conversations share the reports' folder.
    const sent = await db
      .selectFrom('risk_messages')
      .select('photo')
      .where('photo', '!=', '')
      .execute();
    for (const r of sent) names.add(r.photo);
    // So do the proof photos of the corrective actions.
    const proofs = await db
      .selectFrom('corrective_actions')
      .select('proof_photo')
      .where('proof_photo', '!=', '')
      .execute();
    for (const r of proofs) names.add(r.proof_photo);
  }
  return names;
}

export async function sweepFiles(
  db: Db,
  files: FileStore,
  settings: SweepSettings,
  now = Date.now(),
): Promise<{ parts: number; orphans: number }> {
  let parts = 0;
  let orphans = 0;
  for (const bucket of BUCKETS) {
    const list = await files.list(bucket);
    if (list.length === 0) continue;
    // Read after listing: a file committed meanwhile is named here, or young enough to stay.
    const names = await referenced(db, bucket);
    for (const file of list) {
      const age = (now - file.modifiedAt) / 1000;
      if (file.name.endsWith(TEMP_SUFFIX)) {
        if (age >= settings.partMinAge) {
          await files.remove(bucket, file.name);
          parts += 1;
        }
      } else if (!names.has(file.name) && age >= settings.orphanMinAge) {
        await files.remove(bucket, file.name);
        orphans += 1;
      }
    }
  }
  return { parts, orphans };
}
