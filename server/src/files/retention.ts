// The retention rule of report photos: a report's photos are kept for `days` days after it was
// resolved or not retained, then removed; the report keeps the time they were removed, which the
// console shows. Several instances may sweep at once: each report is taken by one of them only
// (the photo list is compared as it is cleared), and its files are removed by that one.
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { iso } from '../db/time';

import type { FileStore } from './storage';

/** The statuses after which the retention rule counts. */
export const CLOSED_STATUSES = ['resolved', 'notRetained'] as const;

const DAY_MS = 24 * 3600 * 1000;
const BATCH = 200;

/** Removes the photos that the rule no longer keeps; answers how many reports lost theirs. */
export async function sweepRetention(
  db: Db,
  files: FileStore,
  days: number,
  now = Date.now(),
): Promise<number> {
  const cutoff = iso(now - days * DAY_MS);
  let reports = 0;
  let after = '';
  for (;;) {
    const due = await db
      .selectFrom('risks')
      .select(['id', 'photos'])
      .where('status', 'in', CLOSED_STATUSES)
      .where('photos', '!=', '[]')
      .where('id', '>', after)
      // When the report last took its present status: the rule counts from there.
      .where(
        (eb) =>
          sql<string>`(${eb
            .selectFrom('risk_status_changes as c')
            .select((e) => e.fn.max('c.at').as('at'))
            .whereRef('c.risk_id', '=', 'risks.id')
            .whereRef('c.status', '=', 'risks.status')})`,
        '<=',
        cutoff,
      )
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of due) {
      const taken = await db
        .updateTable('risks')
        .set({ photos: '[]', photo_bytes: 0, photos_removed_at: iso(now) })
        .where('id', '=', row.id)
        .where('photos', '=', row.photos)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) continue;
      for (const name of JSON.parse(row.photos) as string[]) await files.remove('risks', name);
      reports += 1;
    }
    if (due.length < BATCH) return reports;
    after = due[due.length - 1]!.id;
  }
}
