// The console's dashboard as its readers get it: the figures of a fixture worked out by hand,
// read back from the page's tables, for an administrator and for a follow-up account, under the
// list's filters, in both languages; the drawings named for assistive technology; no script; the
// header's link; and no dashboard without a console account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { FOLLOW, NOW, writeFixture } from '../src/db/__tests__/dashboardFixture';

import { consoleAgent, type ConsoleAgent } from './consoleAgent';

const PASSWORD = 'secret-password';
let dataDir: string;
let service: TestService;
let boss: ConsoleAgent;
let follow: ConsoleAgent;

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The rows of the table `id` of a page, each a list of its cells' texts. */
function tableOf(page: string, id: string): string[][] {
  const table = new RegExp(`<table id="${id}">([\\s\\S]*?)</table>`).exec(page)?.[1];
  if (!table) throw new Error(`no table ${id} on the page`);
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) =>
      cell[1]!
        .replace(/<[^>]+>/g, '')
        .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!)
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}

/** A table's body as { first cell: other cells }. */
/** A page with its markup's line breaks and indentation folded, as a reader would see it. */
async function pageOf(agent: ConsoleAgent, path: string) {
  const page = await agent.get(path);
  return { ...page, body: page.body.replace(/\s+/g, ' ').replace(/> </g, '><') };
}

const byRow = (rows: string[][]): Record<string, string[]> =>
  Object.fromEntries(rows.slice(1).map((r) => [r[0], r.slice(1)]));

