// The service's mail as a recipient's mail program gets it: a real SMTP server in the test
// (smtp-server) receives what the service sends, and each message is parsed (mailparser). A
// report's follow-up people get one message each, with a text and an HTML part, the report's link
// in the console, dates in the report's language and the service's time zone, the headers of an
// automatic mail, and the photos attached; the reporter's status mail links to the web app. The
// conversation's mails and the daily digest are written the same way.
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
import { client, file, PNG, reportForm, signIn } from './helpers';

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

/** A follow-up account granted in the console, with a report of `reporter` sent to it. */
async function followedReport(
  followUpEmail: string,
  patch: Record<string, string | string[]> = {},
) {
  const api = client(service);
  const reporter = await service.createUser();
  const { accessToken } = await signIn(api, reporter.email, reporter.password);
  await service.createUser({ email: followUpEmail, password: PASSWORD });
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  expect((await runCommand(config, 'grant-follow-up', [followUpEmail])).status).toBe(0);
  const answer = await api.post('v1/risks', reportForm(reporter.id, patch), accessToken);
  expect(answer.body.code).toBe(201);
  return { api, reporter, token: accessToken, id: answer.body.risk.id as string };
}

describe('conversation mails', () => {
  it('mail the reporter a follow-up message, with the web app link and a local date', async () => {
    const { reporter, id } = await followedReport('ask@example.com', {
      recipients: ['ask@example.com'],
      locale: 'en',
    });
    await delivered(1);
    received = [];
    const agent = consoleAgent(service);
    expect((await agent.signIn('ask@example.com', PASSWORD)).status).toBe(200);
    const sent = await agent.post(`console/reports/${id}/messages`, {
      csrf: await agent.sessionToken(),
      text: 'Which <floor>?',
    });
    expect(sent.status).toBe(303);

    const [only] = await delivered(1);
    const { mail, rcptTo } = only!;
    expect(rcptTo).toEqual([reporter.email]);
    expect(addresses(mail.to)).toEqual([reporter.email]);
    expect(header(mail, 'auto-submitted')).toBe('auto-generated');
    expect(header(mail, 'content-language')).toBe('en');
    expect(mail.subject).toBe(`Your report #${id.slice(-10)}: new message`);
    expect(mail.text).toContain(`Read and answer : ${PUBLIC}app/history`);
    expect(mail.text).toMatch(/of \d{1,2} [A-Z][a-z]+ 20\d\d at \d\d:\d\d (GMT\+[12]|CES?T):/);
    expect(mail.text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    const html = String(mail.html);
    expect(html).toContain('lang="en"');
    expect(html).toContain(`href="${PUBLIC}app/history"`);
    expect(html).toContain('Which &lt;floor&gt;?');
  });

  it("mail each follow-up address alone the reporter's answer, its photo attached", async () => {
    const { api, token, id } = await followedReport('answer@example.com', {
      recipients: ['answer@example.com', 'second@example.com', 'ANSWER@example.com'],
    });
    await delivered(2);
    received = [];
    const form = new FormData();
    form.append('text', 'Au 2e étage & près <de> l’escalier');
    form.append('photo', file(PNG, 'image/png'), 'photo.png');
    const answer = await api.post(`v1/risks/${id}/messages`, form, token);
    expect(answer.body.code).toBe(201);

    const mails = await delivered(2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(2);
    expect(mails.map((m) => m.rcptTo).sort()).toEqual([
      ['answer@example.com'],
      ['second@example.com'],
    ]);
    const link = `${PUBLIC}console/reports/${id}`;
    for (const { rcptTo, mail } of mails) {
      expect(addresses(mail.to)).toEqual(rcptTo);
      expect(mail.cc).toBeUndefined();
      expect(header(mail, 'auto-submitted')).toBe('auto-generated');
      expect(header(mail, 'content-language')).toBe('fr');
      expect(mail.subject).toMatch(new RegExp(`^Signalement #${id.slice(-10)} : réponse de `));
      expect(mail.text).toContain(`Lire et répondre : ${link}`);
      expect(mail.text).toMatch(/du \d{1,2} \S+ 20\d\d à \d\d:\d\d UTC\+[12] :/);
      const html = String(mail.html);
      expect(html).toContain(`href="${link}"`);
      expect(html).toContain('Au 2e étage &amp; près &lt;de&gt; l’escalier');
      expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
        ['photo.png', 'image/png'],
      ]);
    }
  });
});

describe('daily digest mail', () => {
  it('lists the due reports in both languages, linked, with local dates and the headers', async () => {
    const { id } = await followedReport('digest@example.com', {
      recipients: ['digest@example.com'],
    });
    await delivered(1);
    received = [];
    // Eight days on, the report's acknowledgement (7 days) is overdue.
    const later = Date.now() + 8 * 86_400_000;
    expect(await service.runDigest(later)).toContain('digest@example.com');

    await delivered(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const mine = received.filter((r) => r.rcptTo.includes('digest@example.com'));
    expect(mine).toHaveLength(1);
    const { mail, rcptTo } = mine[0]!;
    expect(rcptTo).toEqual(['digest@example.com']);
    expect(addresses(mail.to)).toEqual(['digest@example.com']);
    expect(header(mail, 'auto-submitted')).toBe('auto-generated');
    expect(header(mail, 'content-language')).toBe('fr, en');
    expect(mail.subject).toBe(
      'Échéances des signalements : 1 en retard, 0 bientôt dus / Report deadlines: 1 overdue, 0 due soon',
    );
    const link = `${PUBLIC}console/reports/${id}`;
    // Due seven days after sending: written as a day of Paris time in each language.
    const due = Date.now() + 7 * 86_400_000;
    const day = (locale: string) =>
      new Intl.DateTimeFormat(locale, {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'Europe/Paris',
      }).format(due);
    const line = `#${id.slice(-10)} EN RETARD / OVERDUE (échéance le ${day('fr-FR')} / due by ${day('en-GB')})`;
    expect(mail.text).toContain(`- ${line} ${link}`);
    expect(mail.text).toContain('Reports overdue: 1; due soon: 0.');
    expect(mail.text).toContain(`Tous les signalements / All reports : ${PUBLIC}console/reports`);
    const html = String(mail.html);
    expect(html).toContain(`<a href="${link}" style="color:#354a9f">${line}</a>`);
    expect(html).toContain('<p lang="en"');
    expect(html).toContain(`href="${PUBLIC}console/reports"`);
  });
});
