// Zones: the places of the sites that the app offers on the place step, each with the short code
// printed on its QR poster, an optional position and radius (the app suggests the zone whose
// circle holds the phone), and the follow-up addresses the app adds as recipients. Administrators
// manage them in the console, one by one or as a CSV file; the checks of both are `checkZone`.
import crypto from 'node:crypto';

import { EMAIL_RE, type ZoneRecord } from '@vigimorplenum/contract';

import type { Db } from './database';
import type { ZonesTable } from './schema';
import { iso } from './time';

/** Letters and digits that cannot be mistaken for one another when typed from a poster. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_RE = /^[A-Z0-9]{4,16}$/;
export const ZONE_LIMITS = { name: 200, site: 200, address: 500, radius: 100_000 } as const;

/** A zone as the console edits it. */
export interface ZoneFields {
  code?: string;
  name: string;
  site: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  radius: number | null;
  recipients: string[];
  active: boolean;
}

export type ZoneProblem =
  | 'nameRequired'
  | 'tooLong'
  | 'badNumber'
  | 'latitudeRange'
  | 'longitudeRange'
  | 'positionPair'
  | 'radiusRange'
  | 'radiusWithoutPosition'
  | 'badEmail'
  | 'tooManyRecipients'
  | 'badCode'
  | 'badActive';

export type ZoneCheck =
  { ok: true; zone: ZoneFields } | { ok: false; field: string; problem: ZoneProblem };

/** A decimal number as people type it: a point or a comma, optional sign; '' is none. */
function decimal(text: string): number | null | undefined {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/** Addresses separated by commas, semicolons, blanks or line breaks. */
export function splitAddresses(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((a) => a.trim())
    .filter(Boolean);
}

const YES = ['1', 'yes', 'oui', 'true', 'vrai', 'active', 'actif', 'on'];
const NO = ['0', 'no', 'non', 'false', 'faux', 'inactive', 'inactif', 'off'];

/**
 * Checks a zone given as texts (a console form or a CSV row): answers the zone, or the first
 * field that is wrong and why. `active` absent means active.
 */
export function checkZone(
  input: Record<string, string | undefined>,
  maxRecipients: number,
): ZoneCheck {
  const text = (name: string) => (input[name] ?? '').trim();
  const fail = (field: string, problem: ZoneProblem): ZoneCheck => ({ ok: false, field, problem });

  const code = text('code').toUpperCase();
  if (code !== '' && !CODE_RE.test(code)) return fail('code', 'badCode');
  const name = text('name');
  if (name === '') return fail('name', 'nameRequired');
  for (const field of ['name', 'site', 'address'] as const) {
    if (text(field).length > ZONE_LIMITS[field]) return fail(field, 'tooLong');
  }
  const numbers: Record<'latitude' | 'longitude' | 'radius', number | null> = {
    latitude: null,
    longitude: null,
    radius: null,
  };
  for (const field of ['latitude', 'longitude', 'radius'] as const) {
    const value = decimal(text(field));
    if (value === undefined || (value !== null && !Number.isFinite(value))) {
      return fail(field, 'badNumber');
    }
    numbers[field] = value;
  }
  const { latitude, longitude, radius } = numbers;
  if (latitude !== null && Math.abs(latitude) > 90) return fail('latitude', 'latitudeRange');
  if (longitude !== null && Math.abs(longitude) > 180) return fail('longitude', 'longitudeRange');
  if ((latitude === null) !== (longitude === null)) {
    return fail(latitude === null ? 'latitude' : 'longitude', 'positionPair');
  }
  if (radius !== null && (radius <= 0 || radius > ZONE_LIMITS.radius)) {
    return fail('radius', 'radiusRange');
  }
  if (radius !== null && latitude === null) return fail('radius', 'radiusWithoutPosition');
  const recipients = [...new Set(splitAddresses(text('recipients')).map((a) => a.toLowerCase()))];
  if (recipients.some((a) => a.length > 254 || !EMAIL_RE.test(a))) {
    return fail('recipients', 'badEmail');
  }
  if (recipients.length > maxRecipients) return fail('recipients', 'tooManyRecipients');
  const activeText = text('active').toLowerCase();
  let active = true;
  if (activeText !== '') {
    if (YES.includes(activeText)) active = true;
    else if (NO.includes(activeText)) active = false;
    else return fail('active', 'badActive');
  }
  return {
    ok: true,
    zone: {
      ...(code ? { code } : {}),
      name,
      site: text('site'),
      address: text('address'),
      latitude,
      longitude,
      radius,
      recipients,
      active,
    },
  };
}

export function toZoneRecord(row: ZonesTable): ZoneRecord {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    site: row.site,
    address: row.address,
    latitude: row.latitude === null ? null : Number(row.latitude),
    longitude: row.longitude === null ? null : Number(row.longitude),
    radius: row.radius === null ? null : Number(row.radius),
    active: Boolean(row.active),
    recipients: JSON.parse(row.recipients) as string[],
  };
}

