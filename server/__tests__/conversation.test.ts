// The loop between a reporter and the follow-up of a report, over real HTTP: who reaches each
// route of the conversation, a message sent again under the same key, the unread marks of both
// sides (also across two sessions of the reporter), the closing word, "Is it fixed?" and the
// reopening, and the mails of each step.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';

import { consoleAgent, type ConsoleAgent, listedIds } from './consoleAgent';
import { type Client, client, file, pixels, PNG, reportForm, signIn } from './helpers';

let service: TestService;
let api: Client;
let dataDir: string;

const PASSWORD = 'secret-password';
let reporter: { id: string; email: string; password: string; token: string };
let stranger: { id: string; token: string };
let followToken: string;
let follow: ConsoleAgent;
let other: ConsoleAgent;

// The command line works on the service's own database: its folder, or its PostgreSQL schema.
const grant = async (email: string) =>
  runCommand({ ...loadConfig({}), ...(await testDatabase(dataDir)).settings }, 'grant-follow-up', [
    email,
  ]);

async function report(recipients = ['follow@example.com']) {
  const answer = await api.post(
    'v1/risks',
    reportForm(reporter.id, { recipients }),
    reporter.token,
  );
  if (answer.body.code !== 201) throw new Error(JSON.stringify(answer.body));
  return answer.body.risk.id as string;
}

function messageForm(text: string, photo?: Buffer, name = 'photo.png'): FormData {
  const form = new FormData();
  form.append('text', text);
  if (photo) form.append('photo', file(photo, 'image/png'), name);
  return form;
}

function fixedForm(fixed: string, text = ''): FormData {
  const form = new FormData();
  form.append('fixed', fixed);
  if (text) form.append('text', text);
  return form;
}

/** The reporter's record of a report, as the history gives it. */
async function record(id: string, token = reporter.token) {
  const answer = await api.get(`v1/risks?page=1&perPage=100&userId=${reporter.id}`, token);
  return (answer.body.risks as { id: string; [k: string]: unknown }[]).find((r) => r.id === id)!;
}

async function consoleWrites(agent: ConsoleAgent, id: string, text: string) {
  return agent.post(`console/reports/${id}/messages`, {
    csrf: await agent.sessionToken(),
    text,
  });
}

