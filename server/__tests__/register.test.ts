// The serious-danger register over real HTTP, on the database the run selects: an entry opened
// with each urgent report (filled from it, numbered in order, a failed store giving its number
// back), completed by hand with each change kept (who, when, before and after), never deleted
// (no route, and the database refuses), exported as CSV and as a PDF read back by a real PDF
// reader, reserved to administrators, part of the reporter's own data, and anonymised with the
// reporter's account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { type OpenedDatabase, openDatabase } from '../src/db/database';
import { ANONYMOUS_USER_ID } from '../src/db/ownData';
import { openRegisterEntry, registerUnlisted } from '../src/db/register';

import { readPdf } from './pdfRead';
import { consoleAgent, type ConsoleAgent, parseCsv } from './consoleAgent';
import { type Client, client, reportForm, signIn } from './helpers';

const PASSWORD = 'secret-password';
let dataDir: string;
let service: TestService;
let api: Client;
let db: OpenedDatabase;
let reporter: { id: string; email: string; token: string };
let boss: ConsoleAgent;
let follow: ConsoleAgent;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-register-'));
  service = await startTestService({ dataDir, consoleAdmins: ['boss@example.com'] });
  api = client(service);
  const user = await service.createUser({
    email: 'worker@example.com',
    firstName: 'Inès',
    lastName: 'Fontaine',
  });
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  await service.createUser({
    email: 'boss@example.com',
    password: PASSWORD,
    firstName: 'Paul',
    lastName: 'Chef',
  });
  await service.createUser({ email: 'follow@example.com', password: PASSWORD });
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  expect((await runCommand(config, 'grant-follow-up', ['follow@example.com'])).status).toBe(0);
  db = await openDatabase((await testDatabase(dataDir)).settings);
  boss = consoleAgent(service);
  expect((await boss.signIn('boss@example.com', PASSWORD)).status).toBe(200);
  follow = consoleAgent(service);
  expect((await follow.signIn('follow@example.com', PASSWORD)).status).toBe(200);
});