export function newZoneCode(length = 6): string {
  const bytes = crypto.randomBytes(length);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

/** A row that `importZones` refused: its line in the file and what is wrong. */
export interface ImportProblem {
  line: number;
  field: string;
  problem: ZoneProblem | 'duplicateCode' | 'badCsv';
}

export class ZonesRepository {
  constructor(private readonly db: Db) {}

  /** Every zone, by site then name. */
  async list(): Promise<ZoneRecord[]> {
    const rows = await this.db
      .selectFrom('zones')
      .selectAll()
      .orderBy('site')
      .orderBy('name')
      .orderBy('code')
      .execute();
    return rows.map(toZoneRecord);
  }

  /** The site names in use, in order. */
  async sites(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('zones')
      .select('site')
      .distinct()
      .where('site', '<>', '')
      .orderBy('site')
      .execute();
    return rows.map((r) => r.site);
  }

  async find(id: string): Promise<ZoneRecord | undefined> {
    const row = await this.db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toZoneRecord(row) : undefined;
  }

  async findByCode(code: string): Promise<ZoneRecord | undefined> {
    const row = await this.db
      .selectFrom('zones')
      .selectAll()
      .where('code', '=', code.toUpperCase())
      .executeTakeFirst();
    return row ? toZoneRecord(row) : undefined;
  }

  private async codeTaken(db: Db, code: string, exceptId?: string): Promise<boolean> {
    let query = db.selectFrom('zones').select('id').where('code', '=', code);
    if (exceptId) query = query.where('id', '<>', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  private async freeCode(db: Db): Promise<string> {
    for (;;) {
      const code = newZoneCode();
      if (!(await this.codeTaken(db, code))) return code;
    }
  }

  private values(zone: ZoneFields) {
    return {
      name: zone.name,
      site: zone.site,
      address: zone.address,
      latitude: zone.latitude,
      longitude: zone.longitude,
      radius: zone.radius,
      recipients: JSON.stringify(zone.recipients),
      active: zone.active ? 1 : 0,
    };
  }

  /** Creates a zone (a new code unless one is given); 'taken' when the code is another zone's. */
  async create(zone: ZoneFields, db: Db = this.db): Promise<ZoneRecord | 'taken'> {
    if (zone.code && (await this.codeTaken(db, zone.code))) return 'taken';
    const now = iso();
    const row: ZonesTable = {
      id: crypto.randomUUID(),
      code: zone.code ?? (await this.freeCode(db)),
      ...this.values(zone),
      created_at: now,
      updated_at: now,
    };
    await db.insertInto('zones').values(row).execute();
    return toZoneRecord(row);
  }

  /** Changes a zone; a code left out keeps the zone's own. */
  async update(id: string, zone: ZoneFields): Promise<ZoneRecord | 'taken' | 'missing'> {
    if (zone.code && (await this.codeTaken(this.db, zone.code, id))) return 'taken';
    const result = await this.db
      .updateTable('zones')
      .set({ ...this.values(zone), ...(zone.code ? { code: zone.code } : {}), updated_at: iso() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'missing';
    return (await this.find(id))!;
  }

  /** Removes a zone; the reports made in it keep its id and show without it. */
  async remove(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('zones').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Imports checked zones in one transaction: a row whose code is a zone's changes that zone, any
   * other row makes a new one. Answers how many were created and changed.
   */
  async importZones(zones: ZoneFields[]): Promise<{ created: number; updated: number }> {
    return this.db.transaction().execute(async (trx) => {
      let created = 0;
      let updated = 0;
      for (const zone of zones) {
        const existing = zone.code
          ? await trx
              .selectFrom('zones')
              .select('id')
              .where('code', '=', zone.code)
              .executeTakeFirst()
          : undefined;
        if (existing) {
          await trx
            .updateTable('zones')
            .set({ ...this.values(zone), updated_at: iso() })
            .where('id', '=', existing.id)
            .execute();
          updated += 1;
        } else {
          await this.create(zone, trx);
          created += 1;
        }
      }
      return { created, updated };
    });
  }
}