async function setStatus(agent: ConsoleAgent, id: string, status: string, comment = '') {
  return agent.post(`console/reports/${id}/status`, {
    csrf: await agent.sessionToken(),
    status,
    comment,
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-loop-'));
  service = await startTestService({ dataDir, consoleAdmins: ['boss@example.com'] });
  api = client(service);
  const user = await service.createUser({
    email: 'worker@example.com',
    firstName: 'Léa',
    lastName: 'Petit',
  });
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  const someone = await service.createUser({ email: 'someone@example.com' });
  stranger = {
    id: someone.id,
    token: (await signIn(api, someone.email, someone.password)).accessToken,
  };
  for (const email of ['follow@example.com', 'other@example.com']) {
    await service.createUser({ email, password: PASSWORD, firstName: 'Sam', lastName: 'Suivi' });
  }
  for (const email of ['follow@example.com', 'other@example.com']) {
    expect((await grant(email)).status).toBe(0);
  }
  follow = consoleAgent(service);
  other = consoleAgent(service);
  expect((await follow.signIn('follow@example.com', PASSWORD)).status).toBe(200);
  expect((await other.signIn('other@example.com', PASSWORD)).status).toBe(200);
  followToken = (await signIn(api, 'follow@example.com', PASSWORD)).accessToken;
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('who reaches a report’s conversation', () => {
  let id: string;
  beforeAll(async () => {
    id = await report();
  });

  const routes = [
    ['GET', 'messages'],
    ['POST', 'messages'],
    ['POST', 'seen'],
    ['POST', 'fixed'],
  ] as const;
  const body = (method: string, route: string) =>
    method === 'GET'
      ? undefined
      : route === 'messages'
        ? messageForm('Bonjour')
        : route === 'fixed'
          ? fixedForm('yes')
          : undefined;

  it.each(routes)('%s …/%s: another reporter is told the report does not exist', async (m, r) => {
    const answer = await api.send(m, `v1/risks/${id}/${r}`, body(m, r), stranger.token);
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe(404);
  });

  it.each(routes)('%s …/%s: a follow-up account of the report has no app access', async (m, r) => {
    const answer = await api.send(m, `v1/risks/${id}/${r}`, body(m, r), followToken);
    expect(answer.status).toBe(404);
  });

  it.each(routes)('%s …/%s: no account is refused', async (m, r) => {
    const answer = await api.send(m, `v1/risks/${id}/${r}`, body(m, r));
    expect(answer.status).toBe(401);
  });

  it('stores nothing for a refused caller', async () => {
    const answer = await api.get(`v1/risks/${id}/messages`, reporter.token);
    expect(answer.body).toEqual({ code: 200, message: expect.any(String), messages: [] });
  });

  it('keeps the console thread and its form to the accounts that see the report', async () => {
    const page = await other.get(`console/reports/${id}`);
    expect(page.status).toBe(404);
    const posted = await consoleWrites(other, id, 'Je ne devrais pas pouvoir écrire');
    expect(posted.status).toBe(404);
    expect((await api.get(`v1/risks/${id}/messages`, reporter.token)).body.messages).toEqual([]);
  });
});

describe('the conversation', () => {
  let id: string;
  beforeAll(async () => {
    id = await report();
  });

  it('carries a follow-up question to the reporter: thread, unseen count, mail', async () => {
    const before = await record(id);
    expect(before).toMatchObject({ unseen: 0, updatedAt: before.createdAt, fixed: '' });

    const posted = await consoleWrites(follow, id, 'Où exactement ? <b>quai</b>');
    expect(posted.status).toBe(303);
    expect(posted.location).toBe(`/console/reports/${id}?sent=1#thread`);

    const thread = await api.get(`v1/risks/${id}/messages`, reporter.token);
    expect(thread.body.messages).toEqual([
      {
        id: expect.any(String),
        at: expect.any(String),
        from: 'followUp',
        author: 'Sam Suivi',
        text: 'Où exactement ? <b>quai</b>',
        photo: '',
      },
    ]);
    const after = await record(id);
    expect(after.unseen).toBe(1);
    expect(after.updatedAt).toBe(thread.body.messages[0].at);

    const [mail] = await service.outbox('worker@example.com');
    expect(mail?.subject).toContain('nouveau message');
    expect(mail?.text).toContain('Où exactement ?');
    // A link to the web app's history, where the report's detail opens.
    expect(mail?.text).toMatch(/http:\/\/[^\s]+\/app\/history\n/);

    // The console page escapes what it shows.
    const page = await follow.get(`console/reports/${id}`);
    expect(page.body).toContain('Où exactement ? &lt;b&gt;quai&lt;/b&gt;');
    expect(page.body).toContain('Sam Suivi (suivi)');
  });

  it('refuses an empty or too long message from the console with a clear error', async () => {
    const empty = await consoleWrites(follow, id, '   ');
    expect(empty.status).toBe(400);
    expect(empty.body).toContain('Écrivez un message avant de l’envoyer.');
    expect(empty.body).toMatch(/id="m-text"[^>]*aria-invalid="true"/);
    const long = await consoleWrites(follow, id, 'x'.repeat(5001));
    expect(long.status).toBe(400);
    expect(long.body).toContain('5000');
  });

  it('stores an answer sent twice under one key once, mailed once', async () => {
    const mailsBefore = (await service.outbox('follow@example.com')).length;
    const headers = { 'Idempotency-Key': 'answer-1' };
    const first = await api.post(
      `v1/risks/${id}/messages`,
      messageForm('Au quai B, près de la porte 3', PNG),
      reporter.token,
      headers,
    );
    expect(first.status).toBe(201);
    const again = await api.post(
      `v1/risks/${id}/messages`,
      messageForm('Au quai B, près de la porte 3', PNG),
      reporter.token,
      headers,
    );
    expect(again.status).toBe(201);
    expect(again.body.messages).toEqual(first.body.messages);
    const mine = first.body.messages.filter((m: { from: string }) => m.from === 'reporter');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ author: 'Léa Petit', text: 'Au quai B, près de la porte 3' });
    const photo = await fetch(new URL(`risks/${mine[0].photo}`, service.origin));
    // The stored picture is the service's clean copy of the one sent: the same pixels.
    expect(await pixels(Buffer.from(await photo.arrayBuffer()))).toEqual(await pixels(PNG));

    const mails = await service.outbox('follow@example.com');
    expect(mails.length - mailsBefore).toBe(1);
    expect(mails[0]?.subject).toContain('Léa Petit');
    expect(mails[0]?.text).toMatch(new RegExp(`http://[^\\s]+/console/reports/${id}\n`));

    const changed = await api.post(
      `v1/risks/${id}/messages`,
      messageForm('Autre chose'),
      reporter.token,
      headers,
    );
    expect(changed.status).toBe(422);
  });

  it.each([
    ['an empty message', messageForm(''), 'text'],
    ['a message too long', messageForm('x'.repeat(5001)), 'text'],
  ])('refuses %s', async (_name, form, field) => {
    const answer = await api.post(`v1/risks/${id}/messages`, form, reporter.token);
    expect(answer.body).toMatchObject({ code: 400, field });
  });

  it('refuses a file that is not a picture, and a second picture', async () => {
    const notImage = await api.post(
      `v1/risks/${id}/messages`,
      messageForm('voir pièce', Buffer.from('not a picture at all'), 'x.png'),
      reporter.token,
    );
    expect(notImage.body.code).toBe(400);
    expect(notImage.body.message).toMatch(/image/);
    const two = messageForm('deux photos', PNG);
    two.append('photo', file(PNG, 'image/png'), 'b.png');
    expect((await api.post(`v1/risks/${id}/messages`, two, reporter.token)).body.code).toBe(400);
  });

  it('marks the answer unread in the console list, with a filter, until the page is opened', async () => {
    const unread = await follow.get('console/reports?unread=1');
    expect(listedIds(unread.body)).toContain(id);
    expect(unread.body).toContain('Réponse non lue');
    expect(unread.body).toMatch(/id="f-unread"[^>]*checked/);
    await follow.get(`console/reports/${id}`);
    expect(listedIds((await follow.get('console/reports?unread=1')).body)).not.toContain(id);
  });

  it('agrees on seen across two sessions of the reporter', async () => {
    const phone = reporter.token;
    const browser = (await signIn(api, reporter.email, reporter.password)).accessToken;
    expect((await record(id, browser)).unseen).toBe(1);
    const seen = await api.post(`v1/risks/${id}/seen`, undefined, phone);
    expect(seen.body.code).toBe(200);
    expect((await record(id, browser)).unseen).toBe(0);
    // A status change is an update to see again.
    expect((await setStatus(follow, id, 'acknowledged')).status).toBe(303);
    expect((await record(id, browser)).unseen).toBe(1);
  });
});

describe('closing a report and "Is it fixed?"', () => {
  let id: string;
  beforeAll(async () => {
    id = await report();
  });

  it.each([
    ['resolved', 'Indiquez ce qui a été fait avant de résoudre le signalement.'],
    ['notRetained', 'Indiquez pourquoi le signalement n’est pas retenu.'],
  ])('requires a closing word to move a report to %s', async (status, error) => {
    const answer = await setStatus(follow, id, status, '  ');
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(error);
    expect((await record(id)).status).toBe('new');
  });

  it('shows the closing word as a message and mails it', async () => {
    expect((await setStatus(follow, id, 'resolved', 'Tapis posé le 3 mars')).status).toBe(303);
    const thread = (await api.get(`v1/risks/${id}/messages`, reporter.token)).body.messages;
    expect(thread).toEqual([
      expect.objectContaining({
        from: 'followUp',
        text: 'Tapis posé le 3 mars',
        author: 'Sam Suivi',
      }),
    ]);
    const [mail] = await service.outbox('worker@example.com');
    expect(mail?.subject).toContain('Résolu');
    expect(mail?.text).toContain('Tapis posé le 3 mars');
    expect(await record(id)).toMatchObject({ status: 'resolved', fixed: '' });
  });

  it('reopens the report when the reporter says it is not fixed', async () => {
    const mailsBefore = (await service.outbox('follow@example.com')).length;
    const answer = await api.post(
      `v1/risks/${id}/fixed`,
      fixedForm('no', 'Le sol glisse toujours'),
      reporter.token,
    );
    expect(answer.body.code).toBe(200);
    const after = await record(id);
    expect(after).toMatchObject({ status: 'inProgress', fixed: 'no' });
    expect(after.statusHistory).toEqual([
      expect.not.objectContaining({ reopened: true }),
      expect.objectContaining({
        status: 'inProgress',
        comment: 'Le sol glisse toujours',
        reopened: true,
      }),
    ]);
    const thread = (await api.get(`v1/risks/${id}/messages`, reporter.token)).body.messages;
    expect(thread[thread.length - 1]).toMatchObject({
      from: 'reporter',
      text: 'Le sol glisse toujours',
    });
    const mails = await service.outbox('follow@example.com');
    expect(mails.length - mailsBefore).toBe(1);
    expect(mails[0]?.subject).toContain('rouvert');

    const list = await follow.get('console/reports');
    expect(list.body).toContain('Rouvert');
    const page = await follow.get(`console/reports/${id}`);
    expect(page.body).toMatch(
      /status-inProgress">En cours<\/span> <span class="mark mark-reopened">Rouvert/,
    );
    // Sent again by the queue, the same "no" changes nothing more.
    const again = await api.post(`v1/risks/${id}/fixed`, fixedForm('no'), reporter.token);
    expect(again.body.code).toBe(200);
    expect((await record(id)).statusHistory).toHaveLength(2);
  });

  it('closes the question on yes, and refuses it on a report that is not resolved', async () => {
    const open = await report();
    const early = await api.post(`v1/risks/${open}/fixed`, fixedForm('yes'), reporter.token);
    expect(early.body.code).toBe(409);
    expect((await setStatus(follow, open, 'resolved', 'Réparé')).status).toBe(303);
    const yes = await api.post(`v1/risks/${open}/fixed`, fixedForm('yes'), reporter.token);
    expect(yes.body.code).toBe(200);
    expect(await record(open)).toMatchObject({ status: 'resolved', fixed: 'yes' });
    const bad = await api.post(`v1/risks/${open}/fixed`, fixedForm('maybe'), reporter.token);
    expect(bad.body).toMatchObject({ code: 400, field: 'fixed' });
  });
});
