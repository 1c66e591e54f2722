// Confidential reports, on the database the run selects: the recipients' mail, a follow-up
// account's report page and the CSV say "Confidential report" and never the reporter's name or
// address; an administrator's page shows who it is, and each look is recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { type OpenedDatabase, openDatabase } from '../src/db/database';

import { consoleAgent, type ConsoleAgent, parseCsv } from './consoleAgent';
import { type Client, client, reportForm, signIn } from './helpers';

/**
 * Shared by the two console accounts only. The reporter is created without a password of the
 * test's choosing and signs in with the one createUser returns.
 */
const PASSWORD = 'secret-password';
let dataDir: string;
let service: TestService;
let api: Client;
let database: OpenedDatabase;
let reporter: { id: string; email: string; token: string };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-confidential-'));
  service = await startTestService({ dataDir, consoleAdmins: ['chief@example.com'] });
  api = client(service);
  // These settings serve twice: for a connection of the test's own, which reads mail_queue and
  // identity_looks directly, and for the grant command below. Both must reach the same data the
  // service writes.
  const settings = (await testDatabase(dataDir)).settings;
  database = await openDatabase(settings);
  const user = await service.createUser({
    email: 'ysaline.korvath@example.com',
    firstName: 'Ysaline',
    lastName: 'Korvath',
  });
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  for (const email of ['hse@example.com', 'chief@example.com']) {
    await service.createUser({ email, password: PASSWORD, firstName: 'Sam', lastName: 'Roe' });
  }
  const granted = await runCommand({ ...loadConfig({}), ...settings }, 'grant-follow-up', [
    'hse@example.com',
  ]);
  expect(granted.status).toBe(0);
});

// Both connections are closed before the stored data is dropped and the folder removed, so nothing
// still uses them at that point.
afterAll(async () => {
  await database.close();
  await service.close();
  await dropKept(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the body unchecked, so a refusal such as code 400 comes back as data for the caller to
 * compare. Passing undefined for confidential stands for a reporter who made no choice, which must
 * end as confidential: false.
 */
async function send(confidential: string | undefined, description: string) {
  const answer = await api.post(
    'v1/risks',
    reportForm(reporter.id, { recipients: ['hse@example.com'], confidential, description }),
    reporter.token,
  );
  return answer.body;
}

/**
 * Checks the sign-in here, so that a later "does not contain the name" cannot pass merely because
 * the agent got a sign-in page.
 */
async function agentOf(email: string): Promise<ConsoleAgent> {
  const agent = consoleAgent(service);
  expect((await agent.signIn(email, PASSWORD)).status).toBe(200);
  return agent;
}

describe('confidential reports', () => {
  it('refuses a confidential part that is not a yes or no', async () => {
    expect(await send('maybe', 'Flou')).toMatchObject({ code: 400, field: 'confidential' });
  });

  it('hides the reporter from the mail, the follow-up pages and the CSV, not from an administrator', async () => {
    const hidden = await send('true', 'Échafaudage instable (confidentiel)');
    const open = await send(undefined, 'Échafaudage instable (ouvert)');
    expect(hidden).toMatchObject({ code: 201, risk: { confidential: true } });
    expect(open).toMatchObject({ code: 201, risk: { confidential: false } });

    const mails = await service.outbox('hse@example.com');
    // Both mails go to the same mailbox, so each is picked out by the id of its report.
    const hiddenMail = mails.find((m) => m.text.includes(hidden.risk.id))!;
    const openMail = mails.find((m) => m.text.includes(open.risk.id))!;
    // The ordinary report is the control: its mail does carry the name and address, which gives
    // their absence from the other mail a meaning.
    expect(openMail.text).toContain('Ysaline Korvath <ysaline.korvath@example.com>');
    expect(hiddenMail.text).toContain('Signalé par : Signalement confidentiel');
    for (const secret of ['Ysaline', 'Korvath', 'ysaline.korvath']) {
      expect(hiddenMail.text).not.toContain(secret);
    }
    // The reply address is not part of the text, so it is read from the queue table. Filled in, it
    // would give the reporter away even with the name left out of the message.
    const queued = await database.db
      .selectFrom('mail_queue')
      .select(['reply_to', 'text'])
      .execute();
    const queuedHidden = queued.find((m) => m.text.includes(hidden.risk.id))!;
    expect(queuedHidden.reply_to).toBeNull();

    const follow = await agentOf('hse@example.com');
    const page = await follow.get(`console/reports/${hidden.risk.id}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Signalement confidentiel');
    for (const secret of ['Ysaline', 'Korvath', 'ysaline.korvath']) {
      expect(page.body).not.toContain(secret);
    }
    expect((await follow.get(`console/reports/${open.risk.id}`)).body).toContain('Korvath');

    // The export hides the name from the administrator too; only the report page shows it. The
    // cells are joined so that a leak in whichever column is caught.
    for (const agent of [follow, await agentOf('chief@example.com')]) {
      const csv = parseCsv((await agent.get('console/export.csv')).body);
      const row = csv.find((cells) => cells[0] === hidden.risk.id)!;
      expect(row).toContain('Signalement confidentiel');
      expect(row.join(' ')).not.toMatch(/Ysaline|Korvath|ysaline\.korvath/);
      expect(csv.find((cells) => cells[0] === open.risk.id)!.join(' ')).toContain('Korvath');
    }
    // Must run before the administrator opens the page: it proves that the follow-up account's
    // visit and both exports recorded nothing.
    const looksBefore = await database.db
      .selectFrom('identity_looks')
      .selectAll()
      .where('risk_id', '=', hidden.risk.id)
      .execute();
    expect(looksBefore).toEqual([]);

    const chief = await agentOf('chief@example.com');
    // Opened twice by the same account, because each view must add its own row rather than one row
    // per administrator.
    for (let i = 0; i < 2; i += 1) {
      const seen = await chief.get(`console/reports/${hidden.risk.id}`);
      expect(seen.body).toContain('Ysaline Korvath');
      expect(seen.body).toContain('cette consultation est enregistrée');
    }
    const looks = await database.db
      .selectFrom('identity_looks')
      .selectAll()
      .where('risk_id', '=', hidden.risk.id)
      .execute();
    expect(looks).toHaveLength(2);
    expect(looks[0]).toMatchObject({ admin_email: 'chief@example.com' });
    // An ordinary report's page records nothing.
    await chief.get(`console/reports/${open.risk.id}`);
    // Counted without the risk_id filter, so a row written for the ordinary report would make this
    // three.
    const all = await database.db.selectFrom('identity_looks').selectAll().execute();
    expect(all).toHaveLength(2);
  });
});
