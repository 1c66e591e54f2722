// The console with many reports: the list's serious and imminent dangers first and their filter,
// read from the page itself, and the CSV export of 100,000 reports written as it is read, the
// service's memory growing by less than 50 MB meanwhile. The service runs in this process, on the
// run's database, with its reports loaded in bulk.
import v8 from 'node:v8';
import vm from 'node:vm';

import { type TestDatabase, testDatabase } from '../../test/database';
import { FOLLOW_EMAIL, type Seeded, seedReports } from '../bench/seedReports';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

type App = Awaited<ReturnType<typeof buildApp>>;

async function start(): Promise<{ app: App; place: TestDatabase; origin: string }> {
  const place = await testDatabase();
  const app = await buildApp({
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    ...place.settings,
    logLevel: 'silent',
    consoleAdmins: ['admin@example.com'],
    digest: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, place, origin: `http://127.0.0.1:${port}` };
}

/** The report ids of a list page, in the order shown. */
function listedIds(page: string): string[] {
  return [...page.matchAll(/href="\/console\/reports\/([0-9a-f-]{20,})"/g)].map((m) => m[1]!);
}

describe('the list: serious and imminent dangers', () => {
  let app: App;
  let place: TestDatabase;
  let origin: string;
  let seeded: Seeded;
  let urgent: Set<string>;
  let mine: Set<string>;
  beforeAll(async () => {
    ({ app, place, origin } = await start());
    seeded = await seedReports(app.ctx.database.db, 400);
    const rows = await app.ctx.database.db
      .selectFrom('risks')
      .innerJoin('risk_recipients', 'risk_recipients.risk_id', 'risks.id')
      .select(['risks.id', 'risks.urgent'])
      .where('risk_recipients.email', '=', FOLLOW_EMAIL)
      .execute();
    mine = new Set(rows.map((r) => r.id));
    urgent = new Set(rows.filter((r) => Number(r.urgent) === 1).map((r) => r.id));
  });
  afterAll(async () => {
    await app.close();
    await place.drop();
  });

  const page = async (query: string) => {
    const res = await fetch(`${origin}/console/reports?${query}`, {
      headers: { Cookie: seeded.cookies.follow },
    });
    expect(res.status).toBe(200);
    return res.text();
  };

  it('shows them first, then the others newest first', async () => {
    const ids = listedIds(await page(''));
    expect(ids).toHaveLength(25);
    expect(urgent.size).toBeGreaterThan(2);
    expect(urgent.size).toBeLessThan(25);
    expect(ids.slice(0, urgent.size).every((id) => urgent.has(id))).toBe(true);
    expect(ids.slice(urgent.size).some((id) => urgent.has(id))).toBe(false);
    // The seeded ids start with their rank of arrival: newest first within each group.
    const rank = (id: string) => Number(id.slice(0, 8));
    for (const group of [ids.slice(0, urgent.size), ids.slice(urgent.size)]) {
      expect(group.map(rank)).toEqual([...group.map(rank)].sort((a, b) => b - a));
    }
  });

  it('keeps only them under urgent=1', async () => {
    const html = await page('urgent=1');
    expect(new Set(listedIds(html))).toEqual(urgent);
    expect(listedIds(await page('urgent=1&status=new')).every((id) => urgent.has(id))).toBe(true);
    // Anything else than 1 leaves the list whole.
    expect(listedIds(await page('urgent=yes'))).toHaveLength(25);
    expect([...mine].length).toBeGreaterThan(25);
  });
});

describe('the CSV export of 100,000 reports', () => {
  const COUNT = 100_000;
  let app: App;
  let place: TestDatabase;
  let origin: string;
  let seeded: Seeded;
  beforeAll(async () => {
    ({ app, place, origin } = await start());
    // About a minute alone with the dashboard's filter indexes, and about 90 s beside a full
    // parallel run on one PostgreSQL server, where other sessions may analyze these tables while
    // they fill (see seedReports.ts); a slower machine gets room.
    seeded = await seedReports(app.ctx.database.db, COUNT);
  }, 300_000);
  afterAll(async () => {
    await app.close();
    await place.drop();
  }, 120_000);

  it('is written as it is read: the service grows by less than 50 MB', async () => {
    // What the export holds at once, garbage collected first (what is merely not collected yet
    // says nothing of what the export needs): JavaScript objects and the buffers outside them.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const live = () => {
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.external + m.arrayBuffers;
    };
    const baseline = live();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, live())), 100);
    let lines = 0;
    let bytes = 0;
    let first = '';
    let chunks = 0;
    try {
      const res = await fetch(`${origin}/console/export.csv`, {
        headers: { Cookie: seeded.cookies.admin },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
      const decoder = new TextDecoder();
      // The test reads and drops each chunk: what grows is the service's side.
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        chunks += 1;
        bytes += chunk.byteLength;
        const text = decoder.decode(chunk, { stream: true });
        if (first.length < 2000) first += text.slice(0, 2000);
        for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines += 1;
      }
    } finally {
      clearInterval(sampler);
    }
    const MB = 1024 * 1024;
    const growth = (peak - baseline) / MB;
    // Every report once, the header first, the newest report on the first row.
    expect(lines).toBe(COUNT + 1);
    expect(first.split('\n')[1]).toContain(`numéro ${COUNT - 1}`);
    expect(chunks).toBeGreaterThan(10);
    expect(bytes).toBeGreaterThan(20 * MB);
    expect(growth).toBeLessThan(50);
  }, 240_000);
});
