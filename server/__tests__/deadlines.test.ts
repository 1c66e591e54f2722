// Deadlines that someone keeps: the console marks, filters and counts the reports overdue and due
// soon and shows a report's due dates, and the daily digest reaches each follow-up account and
// administrator with such reports once a day, also with two instances on one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';

import { consoleAgent, type ConsoleAgent, listedIds } from './consoleAgent';
import { client, reportForm, signIn } from './helpers';

const DAY = 24 * 3600 * 1000;
const PASSWORD = 'secret-password';

let dataDir: string;
let a: TestService;
let b: TestService;
let follow: ConsoleAgent;
type Case = 'lateAck' | 'ackSoon' | 'lateFeedback' | 'fresh' | 'closed' | 'elsewhere';
const ids = {} as Record<Case, string>;

/** Moves a report's arrival `days` into the past, straight in the database. */
async function age(id: string, days: number) {
  const opened = await openDatabase((await testDatabase(dataDir)).settings);
  try {
    await opened.db
      .updateTable('risks')
      .set({ created_at: new Date(Date.now() - days * DAY).toISOString() })
      .where('id', '=', id)
      .execute();
  } finally {
    await opened.close();
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-due-'));
  const settings = { dataDir, consoleAdmins: ['boss@example.com'] };
  a = await startTestService(settings);
  const api = client(a);
  const user = await a.createUser({ email: 'worker@example.com' });
  const token = (await signIn(api, user.email, user.password)).accessToken;
  await a.createUser({ email: 'follow@example.com', password: PASSWORD });
  await a.createUser({ email: 'idle@example.com', password: PASSWORD });
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  for (const email of ['follow@example.com', 'idle@example.com']) {
    expect((await runCommand(config, 'grant-follow-up', [email])).status).toBe(0);
  }
  const send = async (recipients = ['follow@example.com']) =>
    (await api.post('v1/risks', reportForm(user.id, { recipients }), token)).body.risk.id as string;
  ids.lateAck = await send();
  ids.ackSoon = await send();
  ids.lateFeedback = await send();
  ids.fresh = await send();
  ids.closed = await send();
  ids.elsewhere = await send(['other@example.com']);
  follow = consoleAgent(a);
  expect((await follow.signIn('follow@example.com', PASSWORD)).status).toBe(200);
  // Acknowledged (its first deadline met), then left 100 days: the feedback is overdue.
  const csrf = await follow.sessionToken();
  for (const id of [ids.lateFeedback, ids.closed]) {
    await follow.post(`console/reports/${id}/status`, { csrf, status: 'acknowledged' });
  }
  await follow.post(`console/reports/${ids.closed}/status`, {
    csrf,
    status: 'resolved',
    comment: 'Réparé',
  });
  await age(ids.lateAck, 8);
  await age(ids.ackSoon, 6);
  await age(ids.lateFeedback, 100);
  await age(ids.closed, 100);
  await age(ids.elsewhere, 30);
  // A second instance on the same database, as behind a balancer.
  b = await startTestService(settings);
});

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await dropKept(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('deadlines in the console', () => {
  it('marks, counts and filters the reports overdue and due soon', async () => {
    const list = await follow.get('console/reports');
    expect(list.body).toMatch(/mark-overdue">En retard<\/span> <span class="count">2</);
    expect(list.body).toMatch(/mark-soon">Bientôt dû<\/span> <span class="count">1</);
    const overdue = listedIds((await follow.get('console/reports?due=overdue')).body);
    expect(overdue.sort()).toEqual([ids.lateAck, ids.lateFeedback].sort());
    expect(listedIds((await follow.get('console/reports?due=soon')).body)).toEqual([ids.ackSoon]);
    const bad = await follow.get('console/reports?due=later');
    expect(bad.body).toContain('ignorés : due');
  });

  it('shows the due dates on the report page, and which are met', async () => {
    const page = await follow.get(`console/reports/${ids.lateFeedback}?lang=en`);
    expect(page.body).toContain('To acknowledge by');
    expect(page.body).toMatch(/To resolve by<\/dt><dd>[^<]*\d{4}<\/dd>/);
    expect(page.body).toMatch(/To acknowledge by<\/dt><dd>[^<]*\(met\)<\/dd>/);
    expect(page.body).toContain('mark-overdue');
    await follow.get('console/reports?lang=fr');
  });
});

describe('the daily digest', () => {
  it('reaches each account with due reports once a day, whichever instance runs it', async () => {
    const now = Date.now();
    const [first, second] = await Promise.all([a.runDigest(now), b.runDigest(now)]);
    const mailed = [...first, ...second].sort();
    // The idle account has nothing due; the administrator sees every report.
    expect(mailed).toEqual(['boss@example.com', 'follow@example.com']);

    // Either instance may have queued a digest: both have delivered theirs once both are idle
    // (the outbox is read through one, after the other has finished).
    await b.outbox('boss@example.com');
    const [mail, ...others] = await a.outbox('follow@example.com');
    expect(others.filter((m) => m.subject.includes('Échéances'))).toEqual([]);
    expect(mail?.subject).toContain('Échéances');
    expect(mail?.text).toContain(`#${ids.lateAck.slice(-10)} EN RETARD`);
    expect(mail?.text).toContain(`#${ids.ackSoon.slice(-10)} BIENTÔT`);
    expect(mail?.text).not.toContain(ids.fresh.slice(-10));
    expect(mail?.text).not.toContain(ids.closed.slice(-10));
    expect(mail?.text).not.toContain(ids.elsewhere.slice(-10));
    const boss = await a.outbox('boss@example.com');
    expect(boss[0]?.text).toContain(ids.elsewhere.slice(-10));

    // Later the same day (an hour on, or the day's last instant when the run is in its last
    // hour): nothing more; the next day: again.
    const today = new Date(now).toISOString().slice(0, 10);
    const later = Math.min(now + 3600 * 1000, Date.parse(`${today}T23:59:59.999Z`));
    expect(await b.runDigest(later)).toEqual([]);
    const tomorrow = Date.parse(`${today}T12:00:00Z`) + DAY;
    expect((await a.runDigest(tomorrow)).sort()).toEqual([
      'boss@example.com',
      'follow@example.com',
    ]);
  });
});
