// Zones of the sites (a place with its QR poster, an optional position and radius, and the
// follow-up addresses of the place), and on each report where it was made: the zone chosen and the
// position the phone gave. Coordinates are double precision on both databases (a single
// precision float would move a point by metres).
import { type Kysely, type Migration, sql } from 'kysely';

export const zonesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('zones')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('site', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('radius', 'double precision')
      .addColumn('recipients', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('zones_site').on('zones').column('site').execute();

    for (const column of ['latitude', 'longitude', 'accuracy'] as const) {
      await db.schema.alterTable('risks').addColumn(column, 'double precision').execute();
    }
    await db.schema.alterTable('risks').addColumn('position_at', 'text').execute();
    await db.schema.alterTable('risks').addColumn('zone_id', 'text').execute();
    // The console's zone and site filters pick reports by zone, newest first.
    await db.schema
      .createIndex('risks_zone_created')
      .on('risks')
      .columns(['zone_id', 'created_at desc', 'id desc'])
      .where(sql.ref('zone_id'), 'is not', null)
      .execute();
  },
};
