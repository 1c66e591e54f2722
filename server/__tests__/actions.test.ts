// Corrective actions over real HTTP: given on a report's console page with a due day from the
// report's level, mailed to their owner with a one-time link, closed with a note and a cleaned
// proof photo; a report is not resolved while one is open; what owners reach (their actions and
// those reports, nothing else), with and without an account; the reporter's thread, the digest
// and the person's own data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { addDays, dayIn } from '../src/db/actions';

import { consoleAgent, type ConsoleAgent } from './consoleAgent';
import { type Client, client, reportForm, signIn } from './helpers';

const PASSWORD = 'secret-password';
/** A page's markup with its white space between and inside tags folded, for matching. */
const squash = (markup: string) =>
  markup
    .replace(/\s+/g, ' ')
    .replace(/\s*>\s*/g, '>')
    .replace(/\s*<\s*/g, '<');
const TZ = 'Europe/Paris';
let dataDir: string;
let service: TestService;
let api: Client;
let reporter: { id: string; email: string; token: string };
let follow: ConsoleAgent;

async function report(patch: Record<string, string | string[] | undefined> = {}) {
  const answer = await api.post(
    'v1/risks',
    reportForm(reporter.id, { recipients: ['follow@example.com'], ...patch }),
    reporter.token,
  );
  expect(answer.body.code).toBe(201);
  return answer.body.risk.id as string;
}