afterAll(async () => {
  await db?.close();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function report(
  patch: Record<string, string | string[] | undefined>,
  token = reporter.token,
  userId = reporter.id,
): Promise<{ id: string }> {
  const answer = await api.post('v1/risks', reportForm(userId, patch), token);
  expect(answer.body.code).toBe(201);
  return answer.body.risk as { id: string };
}

const entryOf = (riskId: string) =>
  db.db.selectFrom('register_entries').selectAll().where('risk_id', '=', riskId).executeTakeFirst();

const allNumbers = async () =>
  (await db.db.selectFrom('register_entries').select('number').orderBy('number').execute()).map(
    (r) => Number(r.number),
  );

/** Posts the entry's form as the page holds it, with `patch` over its values. */
async function saveEntry(number: number, patch: Record<string, string>, agent = boss) {
  const form = await agent.get(`console/register/${number}/edit`);
  expect(form.status).toBe(200);
  const field = (name: string) => {
    const input = new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(form.body);
    if (input) return input[1]!;
    const area = new RegExp(`name="${name}"[^>]*>([^<]*)</textarea>`).exec(form.body);
    return area?.[1] ?? '';
  };
  const unescape = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const values: Record<string, string> = { csrf: agent.csrfOf(form), version: field('version') };
  for (const name of [
    'workstations',
    'nature',
    'cause',
    'workers_exposed',
    'alerted_by',
    'measures',
    'measures_at',
  ]) {
    values[name] = unescape(field(name));
  }
  return agent.post(`console/register/${number}/edit`, { ...values, ...patch });
}

describe('entries opened by urgent reports', () => {
  it('opens one entry per urgent report, filled from it, numbered in order', async () => {
    const before = await allNumbers();
    const first = await report({
      urgent: 'true',
      description: 'Échafaudage qui cède',
      location: 'Hall B, poste 4',
    });
    const ordinary = await report({ description: 'Rayonnage penché' });
    const hidden = await report({ urgent: 'true', confidential: 'true', description: 'Fuite' });

    const a = (await entryOf(first.id))!;
    expect(await entryOf(ordinary.id)).toBeUndefined();
    const b = (await entryOf(hidden.id))!;
    const last = before.length ? before[before.length - 1]! : 0;
    expect([Number(a.number), Number(b.number)]).toEqual([last + 1, last + 2]);
    expect(a).toMatchObject({
      workstations: 'Hall B, poste 4 – 12 rue des Lilas, Lyon',
      nature: expect.stringMatching(/ : Échafaudage qui cède$/),
      alerted_by: 'Inès Fontaine',
      reporter_id: reporter.id,
      cause: '',
      workers_exposed: '',
      measures: '',
    });
    // The category's label, in the report's language, leads the nature.
    expect(a.nature.split(' : ')[0]!.length).toBeGreaterThan(0);
    // A confidential report's entry names nobody and is linked to nobody.
    expect(b).toMatchObject({ alerted_by: 'Signalement confidentiel', reporter_id: null });

    const page = await boss.get('console/register');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`href="/console/register/${a.number}"`);
    expect(page.body).toContain('Échafaudage qui cède');
    expect(page.body).not.toContain('Rayonnage penché');
  });

  it('gives the number of a failed store back: the next entry takes it', async () => {
    const spare = await report({ description: 'Porte coupe-feu bloquée' });
    const before = await allNumbers();
    const failure = new Error('the store fails after taking a number');
    await expect(
      db.db.transaction().execute(async (trx) => {
        await openRegisterEntry(trx, {
          riskId: spare.id,
          alertedAt: new Date().toISOString(),
          workstations: 'x',
          nature: 'x',
          alertedBy: 'x',
          reporterId: null,
        });
        throw failure;
      }),
    ).rejects.toBe(failure);
    const next = await report({ urgent: 'true', description: 'Câble dénudé' });
    expect(Number((await entryOf(next.id))!.number)).toBe(before[before.length - 1]! + 1);
    expect(await allNumbers()).toEqual(Array.from({ length: before.length + 1 }, (_, i) => i + 1));
  });

  it('writes in the urgent reports stored before the register existed, oldest first, once', async () => {
    // Urgent reports without entries, as an installation's reports are before the migration.
    const older = await report({ description: 'Avant le registre 1' });
    const newer = await report({ description: 'Avant le registre 2', confidential: 'true' });
    await db.db
      .updateTable('risks')
      .set({ urgent: 1 })
      .where('id', 'in', [older.id, newer.id])
      .execute();
    const before = await allNumbers();
    expect(await registerUnlisted(db.db)).toBe(2);
    const last = before[before.length - 1]!;
    expect(await entryOf(older.id)).toMatchObject({
      number: last + 1,
      alerted_by: 'Inès Fontaine',
      nature: expect.stringMatching(/ : Avant le registre 1$/),
    });
    expect(await entryOf(newer.id)).toMatchObject({
      number: last + 2,
      alerted_by: 'Signalement confidentiel',
      reporter_id: null,
    });
    expect(await registerUnlisted(db.db)).toBe(0);
    expect(await allNumbers()).toEqual(Array.from({ length: last + 2 }, (_, i) => i + 1));
  });

  it('links an urgent report to its entry, for administrators only', async () => {
    const urgent = await report({ urgent: 'true', description: 'Nacelle instable' });
    const number = Number((await entryOf(urgent.id))!.number);
    const page = await boss.get(`console/reports/${urgent.id}`);
    expect(page.body).toContain(`href="/console/register/report/${urgent.id}"`);
    const link = await boss.get(`console/register/report/${urgent.id}`);
    expect([link.status, link.location]).toEqual([303, `/console/register/${number}`]);
    // The header links the register for administrators.
    expect(page.body).toContain('href="/console/register"');
    const ordinary = await report({ description: 'Rien de grave' });
    expect((await boss.get(`console/reports/${ordinary.id}`)).body).not.toContain(
      '/console/register/report/',
    );
    expect((await boss.get(`console/register/report/${ordinary.id}`)).status).toBe(404);
  });
});

describe('who reaches the register', () => {
  it('refuses follow-up accounts with a page that says so, and sends others to sign in', async () => {
    const urgent = await report({ urgent: 'true', description: 'Accès refusé' });
    const number = Number((await entryOf(urgent.id))!.number);
    const pages = [
      'console/register',
      `console/register/${number}`,
      `console/register/${number}/edit`,
      'console/register.pdf',
      'console/register.csv',
      `console/register/report/${urgent.id}`,
    ];
    const anonymous = consoleAgent(service);
    for (const page of pages) {
      expect((await anonymous.get(page)).location).toBe('/console/sign-in');
      const refused = await follow.get(page);
      expect(refused.status).toBe(403);
      expect(refused.body).toContain('Seuls les administrateurs tiennent le registre.');
      expect(refused.body).not.toContain('Accès refusé');
    }
    const english = await follow.get('console/register?lang=en');
    expect(english.body).toContain('Only administrators keep the register.');
    // No link to it in their header, nor on the urgent report's page.
    const theirs = await follow.get(`console/reports/${urgent.id}`);
    expect(theirs.body).not.toContain('/console/register');

    const csrf = await follow.sessionToken();
    const tried = await follow.post(`console/register/${number}/edit`, {
      csrf,
      version: '1',
      cause: 'Écrit par un non-administrateur',
    });
    expect(tried.status).toBe(403);
    expect((await entryOf(urgent.id))!.cause).toBe('');
  });
});

describe('completing an entry', () => {
  it('keeps every change with who made it, when, and the values before and after', async () => {
    const urgent = await report({ urgent: 'true', description: 'Presse sans carter' });
    const number = Number((await entryOf(urgent.id))!.number);
    const startedAt = new Date().toISOString();

    const first = await saveEntry(number, {
      workers_exposed: 'Léa Dupont\r\nMarc Roux',
      cause: 'Carter démonté pour maintenance',
    });
    expect([first.status, first.location]).toEqual([303, `/console/register/${number}?saved=1`]);
    const second = await saveEntry(number, {
      cause: 'Carter démonté et non remonté',
      measures: 'Presse consignée, carter remonté',
      measures_at: '2026-03-09T14:30',
    });
    expect(second.status).toBe(303);
    // The same values again change nothing and add no history.
    const same = await saveEntry(number, {});
    expect(same.location).toBe(`/console/register/${number}?same=1`);

    const entry = (await entryOf(urgent.id))!;
    expect(entry).toMatchObject({
      workers_exposed: 'Léa Dupont\nMarc Roux',
      cause: 'Carter démonté et non remonté',
      measures: 'Presse consignée, carter remonté',
      measures_at: '2026-03-09T14:30',
      version: 3,
    });
    const changes = await db.db
      .selectFrom('register_changes')
      .selectAll()
      .where('entry_id', '=', entry.id)
      .orderBy('at')
      .orderBy('id')
      .execute();
    expect(changes.map((c) => [c.field, c.old_value, c.new_value])).toEqual([
      ['cause', '', 'Carter démonté pour maintenance'],
      ['workers_exposed', '', 'Léa Dupont\nMarc Roux'],
      ['cause', 'Carter démonté pour maintenance', 'Carter démonté et non remonté'],
      ['measures', '', 'Presse consignée, carter remonté'],
      ['measures_at', '', '2026-03-09T14:30'],
    ]);
    const boss_ = await db.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'boss@example.com')
      .executeTakeFirstOrThrow();
    for (const c of changes) {
      expect(c.actor_id).toBe(boss_.id);
      expect(c.actor_name).toBe('Paul Chef <boss@example.com>');
      expect(c.at >= startedAt && c.at <= new Date().toISOString()).toBe(true);
    }

    const page = await boss.get(`console/register/${number}?lang=en`);
    expect(page.body).toContain('Carter démonté pour maintenance');
    expect(page.body).toContain('Carter démonté et non remonté');
    expect(page.body).toContain('Paul Chef &lt;boss@example.com&gt;');
    expect(page.body).toContain('9 Mar 2026, 14:30 UTC');
  });

  it.each([
    [
      'fr',
      { measures_at: '2026-02-30T10:00', measures: 'Arrêt' },
      'indiquez une date et une heure',
    ],
    ['en', { measures_at: 'tomorrow', measures: 'Stop' }, 'give a date and time'],
    ['en', { measures_at: '2026-03-09T10:00', measures: '' }, 'say which measures were taken'],
    ['fr', { cause: 'x'.repeat(4001) }, 'texte trop long (4000 caractères au plus)'],
  ])('refuses a wrong form (%s) with its reason and keeps the entry', async (lang, patch, text) => {
    const urgent = await report({ urgent: 'true', description: `Formulaire ${text}` });
    const number = Number((await entryOf(urgent.id))!.number);
    await boss.get(`console/register?lang=${lang}`);
    const refused = await saveEntry(number, patch);
    expect(refused.status).toBe(400);
    expect(refused.body).toContain(text);
    expect(refused.body).toContain('aria-invalid="true"');
    const entry = (await entryOf(urgent.id))!;
    expect([entry.version, entry.measures, entry.cause]).toEqual([1, '', '']);
    await boss.get('console/register?lang=fr');
  });

  it('refuses a form filled from an older version, keeping what was typed', async () => {
    const urgent = await report({ urgent: 'true', description: 'Deux administrateurs' });
    const number = Number((await entryOf(urgent.id))!.number);
    const stale = await boss.get(`console/register/${number}/edit`);
    expect((await saveEntry(number, { cause: 'Première version' })).status).toBe(303);
    const late = await boss.post(`console/register/${number}/edit`, {
      csrf: boss.csrfOf(stale),
      version: '1',
      cause: 'Saisie tardive',
    });
    expect(late.status).toBe(409);
    expect(late.body).toContain('Un autre administrateur a modifié cette inscription');
    expect(late.body).toContain('Première version');
    expect(late.body).toContain('Saisie tardive');
    expect((await entryOf(urgent.id))!.cause).toBe('Première version');
  });

  it('refuses a form without the session token or from another site', async () => {
    const urgent = await report({ urgent: 'true', description: 'Jeton' });
    const number = Number((await entryOf(urgent.id))!.number);
    const noToken = await boss.post(`console/register/${number}/edit`, {
      version: '1',
      cause: 'Sans jeton',
    });
    expect(noToken.status).toBe(403);
    const csrf = await boss.sessionToken();
    const crossSite = await boss.post(
      `console/register/${number}/edit`,
      { csrf, version: '1', cause: 'Autre site' },
      { Origin: 'https://evil.example' },
    );
    expect(crossSite.status).toBe(403);
    expect((await entryOf(urgent.id))!.cause).toBe('');
  });
});

