// The console's list on 10,000 reports: each filter and their combinations give the same reports,
// totals and counts per status as a plain reading of the data, pages follow each other without
// gap or repeat, and the export gives the filtered reports with cells a spreadsheet cannot run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { levelOf } from '../src/console/routes';
import { openDatabase } from '../src/db/database';
import { STATUSES } from '../src/db/followUp';
import { referenceRows } from '../src/seed/reference';

import {
  consoleAgent,
  type ConsoleAgent,
  listedCounts,
  listedIds,
  listedTotal,
  parseCsv,
} from './consoleAgent';
import { client, reportForm, signIn } from './helpers';

const N = 10_000;
const BASE = Date.parse('2026-01-01T00:00:00.000Z');

interface Seeded {
  id: string;
  created_at: string;
  status: string;
  category_id: string;
  level_id: string;
  severity_id: string;
  description: string;
  location: string;
  compensatory_action: string;
  recipients: string[];
}

let dataDir: string;
let service: TestService;
let follow: ConsoleAgent;
let seeded: Seeded[];
const { colors, combines } = referenceRows();
const colorRecords = colors.map((c) => ({ id: c.id, activeColor: c.active_color }));

/** A small deterministic generator, so that a failure can be run again. */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-list-'));
  service = await startTestService({ dataDir, consoleAdmins: ['follow@example.com'] });
  const reporter = await service.createUser({ email: 'worker@example.com' });
  await service.createUser({ email: 'follow@example.com', password: 'secret-password' });

  const rnd = random(42);
  seeded = Array.from({ length: N }, (_, i) => {
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    return {
      id: crypto.randomUUID(),
      created_at: new Date(BASE + i * 60_000 + Math.floor(rnd() * 1000)).toISOString(),
      status: pick(STATUSES),
      category_id: String(1 + Math.floor(rnd() * 8)),
      level_id: String(1 + Math.floor(rnd() * 5)),
      severity_id: String(1 + Math.floor(rnd() * 5)),
      description:
        i % 101 === 0
          ? `Vanne 100% bloquée ${i}`
          : `Situation ${pick(['ventilation', 'éclairage', 'sol'])} ${i}`,
      location: i % 7 === 0 ? 'Quai_7' : 'Quai 7',
      compensatory_action: i % 23 === 0 ? 'Balisage posé' : '',
      recipients: i % 3 === 0 ? ['hse@example.com'] : ['chef@example.com', 'hse@example.com'],
    };
  });
  // Loaded straight into the service's database (its SQLite file, or its PostgreSQL schema), in
  // one transaction.
  const loader = await openDatabase((await testDatabase(dataDir)).settings);
  try {
    await loader.db.transaction().execute(async (trx) => {
      for (let i = 0; i < seeded.length; i += 500) {
        const chunk = seeded.slice(i, i + 500);
        await trx
          .insertInto('risks')
          .values(
            chunk.map((r) => ({
              id: r.id,
              user_id: reporter.id,
              created_at: r.created_at,
              address: '1 rue du Test',
              location: r.location,
              category_id: r.category_id,
              description: r.description,
              level_id: r.level_id,
              severity_id: r.severity_id,
              compensatory_action: r.compensatory_action,
              prevent_action: '',
              date: '2026-01-01',
              recipients: JSON.stringify(r.recipients),
              photos: '[]',
              locale: 'fr',
              status: r.status,
            })),
          )
          .execute();
        await trx
          .insertInto('risk_recipients')
          .values(chunk.flatMap((r) => r.recipients.map((email) => ({ risk_id: r.id, email }))))
          .execute();
      }
    });
  } finally {
    await loader.close();
  }
  seeded.sort((a, b) =>
    a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : -1,
  );

  follow = consoleAgent(service);
  expect((await follow.signIn('follow@example.com', 'secret-password')).status).toBe(200);
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const day = (r: Seeded) => r.created_at.slice(0, 10);
const text = (r: Seeded) =>
  `${r.description} 1 rue du test ${r.location} ${r.compensatory_action}`.toLowerCase();

