// The service's mail as a recipient's mail program gets it: a real SMTP server in the test
// (smtp-server) receives what the service sends, and each message is parsed (mailparser). A
// report's follow-up people get one message each, with a text and an HTML part, the report's link
// in the console, dates in the report's language and the service's time zone, the headers of an
// automatic mail, and the photos attached; the reporter's status mail links to the web app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';

import { consoleAgent } from './consoleAgent';
import { client, PNG, reportForm, signIn } from './helpers';

interface Received {
  rcptTo: string[];
  mail: ParsedMail;
}

const PUBLIC = 'https://risques.example.com/';
const PASSWORD = 'secret-password';
let smtp: SMTPServer;
let received: Received[] = [];
let service: TestService;
let dataDir: string;

async function startSmtp(): Promise<number> {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const rcptTo = session.envelope.rcptTo.map((r) => r.address);
      simpleParser(stream)
        .then((mail) => {
          received.push({ rcptTo, mail });
          callback();
        })
        .catch(callback);
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  return (smtp.server.address() as { port: number }).port;
}

/** The messages received once the service's queue is empty. */
async function delivered(count: number): Promise<Received[]> {
  for (let i = 0; i < 200 && received.length < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return received;
}

const header = (mail: ParsedMail, name: string) => String(mail.headers.get(name) ?? '');
const addresses = (field: ParsedMail['to']) =>
  (Array.isArray(field) ? field : field ? [field] : []).flatMap((a) =>
    a.value.map((v) => v.address),
  );

beforeAll(async () => {
  const port = await startSmtp();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-mail-'));
  service = await startTestService({
    dataDir,
    smtpUrl: `smtp://127.0.0.1:${port}`,
    mailFrom: 'vigimorplenum <no-reply@example.com>',
    publicOrigin: PUBLIC,
    timeZone: 'Europe/Paris',
    statusMail: true,
  });
});

afterAll(async () => {
  await service?.close();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  received = [];
});

describe('report mail', () => {
  it('goes to each recipient alone, in text and HTML, with the link, local dates and headers', async () => {
    const api = client(service);
    const user = await service.createUser({ firstName: 'Léa', lastName: 'Petit' });
    const { accessToken } = await signIn(api, user.email, user.password);
    const answer = await api.post(
      'v1/risks',
      reportForm(
        user.id,
        {
          recipients: ['hse@example.com', 'chef@example.com', 'HSE@example.com'],
          description: 'Sol glissant <script>alert(1)</script> & huile',
          date: '2026-08-09',
        },
        [PNG],
      ),
      accessToken,
    );
    expect(answer.body.code).toBe(201);
    const id = answer.body.risk.id as string;

    const mails = await delivered(2);
    // Once the queue is empty nothing else arrives: the repeated address was mailed once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(2);
    expect(mails.map((m) => m.rcptTo).sort()).toEqual([['chef@example.com'], ['hse@example.com']]);
    for (const { rcptTo, mail } of mails) {
      expect(addresses(mail.to)).toEqual(rcptTo);
      expect(mail.cc).toBeUndefined();
      expect(header(mail, 'auto-submitted')).toBe('auto-generated');
      expect(header(mail, 'content-language')).toBe('fr');
      expect(addresses(mail.replyTo)).toEqual([user.email]);
      expect(mail.subject).toMatch(/^Situation dangereuse signalée : /);

      const link = `${PUBLIC}console/reports/${id}`;
      expect(mail.text).toContain(link);
      expect(mail.text).toContain('Date de la situation : 9 août 2026');
      // Sent now, written in Paris time with its zone, never as an ISO instant.
      expect(mail.text).toMatch(/Envoyé le : \d{1,2} \S+ 20\d\d à \d\d:\d\d UTC\+[12]/);
      expect(mail.text).not.toMatch(/\d{4}-\d{2}-\d{2}T/);

      const html = String(mail.html);
      expect(html).toContain(`href="${link}"`);
      expect(html).toContain('lang="fr"');
      expect(html).toContain('9 août 2026');
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; huile');
      expect(html).not.toContain('<script>');
      expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
        ['photo-1.png', 'image/png'],
      ]);
    }
  });

  it('is written in English, with English dates, for a report sent in English', async () => {
    const api = client(service);
    const user = await service.createUser();
    const { accessToken } = await signIn(api, user.email, user.password);
    const answer = await api.post(
      'v1/risks',
      reportForm(user.id, { recipients: ['safety@example.com'], locale: 'en', date: '2026-02-03' }),
      accessToken,
    );
    expect(answer.body.code).toBe(201);
    const [only] = await delivered(1);
    expect(header(only!.mail, 'content-language')).toBe('en');
    expect(only!.mail.text).toContain('Date of the situation : 3 February 2026');
    expect(only!.mail.text).toMatch(
      /Sent at : \d{1,2} [A-Z][a-z]+ 20\d\d at \d\d:\d\d (GMT\+[12]|CES?T)/,
    );
    expect(String(only!.mail.html)).toContain('lang="en"');
  });
});

describe('status mail', () => {
  it('tells the reporter the new status with a link to their reports in the web app', async () => {
    const api = client(service);
    const user = await service.createUser();
    const { accessToken } = await signIn(api, user.email, user.password);
    await service.createUser({ email: 'follow@example.com', password: PASSWORD });
    const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
    expect((await runCommand(config, 'grant-follow-up', ['follow@example.com'])).status).toBe(0);
    const answer = await api.post(
      'v1/risks',
      reportForm(user.id, { recipients: ['follow@example.com'] }),
      accessToken,
    );
    const id = answer.body.risk.id as string;
    await delivered(1);
    received = [];

    const agent = consoleAgent(service);
    expect((await agent.signIn('follow@example.com', PASSWORD)).status).toBe(200);
    const change = await agent.post(`console/reports/${id}/status`, {
      csrf: await agent.sessionToken(),
      status: 'resolved',
      comment: 'Tapis <posé>',
    });
    expect(change.status).toBe(303);

    const [status] = await delivered(1);
    const { mail, rcptTo } = status!;
    expect(rcptTo).toEqual([user.email]);
    expect(addresses(mail.to)).toEqual([user.email]);
    expect(header(mail, 'auto-submitted')).toBe('auto-generated');
    expect(header(mail, 'content-language')).toBe('fr');
    expect(mail.subject).toContain('Résolu');
    expect(mail.text).toContain(`${PUBLIC}app/history`);
    expect(mail.text).toMatch(/du \d{1,2} \S+ 20\d\d à \d\d:\d\d UTC\+[12]/);
    expect(String(mail.html)).toContain(`href="${PUBLIC}app/history"`);
    expect(String(mail.html)).toContain('Tapis &lt;posé&gt;');
  });
});
