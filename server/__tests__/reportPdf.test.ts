// A report as a PDF, on the database the run selects, read back with a real PDF reader: the
// console's copy (each part on a page of its own, the photos, the timeline with who acted, the
// messages, the actions with their owners, numbered pages, the console's language), a confidential
// report without its reporter, and the reporter's own copy from the API (nothing of the follow-up
// side's names or owners' addresses, and only for their own report).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { type OpenedDatabase, openDatabase } from '../src/db/database';

import { consoleAgent, type ConsoleAgent } from './consoleAgent';
import { type Client, client, JPEG, PNG, reportForm, signIn } from './helpers';
import { readPdf } from './pdfRead';

const PASSWORD = 'secret-password';
let service: TestService;
let api: Client;
let database: OpenedDatabase;
let dataDir: string;
let reporter: { id: string; email: string; token: string };
let other: { id: string; token: string };
let followUp: ConsoleAgent;
let reportId: string;

async function bytesOf(path: string, headers: Record<string, string>) {
  const res = await fetch(new URL(path, service.origin), { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function consolePdf(agent: ConsoleAgent, id: string, lang: 'fr' | 'en') {
  await agent.get(`console/reports?lang=${lang}`);
  const cookie = [...agent.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  return bytesOf(`console/reports/${id}.pdf`, { Cookie: cookie });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-pdf-'));
  const place = await testDatabase(dataDir);
  service = await startTestService({ dataDir });
  api = client(service);
  database = await openDatabase(place.settings);
  const user = await service.createUser({
    email: 'odile.vasquez@example.com',
    firstName: 'Odile',
    lastName: 'Vasquez',
  });
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  const someone = await service.createUser();
  other = {
    id: someone.id,
    token: (await signIn(api, someone.email, someone.password)).accessToken,
  };
  await service.createUser({
    email: 'hse@example.com',
    password: PASSWORD,
    firstName: 'Hélène',
    lastName: 'Sauvage',
  });
  expect(
    (
      await runCommand({ ...loadConfig({}), ...place.settings }, 'grant-follow-up', [
        'hse@example.com',
      ])
    ).status,
  ).toBe(0);

  const sent = await api.post(
    'v1/risks',
    reportForm(
      reporter.id,
      {
        recipients: ['hse@example.com'],
        description: 'Câble électrique dénudé près du poste 7 — Ώ Ж',
        location: 'Atelier de peinture',
      },
      [JPEG, PNG],
    ),
    reporter.token,
  );
  expect(sent.status).toBe(201);
  reportId = (sent.body as { risk: { id: string } }).risk.id;

  followUp = consoleAgent(service);
  expect((await followUp.signIn('hse@example.com', PASSWORD)).status).toBe(200);
  const csrf = await followUp.sessionToken();
  const changed = await followUp.post(`console/reports/${reportId}/status`, {
    csrf,
    status: 'acknowledged',
    comment: 'Zone balisée en attendant l’électricien',
  });
  expect(changed.status).toBe(303);
  const said = await followUp.post(`console/reports/${reportId}/messages`, {
    csrf,
    text: 'Merci, un électricien passe demain.',
  });
  expect(said.status).toBe(303);
  const answer = new FormData();
  answer.append('text', 'Il est encore dénudé ce matin.');
  expect((await api.post(`v1/risks/${reportId}/messages`, answer, reporter.token)).status).toBe(
    201,
  );
  await database.db
    .insertInto('corrective_actions')
    .values({
      id: crypto.randomUUID(),
      risk_id: reportId,
      title: 'Remplacer le câble du poste 7',
      owner_email: 'maintenance@example.com',
      due_date: '2026-03-11',
      state: 'open',
      created_at: new Date().toISOString(),
      created_by_id: null,
      created_by_name: 'Hélène Sauvage',
      done_at: null,
      done_by_name: '',
      done_note: '',
      proof_photo: '',
    })
    .execute();
});

afterAll(async () => {
  await database.close();
  await service.close();
  await dropKept(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a report as a PDF, from the console', () => {
  it('holds every part on pages of its own, with the photos, the names and numbered pages', async () => {
    const page = await followUp.get(`console/reports/${reportId}`);
    expect(page.body).toContain(`href="/console/reports/${reportId}.pdf"`);
    const { res, bytes } = await consolePdf(followUp, reportId, 'fr');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="report-.+\.pdf"$/,
    );
    const pdf = await readPdf(bytes);
    expect(pdf.title).toMatch(/^Signalement du /);
    const pages = pdf.pages.map((p) => p.text);
    const pageOf = (heading: string) => pages.findIndex((t) => t.startsWith(heading));

    // The report, then one part per page, in order.
    expect(pages[0]).toContain('Câble électrique dénudé près du poste 7 — Ώ Ж');
    expect(pages[0]).toContain('Atelier de peinture');
    expect(pages[0]).toContain('hse@example.com');
    expect(pages[0]).toContain('Odile Vasquez');
    expect(pages[0]).toMatch(/Niveau de risque/);
    const order = ['Photos', 'Historique', 'Messages', 'Actions correctives'].map(pageOf);
    expect(order.every((n) => n > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    expect(pdf.pages[order[0]!]!.images).toBe(2);
    expect(pages[order[1]!]).toContain('Zone balisée en attendant l’électricien');
    expect(pages[order[1]!]).toContain('Hélène Sauvage');
    expect(pages[order[2]!]).toContain('Merci, un électricien passe demain.');
    expect(pages[order[2]!]).toContain('Il est encore dénudé ce matin.');
    expect(pages[order[3]!]).toContain('Remplacer le câble du poste 7');
    expect(pages[order[3]!]).toContain('maintenance@example.com');
    pages.forEach((text, i) => expect(text).toContain(`Page ${i + 1} / ${pages.length}`));
  });

  it('is written in the console language', async () => {
    const pdf = await readPdf((await consolePdf(followUp, reportId, 'en')).bytes);
    expect(pdf.title).toMatch(/^Report of /);
    expect(pdf.pages.map((p) => p.text.split('\n')[0])).toEqual(
      expect.arrayContaining(['Photos', 'Timeline', 'Messages', 'Corrective actions']),
    );
    expect(pdf.pages[0]!.text).toContain('Risk level');
  });

  it('leaves a confidential report’s reporter out', async () => {
    const sent = await api.post(
      'v1/risks',
      reportForm(reporter.id, { recipients: ['hse@example.com'], confidential: 'true' }),
      reporter.token,
    );
    const id = (sent.body as { risk: { id: string } }).risk.id;
    const pdf = await readPdf((await consolePdf(followUp, id, 'en')).bytes);
    const all = pdf.pages.map((p) => p.text).join('\n');
    expect(all).toContain('Confidential report');
    expect(all).not.toMatch(/Odile|Vasquez|odile\.vasquez/);
  });

  it.each([
    ['a report the account does not see', () => `console/reports/${crypto.randomUUID()}.pdf`, 404],
    ['a malformed id', () => 'console/reports/..%2F..%2Fetc.pdf', 404],
  ])('answers the console’s page for %s', async (_name, path, status) => {
    const page = await followUp.get(path());
    expect(page.status).toBe(status);
    expect(page.body).toContain('<html');
  });

  it('sends a signed-out visitor to the sign-in page', async () => {
    const page = await consoleAgent(service).get(`console/reports/${reportId}.pdf`);
    expect(page.status).toBe(303);
    expect(page.location).toBe('/console/sign-in');
  });
});

describe('the reporter’s own report as a PDF', () => {
  it('holds the report and the thread without the follow-up side’s names or owners', async () => {
    const { res, bytes } = await bytesOf(`v1/risks/${reportId}/pdf`, {
      Authorization: `Bearer ${reporter.token}`,
      'Accept-Language': 'en',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = await readPdf(bytes);
    const all = pdf.pages.map((p) => p.text).join('\n');
    expect(pdf.title).toMatch(/^Report of /);
    expect(all).toContain('Câble électrique dénudé');
    expect(all).toContain('Zone balisée en attendant l’électricien');
    expect(all).toContain('Il est encore dénudé ce matin.');
    expect(all).toContain('Remplacer le câble du poste 7');
    expect(all).not.toContain('Hélène Sauvage');
    expect(all).not.toContain('maintenance@example.com');
  });

  it.each([
    ['another account', () => other.token, 404],
    ['no session', () => '', 401],
  ])('is refused to %s', async (_name, token, status) => {
    const { res } = await bytesOf(
      `v1/risks/${reportId}/pdf`,
      token() ? { Authorization: `Bearer ${token()}` } : {},
    );
    expect(res.status).toBe(status);
  });
});