describe('filters on 10,000 reports', () => {
  it.each<[string, string, (r: Seeded) => boolean]>([
    ['no filter', '', () => true],
    ['a status', 'status=inProgress', (r) => r.status === 'inProgress'],
    ['a category', 'category=3', (r) => r.category_id === '3'],
    [
      'a risk level',
      'level=4',
      (r) => levelOf(r.level_id, r.severity_id, colorRecords, combines) === '4',
    ],
    [
      'a date range',
      'from=2026-01-03&to=2026-01-04',
      (r) => day(r) >= '2026-01-03' && day(r) <= '2026-01-04',
    ],
    ['one day', 'from=2026-01-05&to=2026-01-05', (r) => day(r) === '2026-01-05'],
    ['a word, any case', 'q=VENTILATION', (r) => text(r).includes('ventilation')],
    ['a word of the measures', 'q=balisage', (r) => text(r).includes('balisage')],
    ['a literal % (no wildcard)', 'q=100%25', (r) => text(r).includes('100%')],
    ['a literal _ (no wildcard)', 'q=quai_7', (r) => text(r).includes('quai_7')],
    ['two words', 'q=sol+quai_7', (r) => text(r).includes('sol') && text(r).includes('quai_7')],
    [
      'everything at once',
      'status=new&category=2&level=3&from=2026-01-02&to=2026-01-06&q=sol',
      (r) =>
        r.status === 'new' &&
        r.category_id === '2' &&
        levelOf(r.level_id, r.severity_id, colorRecords, combines) === '3' &&
        day(r) >= '2026-01-02' &&
        day(r) <= '2026-01-06' &&
        text(r).includes('sol'),
    ],
  ])('%s: the same reports, total and counts as the data', async (_label, query, keep) => {
    const expected = seeded.filter(keep);
    expect(expected.length).toBeGreaterThan(0);
    const page = await follow.get(`console/reports?${query}`);
    expect(page.status).toBe(200);
    expect(listedTotal(page.body)).toBe(expected.length);
    expect(listedIds(page.body)).toEqual(expected.slice(0, 25).map((r) => r.id));

    // Counts per status: every other filter applies, the status filter does not.
    const status = new URLSearchParams(query).get('status');
    const others = status ? seeded.filter((r) => keep({ ...r, status })) : expected;
    const counts = listedCounts(page.body);
    for (const status of STATUSES) {
      expect(counts[status]).toBe(others.filter((r) => r.status === status).length);
    }
  });

  it('pages through a filtered list newest first, without gap or repeat, to an empty page after the end', async () => {
    const expected = seeded.filter((r) => r.status === 'resolved' && r.category_id === '5');
    const pages = Math.ceil(expected.length / 25);
    const seen: string[] = [];
    for (let p = 1; p <= pages; p += 1) {
      const page = await follow.get(`console/reports?status=resolved&category=5&page=${p}`);
      const ids = listedIds(page.body);
      expect(ids.length).toBe(p < pages ? 25 : expected.length - 25 * (pages - 1));
      seen.push(...ids);
      if (p < pages) expect(page.body).toContain(`page=${p + 1}`);
      else expect(page.body).not.toContain('rel="next"');
    }
    expect(seen).toEqual(expected.map((r) => r.id));
    const after = await follow.get(`console/reports?status=resolved&category=5&page=${pages + 1}`);
    expect(listedIds(after.body)).toEqual([]);
  });

  it.each([
    ['an unknown status', 'status=closed'],
    ['an unknown level', 'level=9'],
    ['a date that is not one', 'from=2026-02-30x'],
    ['a page that is not a number', 'page=-3'],
  ])('ignores %s, says so, and lists as without it', async (_label, query) => {
    const page = await follow.get(`console/reports?${query}`);
    expect(page.status).toBe(200);
    expect(listedTotal(page.body)).toBe(N);
    if (!query.startsWith('page')) expect(page.body).toContain('ignorés');
  });

  it('exports the filtered list, every report and only those', async () => {
    const csv = await follow.get('console/export.csv?status=acknowledged&category=1');
    expect(csv.status).toBe(200);
    const rows = parseCsv(csv.body);
    const expected = seeded.filter((r) => r.status === 'acknowledged' && r.category_id === '1');
    expect(rows.slice(1).map((r) => r[0])).toEqual(expected.map((r) => r.id));
    expect(new Set(rows.map((r) => r.length)).size).toBe(1);
  });
});

describe('CSV export of awkward texts', () => {
  it('quotes commas, quotes and line breaks, and keeps formula-like cells as text', async () => {
    const api = client(service);
    const user = await service.createUser({
      email: 'tricky@example.com',
      firstName: '=cmd',
      lastName: 'Doe',
    });
    const token = (await signIn(api, user.email, user.password)).accessToken;
    const fields = {
      description: '=HYPERLINK("http://evil.example","clic")',
      location: 'Quai 3, porte "B"',
      address: '@SUM(A1:A9)',
      compensatoryAction: '+33 6 00 00 00 00',
      preventAction: '-1\nsecond line',
    };
    const answer = await api.post('v1/risks', reportForm(user.id, fields), token);
    expect(answer.body.code).toBe(201);
    const csv = await follow.get('console/export.csv?q=HYPERLINK');
    const rows = parseCsv(csv.body);
    expect(rows).toHaveLength(2);
    const header = rows[0]!;
    const row = rows[1]!;
    const cell = (name: string) => row[header.indexOf(name)];
    expect(cell('Description')).toBe(`'${fields.description}`);
    expect(cell('Lieu')).toBe(fields.location);
    expect(cell('Adresse')).toBe(`'${fields.address}`);
    expect(cell('Mesures compensatoires')).toBe(`'${fields.compensatoryAction}`);
    // As stored (a form sends its line breaks as CRLF).
    expect(cell('Mesures préventives')).toBe(`'${answer.body.risk.preventAction}`);
    expect(cell('Mesures préventives')).toMatch(/^'-1\r?\nsecond line$/);
    expect(cell('Signalé par')).toBe(`'=cmd Doe tricky@example.com`);
    // In the file itself: every cell quoted, inner quotes doubled.
    expect(csv.body).toContain('"\'=HYPERLINK(""http://evil.example"",""clic"")"');
    expect(csv.body).toContain('"Quai 3, porte ""B"""');
  });
});