describe('entries are never deleted', () => {
  it('has no route that deletes, and the database refuses a deletion or a renumbering', async () => {
    const urgent = await report({ urgent: 'true', description: 'Inscription gardée' });
    const entry = (await entryOf(urgent.id))!;
    expect((await saveEntry(Number(entry.number), { cause: 'Historique gardé' })).status).toBe(303);
    const csrf = await boss.sessionToken();
    for (const route of [
      `console/register/${entry.number}/delete`,
      `console/register/${entry.number}`,
    ]) {
      expect((await boss.post(route, { csrf })).status).toBe(404);
    }
    await expect(
      db.db.deleteFrom('register_entries').where('id', '=', entry.id).execute(),
    ).rejects.toThrow(/never deleted/);
    await expect(
      db.db.deleteFrom('register_changes').where('entry_id', '=', entry.id).execute(),
    ).rejects.toThrow(/never deleted/);
    await expect(
      db.db
        .updateTable('register_entries')
        .set({ number: 999_999 })
        .where('id', '=', entry.id)
        .execute(),
    ).rejects.toThrow(/keeps its number/);
    const kept = (await entryOf(urgent.id))!;
    expect(Number(kept.number)).toBe(Number(entry.number));
    const history = await db.db
      .selectFrom('register_changes')
      .select('new_value')
      .where('entry_id', '=', entry.id)
      .execute();
    expect(history.map((h) => h.new_value)).toEqual(['Historique gardé']);
  });
});