beforeAll(async () => {
  // The page reads the deadlines and the actions' due days against the fixture's own day.
  jest.useFakeTimers({
    now: NOW,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-dash-'));
  service = await startTestService({ dataDir, consoleAdmins: ['boss@example.com'] });
  await service.createUser({ email: 'boss@example.com', password: PASSWORD });
  await service.createUser({ email: FOLLOW, password: PASSWORD });
  await service.createUser({ email: 'worker@example.com', password: PASSWORD });
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  expect((await runCommand(config, 'grant-follow-up', [FOLLOW])).status).toBe(0);
  const opened = await openDatabase((await testDatabase(dataDir)).settings);
  try {
    await writeFixture(opened.db);
  } finally {
    await opened.close();
  }
  boss = consoleAgent(service);
  follow = consoleAgent(service);
  expect((await boss.signIn('boss@example.com', PASSWORD)).status).toBe(200);
  expect((await follow.signIn(FOLLOW, PASSWORD)).status).toBe(200);
});

afterAll(async () => {
  await service?.close();
  jest.useRealTimers();
  await dropKept(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the dashboard page', () => {
  it("shows an administrator every report's figures in its tables", async () => {
    const page = await pageOf(boss, 'console/dashboard?lang=en');
    expect(page.status).toBe(200);
    const weeks = byRow(tableOf(page.body, 'weeks-table'));
    expect(Object.keys(weeks)).toHaveLength(12);
    const totals = Object.fromEntries(Object.entries(weeks).map(([week, r]) => [week, r.at(-1)]));
    expect(totals).toMatchObject({
      '5 January 2026': '1',
      '9 February 2026': '2',
      '9 March 2026': '1',
      '16 March 2026': '2',
      '23 March 2026': '2',
      '2 February 2026': '0',
    });
    // The level columns follow the levels: a report of gravity and frequency 1 is of level 1.
    const header = tableOf(page.body, 'weeks-table')[0]!;
    const lowest = header.indexOf('Very low risk') - 1;
    expect(lowest).toBeGreaterThanOrEqual(0);
    expect(weeks['5 January 2026']![lowest]).toBe('1');

    const categories = byRow(tableOf(page.body, 'categories-table'));
    expect(categories['Fall from height']).toEqual(['4', '40 %']);
    expect(categories['Slips and trips']).toEqual(['3', '30 %']);
    expect(categories['Electrical hazard']).toEqual(['3', '30 %']);
    expect(categories.Chemicals).toEqual(['0', '0 %']);
    expect(tableOf(page.body, 'categories-table')[1]![0]).toBe('Fall from height');

    const times = byRow(tableOf(page.body, 'times-table'));
    expect(Object.keys(times)).toHaveLength(12);
    expect(times['March 2026']).toEqual(['7 h', '4', '2.1 d', '2']);
    expect(times['February 2026']).toEqual(['2 h', '2', '27 d', '1']);
    expect(times['January 2026']).toEqual(['4 d', '1', 'none', '0']);
    expect(times['April 2025']).toEqual(['none', '0', '60 d', '1']);

    expect(byRow(tableOf(page.body, 'open-table'))).toEqual({
      Reports: ['5', '1', '1'],
      'Corrective actions': ['5', '2', '2'],
    });
    expect(page.body).toContain(
      '5 open reports, 1 overdue and 1 due soon; 5 open corrective actions, 2 overdue and 2 due soon.',
    );
  });

  it('gives a follow-up account the figures of the reports sent to it, in French', async () => {
    const page = await pageOf(follow, 'console/dashboard?lang=fr');
    expect(page.body).toContain('<h1>Tableau de bord</h1>');
    const categories = byRow(tableOf(page.body, 'categories-table'));
    expect(categories['Glissade, trébuchement']).toEqual(['3', '38 %']);
    expect(categories['Chute de hauteur']).toEqual(['2', '25 %']);
    const times = byRow(tableOf(page.body, 'times-table'));
    expect(times['mars 2026']).toEqual(['4 h', '3', '2,1 j', '2']);
    expect(byRow(tableOf(page.body, 'open-table'))).toEqual({
      Signalements: ['3', '1', '1'],
      'Actions correctives': ['3', '1', '1'],
    });
  });

  it.each<[string, string, Record<string, string[]>]>([
    [
      'a category',
      'category=1',
      { Reports: ['2', '0', '0'], 'Corrective actions': ['4', '2', '2'] },
    ],
    ['a status', 'status=new', { Reports: ['2', '1', '1'], 'Corrective actions': ['0', '0', '0'] }],
    [
      'a period',
      'from=2026-03-01&to=2026-03-31',
      { Reports: ['2', '0', '1'], 'Corrective actions': ['4', '1', '2'] },
    ],
  ])('follows the filters of the list: %s', async (_label, query, open) => {
    const page = await pageOf(boss, `console/dashboard?lang=en&${query}`);
    expect(byRow(tableOf(page.body, 'open-table'))).toEqual(open);
    // The form keeps the filters, and the list link carries them.
    for (const pair of query.split('&')) {
      const [name, value] = pair.split('=');
      expect(page.body).toMatch(
        new RegExp(`name="${name}"[^>]*value="${value}"|value="${value}" selected`),
      );
    }
    expect(page.body).toContain(`href="/console/reports?`);
  });

  it('says which filter it could not read, and leaves it out', async () => {
    const page = await pageOf(boss, 'console/dashboard?lang=en&level=nine&category=1');
    expect(page.body).toContain('level');
    expect(page.body).toMatch(/class="notice" role="status"><p>[^<]*level/);
    expect(byRow(tableOf(page.body, 'open-table')).Reports).toEqual(['2', '0', '0']);
  });

  it('names each drawing by its title and summary, and holds no script', async () => {
    const page = await pageOf(boss, 'console/dashboard?lang=en');
    for (const id of ['weeks', 'categories', 'times', 'open']) {
      expect(page.body).toContain(`aria-labelledby="${id}-title" aria-describedby="${id}-summary"`);
      expect(page.body).toMatch(new RegExp(`<h2 id="${id}-title">[^<]+</h2>`));
      expect(page.body).toMatch(new RegExp(`<p id="${id}-summary" class="dash-summary">[^<]+</p>`));
    }
    expect(page.body.match(/<svg class="dash-svg" role="img"/g)).toHaveLength(4);
    expect(page.body).not.toMatch(/<script|\son[a-z]+\s*=/i);
    expect(page.body).toMatch(/href="\/console\/dashboard"\s+aria-current="page"/);
    const css = await pageOf(boss, 'console/console.css');
    expect(css.body).toContain('@media print');
  });

  it('is linked from the header of the other pages', async () => {
    const list = await pageOf(follow, 'console/reports');
    expect(list.body).toMatch(/<a href="\/console\/dashboard"\s*>Tableau de bord<\/a\s*>/);
  });

  it('is only for console accounts', async () => {
    const stranger = consoleAgent(service);
    const anonymous = await stranger.get('console/dashboard');
    expect(anonymous.status).toBe(303);
    expect(anonymous.location).toBe('/console/sign-in');
    await stranger.signIn('worker@example.com', PASSWORD);
    const worker = await stranger.get('console/dashboard');
    expect(worker.status).toBe(303);
    expect(worker.location).toBe('/console/sign-in');
  });

  // Last: it changes a report.
  it('shows a change made in the console at once', async () => {
    const before = await pageOf(boss, 'console/dashboard?lang=en');
    expect(byRow(tableOf(before.body, 'open-table')).Reports).toEqual(['5', '1', '1']);
    const csrf = await boss.sessionToken();
    const changed = await boss.post('console/reports/fixture-i/status', {
      csrf,
      status: 'acknowledged',
    });
    expect(changed.status).toBe(303);
    const after = await pageOf(boss, 'console/dashboard?lang=en');
    // Still open, no longer waiting for its acknowledgement: not due soon any more.
    expect(byRow(tableOf(after.body, 'open-table')).Reports).toEqual(['5', '1', '0']);
    expect(byRow(tableOf(after.body, 'times-table'))['March 2026']!.slice(0, 2)).toEqual([
      expect.any(String),
      '5',
    ]);
  });
});