async function giveAction(
  agent: ConsoleAgent,
  riskId: string,
  fields: Record<string, string>,
): Promise<{ status: number; id: string | null; body: string }> {
  const page = await agent.get(`console/reports/${riskId}`);
  const answer = await agent.post(`console/reports/${riskId}/actions`, {
    csrf: agent.csrfOf(page),
    title: 'Poser un tapis antidérapant',
    owner: 'owner@example.com',
    due: addDays(dayIn(TZ), 5),
    ...fields,
  });
  const id = /actionAdded=([^#&]+)/.exec(answer.location ?? '')?.[1] ?? null;
  return { status: answer.status, id, body: answer.body };
}

/** The link of the newest action mail to `to`. */
async function mailedLink(to: string): Promise<string> {
  const mail = (await service.outbox(to)).find((m) => /Action corrective/.test(m.subject));
  const link = /https?:\/\/\S+\/console\/link\/[A-Za-z0-9_-]+/.exec(mail?.text ?? '')?.[0];
  if (!link) throw new Error(`no action link was mailed to ${to}`);
  return new URL(link).pathname.replace(/^\//, '');
}

/** An owner without an account gets in through the mail's link and the e-mailed code. */
async function ownerThroughLink(to: string): Promise<ConsoleAgent> {
  const owner = consoleAgent(service);
  const link = await mailedLink(to);
  const page = await owner.get(link);
  expect(page.status).toBe(200);
  const pressed = await owner.post(link, {});
  expect(pressed.status).toBe(303);
  expect(pressed.location).toBe('/console/code');
  const codePage = await owner.get('console/code');
  const verified = await owner.post('console/code', {
    csrf: owner.csrfOf(codePage),
    code: await service.lastCode(to),
  });
  expect(verified.status).toBe(303);
  return owner;
}

/** Posts the closing form of an action as a browser does (multipart). */
async function closeForm(
  agent: ConsoleAgent,
  actionId: string,
  fields: Record<string, string>,
  photo?: { bytes: Buffer; type: string },
) {
  const page = await agent.get(`console/actions/${actionId}`);
  const form = new FormData();
  form.append('csrf', fields.csrf ?? agent.csrfOf(page));
  for (const [k, v] of Object.entries(fields)) if (k !== 'csrf') form.append(k, v);
  if (photo)
    form.append('photo', new Blob([new Uint8Array(photo.bytes)], { type: photo.type }), 'p.jpg');
  const res = await fetch(new URL(`console/actions/${actionId}/close`, service.origin), {
    method: 'POST',
    body: form,
    redirect: 'manual',
    headers: {
      Cookie: [...agent.jar].map(([k, v]) => `${k}=${v}`).join('; '),
      Origin: service.origin.replace(/\/$/, ''),
    },
  });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

const statusForm = async (agent: ConsoleAgent, riskId: string, status: string, comment: string) => {
  const page = await agent.get(`console/reports/${riskId}`);
  return agent.post(`console/reports/${riskId}/status`, {
    csrf: agent.csrfOf(page),
    status,
    comment,
  });
};

const statusOf = async (riskId: string) => {
  const answer = await api.get(`v1/risks?page=1&perPage=100&userId=${reporter.id}`, reporter.token);
  return (answer.body.risks as { id: string; status: string }[]).find((r) => r.id === riskId)
    ?.status;
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-actions-'));
  service = await startTestService({
    dataDir,
    consoleAdmins: ['boss@example.com'],
    timeZone: TZ,
    actionDueDays: [2, 7, 30, 90],
  });
  api = client(service);
  const user = await service.createUser({ email: 'worker@example.com' });
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  await service.createUser({ email: 'follow@example.com', password: PASSWORD });
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  expect((await runCommand(config, 'grant-follow-up', ['follow@example.com'])).status).toBe(0);
  follow = consoleAgent(service);
  expect((await follow.signIn('follow@example.com', PASSWORD)).status).toBe(200);
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('giving an action', () => {
  it.each([
    ['the highest level', '5', 2],
    ['the next one down', '4', 7],
    ['the middle level', '3', 30],
    ['the fourth from the top', '2', 90],
    ['a level below the listed ones', '1', 90],
  ])('proposes a due day from the report’s level: %s', async (_label, level, days) => {
    const id = await report({ levelId: level, severityId: level });
    const page = await follow.get(`console/reports/${id}`);
    const due = /id="a-due"[^>]*value="([^"]*)"/.exec(page.body)?.[1];
    expect(due).toBe(addDays(dayIn(TZ), days));
    expect(page.body).toContain(`${days} jours`);
  });

  it.each([
    ['no title', { title: '  ' }, 'Ce qui est à faire : écrivez-le.'],
    ['a title too long', { title: 'x'.repeat(201) }, '200 caractères au plus'],
    ['an owner that is no address', { owner: 'owner.example.com' }, 'Responsable : donnez'],
    // A mail header would read either as another address than the one stored.
    ['two addresses in one', { owner: 'a,b@example.com' }, 'Responsable : donnez'],
    ['an address in brackets', { owner: 'boss<b@example.com>' }, 'Responsable : donnez'],
    ['a day that does not exist', { due: '2026-02-30' }, 'Échéance : donnez un jour'],
    ['a day already past', { due: addDays(dayIn(TZ), -1) }, 'elle ne peut pas précéder'],
  ])('refuses %s, keeps what was typed and stores nothing', async (_label, fields, text) => {
    const id = await report();
    const answer = await giveAction(follow, id, { title: 'Garder <ceci>', ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(text);
    expect(answer.body).toContain('aria-invalid="true"');
    expect(answer.body).toContain('Aucune action corrective pour l’instant.');
    if (!('title' in fields)) expect(answer.body).toContain('value="Garder &lt;ceci&gt;"');
    expect(await service.outbox('owner@example.com')).toEqual([]);
  });

  it('lists the action, mails its owner a link, and tells the reporter without the owner', async () => {
    const id = await report();
    const due = addDays(dayIn(TZ), 5);
    const given = await giveAction(follow, id, {
      title: 'Réparer la rampe',
      owner: 'Lead.Tech@Example.com',
      due,
    });
    expect(given.status).toBe(303);
    const page = await follow.get(`console/reports/${id}?actionAdded=${given.id}`);
    expect(page.body).toContain(
      'L’action « Réparer la rampe » a été confiée à lead.tech@example.com.',
    );
    expect(page.body).toContain('Responsable : lead.tech@example.com');
    expect(squash(page.body)).toMatch(/class="mark mark-open">Ouverte/);
    // The timeline says it was given.
    expect(page.body).toMatch(/<ol class="history">[\s\S]*Action confiée : « Réparer la rampe »/);

    const [mail] = await service.outbox('lead.tech@example.com');
    expect(mail!.subject).toBe(
      'Action corrective à mener : Réparer la rampe / Corrective action to do: Réparer la rampe',
    );
    expect(mail!.text).toContain(`#${id.slice(-10)}`);
    expect(mail!.text).toMatch(/\/console\/link\/[A-Za-z0-9_-]{40,}/);

    const thread = await api.get(`v1/risks/${id}/messages`, reporter.token);
    const texts = (thread.body.messages as { text: string }[]).map((m) => m.text);
    expect(texts).toEqual([
      expect.stringContaining('Une action corrective a été décidée : « Réparer la rampe »'),
    ]);
    expect(JSON.stringify(thread.body)).not.toContain('lead.tech');
  });

  it('marks an action due today as due soon, by the service’s day', async () => {
    const id = await report();
    const soon = await giveAction(follow, id, { title: 'Bientôt', due: dayIn(TZ) });
    expect(soon.status).toBe(303);
    const page = await follow.get(`console/reports/${id}`);
    expect(squash(page.body)).toMatch(
      /Bientôt<\/a><\/h3><p><span class="mark mark-open">Ouverte<\/span><span class="mark mark-soon">Échéance proche/,
    );
  });
});

describe('resolving a report with actions', () => {
  it('refuses while an action is open, naming it, and allows it once all are done', async () => {
    const id = await report();
    const first = await giveAction(follow, id, {
      title: 'Baliser la zone',
      owner: 'a1@example.com',
    });
    const second = await giveAction(follow, id, {
      title: 'Changer le néon',
      owner: 'a2@example.com',
    });
    const refused = await statusForm(follow, id, 'resolved', 'Réglé');
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('Actions ouvertes : « Baliser la zone », « Changer le néon ».');
    expect(await statusOf(id)).toBe('new');
    // Another status than resolved is not held back.
    expect((await statusForm(follow, id, 'inProgress', '')).status).toBe(303);

    expect((await closeForm(follow, first.id!, { note: 'Fait' })).status).toBe(303);
    const still = await statusForm(follow, id, 'resolved', 'Réglé');
    expect(still.status).toBe(400);
    expect(still.body).toContain('Actions ouvertes : « Changer le néon ».');
    expect((await closeForm(follow, second.id!, { note: 'Remplacé' })).status).toBe(303);
    expect((await statusForm(follow, id, 'resolved', 'Réglé')).status).toBe(303);
    expect(await statusOf(id)).toBe('resolved');
  });
});

describe('the closing note', () => {
  it('takes a note of the longest length in accented letters, and refuses one past it', async () => {
    const id = await report();
    const given = await giveAction(follow, id, { title: 'Long compte rendu' });
    const tooLong = 'é'.repeat(2001);
    const refused = await closeForm(follow, given.id!, { note: tooLong });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('Ce qui a été fait : 2000 caractères au plus.');
    expect(refused.body).toContain(tooLong);
    const longest = `${'é'.repeat(1999)}.`;
    expect((await closeForm(follow, given.id!, { note: longest })).status).toBe(303);
    expect((await follow.get(`console/actions/${given.id}`)).body).toContain(longest);
  });
});

describe('an owner without an account', () => {
  let mine: string;
  let other: string;
  let mineAction: string;
  let otherAction: string;
  let sameReportOther: string;
  let owner: ConsoleAgent;
  beforeAll(async () => {
    mine = await report({ description: 'Le rapport de l’owner' });
    other = await report({ description: 'Un autre rapport' });
    mineAction = (await giveAction(follow, mine, { title: 'Ma tâche', owner: 'solo@example.com' }))
      .id!;
    sameReportOther = (
      await giveAction(follow, mine, { title: 'Tâche d’un collègue', owner: 'peer@example.com' })
    ).id!;
    otherAction = (
      await giveAction(follow, other, { title: 'Pas la mienne', owner: 'peer@example.com' })
    ).id!;
    owner = await ownerThroughLink('solo@example.com');
  });

  it('lands on their actions and reads their action’s report without the follow-up forms', async () => {
    const list = await owner.get('console/actions');
    expect(list.status).toBe(200);
    expect(list.body).toContain('Ma tâche');
    expect(list.body).not.toContain('Pas la mienne');
    expect(list.body).not.toContain('Tâche d’un collègue');
    const page = await owner.get(`console/reports/${mine}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Le rapport de l’owner');
    expect(page.body).toContain('Ma tâche');
    // Another owner's action on the same report stays out, in the list as in the timeline.
    expect(page.body).not.toContain('Tâche d’un collègue');
    expect(page.body).not.toContain('/status"');
    expect(page.body).not.toContain('/messages"');
    expect(page.body).not.toContain('/actions" class="narrow"');
  });

  it('reaches no other report, no other owner’s action and no list of reports', async () => {
    expect((await owner.get(`console/reports/${other}`)).status).toBe(404);
    for (const id of [otherAction, sameReportOther]) {
      expect((await owner.get(`console/actions/${id}`)).status).toBe(404);
      expect((await closeForm(owner, id, { note: 'Pas à moi' })).status).toBe(404);
    }
    for (const page of ['console/reports', 'console/export.csv', 'console/reports?status=new']) {
      const answer = await owner.get(page);
      expect(answer.status).toBe(303);
      expect(answer.location).toBe('/console/actions');
    }
    expect((await owner.get('console/zones')).status).toBe(403);
    const csrf = owner.csrfOf(await owner.get('console/actions'));
    const posts = await Promise.all([
      owner.post(`console/reports/${mine}/status`, { csrf, status: 'resolved', comment: 'x' }),
      owner.post(`console/reports/${mine}/messages`, { csrf, text: 'Bonjour' }),
      owner.post(`console/reports/${mine}/actions`, {
        csrf,
        title: 'Intrusion',
        owner: 'solo@example.com',
        due: addDays(dayIn(TZ), 3),
      }),
    ]);
    expect(posts.map((p) => p.status)).toEqual([403, 403, 404]);
    expect(await statusOf(mine)).toBe('new');
  });

  it('closes their action with a note and a proof photo stripped of its metadata', async () => {
    const noNote = await closeForm(owner, mineAction, { note: '  ' });
    expect(noNote.status).toBe(400);
    expect(noNote.body).toContain('Ce qui a été fait : écrivez-le pour clore l’action.');
    const notImage = await closeForm(
      owner,
      mineAction,
      { note: 'Fait' },
      { bytes: Buffer.from('#!/bin/sh\necho hi\n'), type: 'image/jpeg' },
    );
    expect(notImage.status).toBe(400);
    expect(notImage.body).toContain('Photo de preuve : elle n’a pas pu être lue.');

    const photo = await sharp({
      create: { width: 24, height: 16, channels: 3, background: { r: 200, g: 30, b: 30 } },
    })
      .jpeg()
      .withExif({ IFD0: { Make: 'SecretCam', Copyright: 'Jean Dupont' } })
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const done = await closeForm(
      owner,
      mineAction,
      { note: 'Tapis posé <b>hier</b>' },
      {
        bytes: photo,
        type: 'image/jpeg',
      },
    );
    expect(done.status).toBe(303);
    const page = await owner.get(done.location!.replace(/^\//, ''));
    expect(page.body).toContain('L’action « Ma tâche » est close.');
    expect(page.body).toContain('Tapis posé &lt;b&gt;hier&lt;/b&gt;');
    const src = /<img src="\/(risks\/[^"]+)" alt="Photo de preuve de l’action « Ma tâche »"/.exec(
      squash(page.body),
    )?.[1];
    expect(src).toBeDefined();
    const stored = Buffer.from(await (await fetch(new URL(src!, service.origin))).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([24, 16]);
    expect(stored.includes(Buffer.from('SecretCam'))).toBe(false);

    // The start sweep, which removes pictures no record names, keeps the proof photo.
    const stored_ = path.join(dataDir, src!);
    const stray = path.join(
      dataDir,
      'risks',
      `${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}.jpg`,
    );
    fs.writeFileSync(stray, photo);
    const old = new Date(Date.now() - 3600 * 1000);
    fs.utimesSync(stored_, old, old);
    fs.utimesSync(stray, old, old);
    const again_ = await startTestService({ dataDir, orphanMinAge: 60 });
    await again_.close();
    expect(fs.existsSync(stray)).toBe(false);
    expect(fs.existsSync(stored_)).toBe(true);

    // Closed once: a second closing is refused and changes nothing.
    for (const agent of [owner, follow]) {
      const again = await closeForm(agent, mineAction, { note: 'Encore' });
      expect(again.status).toBe(409);
      expect(again.body).toContain('Cette action est déjà close.');
    }
    expect((await owner.get(`console/actions/${mineAction}`)).body).not.toContain('Encore');

    // The follow-up reads the closing in the timeline, the reporter in the thread.
    const report = await follow.get(`console/reports/${mine}`);
    expect(report.body).toMatch(/<ol class="history">[\s\S]*Action terminée : « Ma tâche »/);
    const thread = await api.get(`v1/risks/${mine}/messages`, reporter.token);
    expect((thread.body.messages as { text: string }[]).map((m) => m.text)).toContain(
      'Une action corrective est terminée : « Ma tâche ».',
    );
  });

  it('cannot use the link twice, nor sign in with a password', async () => {
    const link = await mailedLink('solo@example.com');
    const stranger = consoleAgent(service);
    expect((await stranger.get(link)).status).toBe(410);
    expect((await stranger.post(link, {})).status).toBe(410);
    expect(stranger.jar.has('vmp_console')).toBe(false);
    const tried = await stranger.signIn('solo@example.com', '');
    expect(tried.status).not.toBe(200);
    expect(
      (await api.post('v1/auth/login', { email: 'solo@example.com', password: 'x' })).body.code,
    ).toBe(401);
  });

  it('refuses a link from another site, and a made-up token', async () => {
    const fresh = await report();
    await giveAction(follow, fresh, { title: 'Vérifier', owner: 'cross@example.com' });
    const link = await mailedLink('cross@example.com');
    const agent = consoleAgent(service);
    const cross = await agent.post(link, {}, { Origin: 'https://evil.example' });
    expect(cross.status).toBe(403);
    expect((await agent.get('console/link/' + 'A'.repeat(43))).status).toBe(410);
    // The refused post spent nothing: the link still opens.
    expect((await agent.get(link)).status).toBe(200);
  });
});

describe('a fresh link', () => {
  it('is mailed for a spent one to the same address, once in a while, and only while the action is open', async () => {
    const id = await report();
    const given = await giveAction(follow, id, { title: 'Réviser', owner: 'again@example.com' });
    const first = await mailedLink('again@example.com');
    await ownerThroughLink('again@example.com');
    const agent = consoleAgent(service);
    const dead = await agent.get(first);
    expect(dead.status).toBe(410);
    expect(dead.body).toContain('M’envoyer un nouveau lien');

    const mailsBefore = (await service.outbox('again@example.com')).length;
    const renewed = await agent.post(`${first}/renew`, {});
    expect(renewed.status).toBe(200);
    expect(renewed.body).toContain('Un nouveau lien a été envoyé');
    const fresh = await mailedLink('again@example.com');
    expect(fresh).not.toBe(first);
    expect((await service.outbox('again@example.com')).length).toBe(mailsBefore + 1);
    expect((await agent.get(fresh)).status).toBe(200);
    // Asked again at once: refused, nothing mailed.
    expect((await agent.post(`${first}/renew`, {})).status).toBe(429);
    expect(
      (await agent.post(`${first}/renew`, {}, { Origin: 'https://evil.example' })).status,
    ).toBe(403);
    expect((await service.outbox('again@example.com')).length).toBe(mailsBefore + 1);

    // Once the action is done, a spent link offers nothing more.
    expect((await closeForm(follow, given.id!, { note: 'Révisé' })).status).toBe(303);
    const closed = await agent.get(first);
    expect(closed.status).toBe(410);
    expect(closed.body).not.toContain('M’envoyer un nouveau lien');
    expect((await agent.post(`${first}/renew`, {})).status).toBe(410);
  });
});

describe('an owner with an account', () => {
  it('is sent to the password sign-in, and then sees their actions only', async () => {
    const user = await service.createUser({ email: 'worker2@example.com', password: PASSWORD });
    const id = await report();
    const given = await giveAction(follow, id, { title: 'Former l’équipe', owner: user.email });
    const agent = consoleAgent(service);
    const link = await mailedLink(user.email);
    const page = await agent.get(link);
    expect(page.body).toContain('Un compte existe pour worker2@example.com');
    expect((await agent.post(link, {})).location).toBeNull();
    const signed = await agent.signIn(user.email, PASSWORD);
    expect(signed.status).toBe(303);
    expect(signed.location).toBe('/console/actions');
    expect((await agent.get(`console/actions/${given.id}`)).status).toBe(200);
    expect((await agent.get('console/reports')).location).toBe('/console/actions');
  });

  it('a follow-up account given an action on a report not sent to it reaches that report', async () => {
    await service.createUser({ email: 'other-follow@example.com', password: PASSWORD });
    const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
    await runCommand(config, 'grant-follow-up', ['other-follow@example.com']);
    const agent = consoleAgent(service);
    expect((await agent.signIn('other-follow@example.com', PASSWORD)).status).toBe(200);
    const id = await report();
    expect((await agent.get(`console/reports/${id}`)).status).toBe(404);
    await giveAction(follow, id, { title: 'Contrôle', owner: 'other-follow@example.com' });
    expect((await agent.get(`console/reports/${id}`)).status).toBe(200);
  });
});

describe('the digest and own data', () => {
  it('mails each owner their overdue and due-soon actions', async () => {
    const id = await report();
    await giveAction(follow, id, {
      title: 'Dans trois jours',
      owner: 'digest@example.com',
      due: addDays(dayIn(TZ), 3),
    });
    await giveAction(follow, id, {
      title: 'Dans un mois',
      owner: 'digest@example.com',
      due: addDays(dayIn(TZ), 30),
    });
    // Ten days later the first is overdue, the second not due yet.
    const later = Date.now() + 10 * 24 * 3600 * 1000;
    const mailed = await service.runDigest(later);
    expect(mailed).toContain('digest@example.com');
    const mail = (await service.outbox('digest@example.com')).find((m) =>
      /Actions correctives/.test(m.subject),
    );
    expect(mail!.subject).toBe(
      'Actions correctives : 1 en retard, 0 bientôt dues / Corrective actions: 1 overdue, 0 due soon',
    );
    expect(mail!.text).toContain('EN RETARD : « Dans trois jours »');
    // The owner has no password: the digest's line opens the action through a one-time link.
    const line = mail!.text.split('\n').find((l) => l.includes('Dans trois jours'))!;
    const link = /\/console\/link\/[A-Za-z0-9_-]+/.exec(line)?.[0];
    expect(link).toBeDefined();
    expect((await consoleAgent(service).get(link!.slice(1))).status).toBe(200);
    expect(mail!.text).not.toContain('Dans un mois');
    // Once a day.
    expect(await service.runDigest(later)).not.toContain('digest@example.com');
  });

  it('exports the actions given to an account and, when it is deleted, keeps them without the owner', async () => {
    const user = await service.createUser({ email: 'leaving@example.com', password: PASSWORD });
    const token = (await signIn(api, user.email, PASSWORD)).accessToken;
    const id = await report();
    const given = await giveAction(follow, id, { title: 'Mesurer le bruit', owner: user.email });
    const exported = await api.get(`v1/users/${user.id}/export`, token);
    expect(exported.body.actions).toEqual([
      expect.objectContaining({
        id: given.id,
        reportId: id,
        title: 'Mesurer le bruit',
        state: 'open',
      }),
    ]);
    expect(JSON.stringify(exported.body.actions)).not.toContain('Réparer la rampe');

    const gone = await api.send('DELETE', `v1/users/${user.id}`, { password: PASSWORD }, token);
    expect(gone.body.code).toBe(200);
    const page = await follow.get(`console/actions/${given.id}`);
    expect(page.body).toContain('Mesurer le bruit');
    expect(page.body).toContain('Responsable : supprimé');
    expect(page.body).not.toContain('leaving@example.com');
  });
});