describe('exports', () => {
  it('exports the register as CSV in order, safe from spreadsheet formulas', async () => {
    const urgent = await report({ urgent: 'true', description: '=HYPERLINK("http://x.example")' });
    const number = Number((await entryOf(urgent.id))!.number);
    expect((await saveEntry(number, { workers_exposed: '@SUM(A1)', cause: '-1+2' })).status).toBe(
      303,
    );
    const csv = await boss.get('console/register.csv?lang=en');
    expect(csv.status).toBe(200);
    const rows = parseCsv(csv.body);
    expect(rows[0]).toEqual([
      'No.',
      'Date and time of the alert',
      'Workstations concerned',
      'Nature of the danger',
      'Cause of the danger',
      'Names of the workers exposed',
      'Who alerted',
      'Measures taken by the employer',
      'When the measures were taken',
      'Report id',
    ]);
    const numbers = rows.slice(1).map((r) => Number(r[0]));
    expect(numbers).toEqual(await allNumbers());
    const row = rows.find((r) => r[9] === urgent.id)!;
    expect(row[3]).toMatch(/: =HYPERLINK/);
    expect(row[4]).toBe("'-1+2");
    expect(row[5]).toBe("'@SUM(A1)");
    expect(row[6]).toBe('Inès Fontaine');
  });

  it('prints the register as a PDF with every entry and "Page N / M" on each page', async () => {
    // Enough long entries to fill several pages.
    for (let i = 0; i < 8; i += 1) {
      await report({ urgent: 'true', description: `Chute de charge ${i} `.repeat(40) });
    }
    const urgent = await report({ urgent: 'true', description: 'Imprimé au registre' });
    const number = Number((await entryOf(urgent.id))!.number);
    expect((await saveEntry(number, { workers_exposed: 'Léa Dupont, Ивана Петрова' })).status).toBe(
      303,
    );
    const numbers = await allNumbers();

    for (const [lang, title, entryWord, pageWord] of [
      ['fr', 'Registre des dangers graves et imminents', 'Inscription n°', 'Page'],
      ['en', 'Register of serious and imminent dangers', 'Register entry no.', 'Page'],
    ] as const) {
      const res = await fetch(new URL(`console/register.pdf?lang=${lang}`, service.origin), {
        headers: { Cookie: [...boss.jar].map(([k, v]) => `${k}=${v}`).join('; ') },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const pages = await pdfPages(Buffer.from(await res.arrayBuffer()));
      expect(pages.length).toBeGreaterThan(1);
      pages.forEach((text, i) => expect(text).toContain(`${pageWord} ${i + 1} / ${pages.length}`));
      const all = pages.join('\n');
      expect(all).toContain(title);
      // Every number, once, in order.
      const printed = [
        ...all.matchAll(new RegExp(`${entryWord.replace('.', '\\.')} (\\d+)`, 'g')),
      ].map((m) => Number(m[1]));
      expect(printed).toEqual(numbers);
      expect(all).toContain('Imprimé au registre');
      // Letters beyond the standard PDF fonts' print as typed.
      expect(all).toContain('Léa Dupont, Ивана Петрова');
      expect(all).toContain('Inès Fontaine');
    }
  }, 60_000);
});

describe('account deletion', () => {
  it('removes the reporter’s name and link from their entries and keeps the entries', async () => {
    const person = await service.createUser({ firstName: 'Yannick', lastName: 'Berthelot' });
    const token = (await signIn(api, person.email, person.password)).accessToken;
    const urgent = await report(
      { urgent: 'true', description: 'Garde-corps absent' },
      token,
      person.id,
    );
    const entry = (await entryOf(urgent.id))!;
    expect(entry.alerted_by).toBe('Yannick Berthelot');
    expect(
      (
        await saveEntry(Number(entry.number), {
          alerted_by: 'Yannick Berthelot, chef d’équipe',
          workers_exposed: 'Yannick Berthelot',
        })
      ).status,
    ).toBe(303);

    // The person's own data holds their entry's number and name, and no other entry.
    const exported = await api.get(`v1/users/${person.id}/export`, token);
    expect(exported.body.reports).toEqual([
      expect.objectContaining({
        id: urgent.id,
        register: {
          number: Number(entry.number),
          alertedAt: entry.alerted_at,
          alertedBy: 'Yannick Berthelot, chef d’équipe',
        },
      }),
    ]);

    const gone = await api.send(
      'DELETE',
      `v1/users/${person.id}`,
      { password: person.password },
      token,
    );
    expect(gone.body.code).toBe(200);

    const kept = (await entryOf(urgent.id))!;
    expect(kept.number).toBe(entry.number);
    expect(kept.reporter_id).toBe(ANONYMOUS_USER_ID);
    expect(kept.alerted_by).not.toContain('Berthelot');
    const history = await db.db
      .selectFrom('register_changes')
      .selectAll()
      .where('entry_id', '=', entry.id)
      .where('field', '=', 'alerted_by')
      .execute();
    expect(history).toHaveLength(1);
    expect(`${history[0]!.old_value} ${history[0]!.new_value}`).not.toContain('Berthelot');
    // What an administrator typed in the other fields stays as written.
    expect(kept.workers_exposed).toBe('Yannick Berthelot');

    // An entry filled from the report alone shows the deleted account.
    const other = await service.createUser({ firstName: 'Noé', lastName: 'Vasseur' });
    const otherToken = (await signIn(api, other.email, other.password)).accessToken;
    const plain = await report({ urgent: 'true', description: 'Tranchée' }, otherToken, other.id);
    await api.send('DELETE', `v1/users/${other.id}`, { password: other.password }, otherToken);
    const anonymous = (await entryOf(plain.id))!;
    expect(anonymous.alerted_by).toBe('');
    const page = await boss.get(`console/register/${anonymous.number}?lang=fr`);
    expect(page.body).toContain('Compte supprimé');
    expect(page.body).not.toContain('Vasseur');
  });
});

/** The text of each page of a PDF, as a PDF reader reads it. */
async function pdfPages(pdf: Buffer): Promise<string[]> {
  return (await readPdf(pdf)).pages.map((p) => p.text);
}
