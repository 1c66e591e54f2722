// The follow-up console over real HTTP: who may sign in, what each account may read, change and
// export, the protection of every state change against cross-site requests, the status changes
// with their history, what the reporter's app receives of them, and the status e-mail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';

import { consoleAgent, type ConsoleAgent, listedIds, parseCsv } from './consoleAgent';
import { type Client, client, pixels, PNG, reportForm, signIn } from './helpers';

/**
 * The suites share one service and these reports, and rely on their order: mine must stay "new"
 * with an empty history until the status suite takes it to notRetained. A test that changes it
 * earlier would break the cross-site checks.
 */
let dataDir: string;
let service: TestService;
let api: Client;

// The command line works on the service's own database: its folder, or its PostgreSQL schema.
const commandConfig = async () => ({
  ...loadConfig({}),
  ...(await testDatabase(dataDir)).settings,
});
/**
 * The command reports its outcome in the returned status instead of throwing: 0 when done, 1 for
 * an address without an account, 2 when no address is given. Callers that need the role should
 * check it.
 */
const grant = async (email: string) =>
  runCommand(await commandConfig(), 'grant-follow-up', [email]);
const revoke = async (email: string) =>
  runCommand(await commandConfig(), 'revoke-follow-up', [email]);

// Accounts: a reporter, two follow-up accounts (each a recipient of its own reports), an
// administrator, and an account without any role.
const PASSWORD = 'secret-password';
let reporter: { id: string; email: string; token: string };
let mine: string; // sent to follow@example.com (in another case) and others
let theirs: string; // sent to other@example.com only
let lookalike: string; // sent to an address that contains follow@example.com
let photoReport: string;

/**
 * Files a report as the worker and returns its id. It throws with the whole body when the code is
 * not 201, so a refused form shows its reason here and not as an undefined id in a later test.
 */
async function report(
  recipients: string[],
  patch: Record<string, string> = {},
  photos: Buffer[] = [],
) {
  const answer = await api.post(
    'v1/risks',
    reportForm(reporter.id, { recipients, ...patch }, photos),
    reporter.token,
  );
  if (answer.body.code !== 201) throw new Error(JSON.stringify(answer.body));
  return answer.body.risk.id as string;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-console-'));
  // The limit of three failures is what the throttle test uses up, and statusMail must be on for
  // the tests that read the worker's mailbox.
  service = await startTestService({
    dataDir,
    consoleAdmins: ['boss@example.com'],
    statusMail: true,
    authMaxFailuresPerAccount: 3,
  });
  api = client(service);
  const user = await service.createUser({
    email: 'worker@example.com',
    firstName: 'Léa',
    lastName: 'Petit',
  });
  // The token is needed before the first call to report(), which sends it along with the
  // reporter's id.
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  for (const email of [
    'follow@example.com',
    'other@example.com',
    'boss@example.com',
    'plain@example.com',
  ]) {
    await service.createUser({
      email,
      password: PASSWORD,
      firstName: 'Sam',
      lastName: email.split('@')[0],
    });
  }
  expect((await grant('follow@example.com')).status).toBe(0);
  // Written in capitals although the account was created in lower case: the command has to find it
  // all the same.
  expect((await grant('OTHER@example.com')).status).toBe(0);

  mine = await report(['chef@example.com', 'Follow@Example.com'], {
    description: 'Fuite d’huile atelier 3',
  });
  theirs = await report(['other@example.com'], { description: 'Câble dénudé quai B' });
  lookalike = await report(['afollow@example.com.fr'], { description: 'Adresse voisine' });
  photoReport = await report(['follow@example.com'], { description: 'Avec photo' }, [PNG]);
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives a signed-in agent with its own cookie jar, and fails at once if the sign-in did not end on
 * a page with status 200.
 */
async function signedAgent(email: string): Promise<ConsoleAgent> {
  const agent = consoleAgent(service);
  const page = await agent.signIn(email, PASSWORD);
  expect(page.status).toBe(200);
  return agent;
}

describe('signing in to the console', () => {
  it('opens a session in an httpOnly, SameSite=Strict cookie limited to the console', async () => {
    const agent = consoleAgent(service);
    // The form is fetched first because the post has to carry its token. Posting by hand, not
    // through agent.signIn, keeps the 303 answer and its Set-Cookie headers in view.
    const form = await agent.get('console/sign-in');
    const answer = await agent.post('console/sign-in', {
      csrf: agent.csrfOf(form),
      email: 'follow@example.com',
      password: PASSWORD,
    });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe('/console/reports');
    const session = answer.setCookies.find((c) => c.startsWith('vmp_console='));
    expect(session).toMatch(/; HttpOnly/);
    expect(session).toMatch(/; SameSite=Strict/);
    expect(session).toMatch(/; Path=\/console/);
    const list = await agent.get('console/reports');
    expect(list.status).toBe(200);
    expect(list.body).toContain('Connecté en tant que follow@example.com');
  });

  // The right password without a role gives 403, while a wrong password and an unknown address
  // give the same 401 and the same text, so the answer does not tell whether an address has an
  // account.
  it.each([
    ['an account without the role', 'plain@example.com', PASSWORD, 403, 'n’a pas accès'],
    ['the reporter', 'worker@example.com', PASSWORD, 403, 'n’a pas accès'],
    [
      'a wrong password',
      'follow@example.com',
      'wrong-password',
      401,
      'Email et/ou mot de passe erroné.',
    ],
    ['an unknown account', 'nobody@example.com', PASSWORD, 401, 'Email et/ou mot de passe erroné.'],
  ])('refuses %s, without a session', async (_label, email, password, status, text) => {
    const agent = consoleAgent(service);
    const page = await agent.signIn(email, password);
    expect(page.status).toBe(status);
    expect(page.body).toContain(text);
    // Two checks, since a status alone would not show it: no session cookie was stored, and the
    // list still redirects to the sign-in page.
    expect(agent.jar.has('vmp_console')).toBe(false);
    expect((await agent.get('console/reports')).location).toBe('/console/sign-in');
  });

  it('uses the service throttle: after the allowed failures even the right password waits', async () => {
    // A separate account, because the failures are counted per account and would otherwise lock
    // one that later tests sign in with.
    await service.createUser({ email: 'slow@example.com', password: PASSWORD });
    await grant('slow@example.com');
    const agent = consoleAgent(service);
    // Three wrong passwords are each answered 401 and use up authMaxFailuresPerAccount. The fourth
    // attempt has the right password and still gets 429.
    for (let i = 0; i < 3; i += 1)
      expect((await agent.signIn('slow@example.com', 'nope')).status).toBe(401);
    const blocked = await agent.signIn('slow@example.com', PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain('Trop de tentatives');
    expect(agent.jar.has('vmp_console')).toBe(false);
  });

  it('asks for the e-mailed code when the service does, and opens nothing before it', async () => {
    // Needs a service of its own: codePolicy applies to the whole service and would put a code
    // step into the other tests' sign-ins. The finally block closes it even when an expectation
    // fails.
    const strict = await startTestService({
      codePolicy: 'always',
      consoleAdmins: ['chief@example.com'],
    });
    try {
      await strict.createUser({ email: 'chief@example.com', password: PASSWORD });
      const agent = consoleAgent(strict);
      const form = await agent.get('console/sign-in');
      const step = await agent.post('console/sign-in', {
        csrf: agent.csrfOf(form),
        email: 'chief@example.com',
        password: PASSWORD,
      });
      expect(step.location).toBe('/console/code');
      // The pending session reaches no report.
      expect((await agent.get('console/reports')).location).toBe('/console/sign-in');
      const codeForm = await agent.get('console/code');
      expect(codeForm.body).toContain('chief@example.com');
      const code = await strict.lastCode('chief@example.com');
      // The wrong code must differ from the real one whatever that is: "0000" is sent, unless the
      // real code happens to be "0000", in which case "1111" goes instead.
      const wrong = await agent.post('console/code', {
        csrf: agent.csrfOf(codeForm),
        code: code === '0000' ? '1111' : '0000',
      });
      expect(wrong.status).toBe(400);
      expect(wrong.body).toContain('Code de sécurité incorrect.');
      // Kept before the right code is sent, because the jar holds a different token afterwards and
      // the replay below needs the earlier one.
      const pending = agent.jar.get('vmp_console');
      // The token of the code form is used a second time, so a refused code must not use it up.
      const right = await agent.post('console/code', { csrf: agent.csrfOf(codeForm), code });
      expect(right.location).toBe('/console/reports');
      // The token changes once the code is given: the pending one opens nothing.
      expect(agent.jar.get('vmp_console')).not.toBe(pending);
      expect((await agent.get('console/reports')).status).toBe(200);
      // A second agent that holds nothing but the pending token. If giving the code had merely
      // upgraded the old session, this agent would now reach the reports.
      const replay = consoleAgent(strict);
      replay.jar.set('vmp_console', pending!);
      expect((await replay.get('console/reports')).location).toBe('/console/sign-in');
    } finally {
      await strict.close();
    }
  });
});

describe('role scoping', () => {
  let follow: ConsoleAgent;
  let other: ConsoleAgent;
  let boss: ConsoleAgent;
  beforeAll(async () => {
    follow = await signedAgent('follow@example.com');
    other = await signedAgent('other@example.com');
    boss = await signedAgent('boss@example.com');
  });

  it('lists for a follow-up account only the reports sent to its address, whatever its case', async () => {
    const ids = listedIds((await follow.get('console/reports')).body);
    expect(ids.sort()).toEqual([mine, photoReport].sort());
    expect(listedIds((await other.get('console/reports')).body)).toEqual([theirs]);
  });

  it('lists every report for an administrator', async () => {
    const ids = listedIds((await boss.get('console/reports')).body);
    // Checks for inclusion, not equality, so reports added by other tests do not disturb it.
    expect(ids).toEqual(expect.arrayContaining([mine, theirs, lookalike, photoReport]));
  });

  // Parameters that might widen the scope. The encoded search is "Câble", a word from the
  // description of theirs, so a search run outside the scope would find that report.
  it.each([
    'recipient=other%40example.com',
    'email=other%40example.com',
    `userId=${'x'}`,
    'scope=all&all=1&admin=true',
    'q=C%C3%A2ble',
    'status=new&recipients=other%40example.com',
  ])('keeps the scope whatever the list is given (%s)', async (query) => {
    const ids = listedIds((await follow.get(`console/reports?${query}`)).body);
    // Only the foreign reports are checked, since some of these filters may rightly narrow the
    // account's own list.
    expect(ids).not.toContain(theirs);
    expect(ids).not.toContain(lookalike);
  });

  it('does not show, change or export a report sent to someone else', async () => {
    const page = await follow.get(`console/reports/${theirs}`);
    // The answer is 404, the same as for an id that does not exist, so the account does not learn
    // that the report is there.
    expect(page.status).toBe(404);
    expect(page.body).not.toContain('Câble dénudé');

    // A valid session token is sent so that the 404 comes from the scope; a bad token would be
    // answered 403 and prove nothing about it.
    const csrf = await follow.sessionToken();
    const change = await follow.post(`console/reports/${theirs}/status`, {
      csrf,
      status: 'resolved',
      comment: 'not mine',
    });
    expect(change.status).toBe(404);
    // Read back through the reporter's own API, because the follow-up account cannot see this
    // report to check that it is unchanged.
    const history = await api.get(
      `v1/risks?page=1&perPage=25&userId=${reporter.id}`,
      reporter.token,
    );
    const record = history.body.risks.find((r: { id: string }) => r.id === theirs);
    expect(record.status).toBe('new');
    expect(record.statusHistory).toEqual([]);

    for (const query of ['', 'q=C%C3%A2ble', 'recipient=other%40example.com']) {
      // The export answers 200 and leaves the foreign rows out, even for a search or a recipient
      // that points straight at them.
      const csv = await follow.get(`console/export.csv?${query}`);
      expect(csv.status).toBe(200);
      expect(csv.body).not.toContain(theirs);
      expect(csv.body).not.toContain('Câble dénudé');
    }
    // slice(1) drops the header row, and the first cell of each remaining row is the report id.
    const rows = parseCsv((await follow.get('console/export.csv')).body);
    expect(
      rows
        .slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual([mine, photoReport].sort());
  });

  // encodeURIComponent keeps each id within one path segment: "../reports" is sent as
  // "..%2Freports" and "%2e%2e" as "%252e%252e". The server thus receives the odd text as an id
  // and not as another path.
  it.each(['../reports', `${'%2e%2e'}`, "1' or '1'='1", `${'a'.repeat(65)}`])(
    'answers an odd report id (%s) as not found',
    async (id) => {
      const page = await follow.get(`console/reports/${encodeURIComponent(id)}`);
      expect([404]).toContain(page.status);
    },
  );

  it('keeps every page and the export from someone signed out', async () => {
    const stranger = consoleAgent(service);
    for (const p of ['console/reports', `console/reports/${mine}`, 'console/export.csv']) {
      const page = await stranger.get(p);
      expect(page.status).toBe(303);
      expect(page.location).toBe('/console/sign-in');
      expect(page.body).not.toContain('Fuite');
    }
    // The missing session is answered before the bad token: a redirect to the sign-in page, not
    // the 403 a signed-in agent would get.
    const change = await stranger.post(`console/reports/${mine}/status`, {
      status: 'resolved',
      csrf: 'x',
    });
    expect(change.location).toBe('/console/sign-in');
  });

  it('ends the access of an account whose role is taken back, at its next request', async () => {
    // An account of its own, so that taking the role back does not sign out the agents the other
    // tests share.
    await service.createUser({ email: 'temp@example.com', password: PASSWORD });
    await grant('temp@example.com');
    await report(['temp@example.com'], { description: 'Pour temp' });
    const temp = await signedAgent('temp@example.com');
    expect(listedIds((await temp.get('console/reports')).body)).toHaveLength(1);
    expect((await revoke('temp@example.com')).status).toBe(0);
    // The agent has not signed in again since the list worked, so the role cannot be something
    // fixed when the session was opened.
    expect((await temp.get('console/reports')).location).toBe('/console/sign-in');
  });

  it('ends the console sessions of an account whose password is reset', async () => {
    await service.createUser({ email: 'reset@example.com', password: PASSWORD });
    await grant('reset@example.com');
    const agent = await signedAgent('reset@example.com');
    await api.post('v1/auth/send-code', { email: 'reset@example.com' });
    const code = await service.lastCode('reset@example.com');
    // The reset goes through the app's API with a mailed code, yet it must also end the sessions
    // opened in the console.
    const reset = await api.post('v1/auth/reset-password', {
      email: 'reset@example.com',
      code,
      password: 'another-password-1',
    });
    expect(reset.body.code).toBe(200);
    expect((await agent.get('console/reports')).location).toBe('/console/sign-in');
  });

  it('tells the command line about an unknown address or a missing one', async () => {
    expect(await grant('ghost@example.com')).toEqual({
      status: 1,
      line: expect.stringContaining('no account'),
    });
    // No address at all is a usage error with its own status 2, apart from the 1 for an unknown
    // address.
    expect((await runCommand(await commandConfig(), 'grant-follow-up', [])).status).toBe(2);
  });
});

describe('cross-site protection', () => {
  let follow: ConsoleAgent;
  let csrf: string;
  beforeAll(async () => {
    follow = await signedAgent('follow@example.com');
    csrf = await follow.sessionToken();
  });

  // Looks the report up in the first page of the reporter's history. That page holds 25, so the
  // worker must not file more than that, or find could return undefined and the helper would
  // throw.
  async function statusOf(id: string): Promise<string> {
    const history = await api.get(
      `v1/risks?page=1&perPage=25&userId=${reporter.id}`,
      reporter.token,
    );
    return history.body.risks.find((r: { id: string }) => r.id === id).status;
  }

  // The first two rows differ only in the token. The other four carry the right token, so their
  // refusal can come from nothing but the header they add.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['without the form token', {}, {}],
    ['with another token', { csrf: 'A'.repeat(43) }, {}],
    ['from another origin', { csrf: 'RIGHT' }, { Origin: 'https://evil.example' }],
    ['from a null origin', { csrf: 'RIGHT' }, { Origin: 'null' }],
    ['marked cross-site by the browser', { csrf: 'RIGHT' }, { 'Sec-Fetch-Site': 'cross-site' }],
    ['marked same-site (a sibling host)', { csrf: 'RIGHT' }, { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses a status change %s', async (_label, fields, headers) => {
    const form: Record<string, string> = { status: 'acknowledged', comment: '', ...fields };
    // The table is built before beforeAll has fetched the token, when csrf is still undefined. Its
    // rows therefore carry the word RIGHT, and the real token is put in here.
    if (form.csrf === 'RIGHT') form.csrf = csrf;
    const answer = await follow.post(`console/reports/${mine}/status`, form, headers);
    expect(answer.status).toBe(403);
    // A 403 alone would not prove that nothing was stored, so the status is read back after each
    // try.
    expect(await statusOf(mine)).toBe('new');
  });

  it('refuses a sign-in posted without the sign-in form’s own token or from elsewhere', async () => {
    const agent = consoleAgent(service);
    // Posted without visiting the form first, so a correct address and password are refused for
    // want of the token.
    const noToken = await agent.post('console/sign-in', {
      email: 'follow@example.com',
      password: PASSWORD,
    });
    expect(noToken.status).toBe(403);
    const form = await agent.get('console/sign-in');
    // Now the token is right and the foreign origin alone must cause the refusal.
    const elsewhere = await agent.post(
      'console/sign-in',
      { csrf: agent.csrfOf(form), email: 'follow@example.com', password: PASSWORD },
      { Origin: 'https://evil.example' },
    );
    expect(elsewhere.status).toBe(403);
    expect(agent.jar.has('vmp_console')).toBe(false);
  });

  it('refuses a sign-out without the token, and the session stays open', async () => {
    expect((await follow.post('console/sign-out', {})).status).toBe(403);
    // The same agent still reads its list, which it could not do if the refused post had ended the
    // session.
    expect((await follow.get('console/reports')).status).toBe(200);
  });

  it('serves its pages with a policy that allows no script and no framing', async () => {
    // A plain fetch, because the headers are what matters here. Without a script-src of its own, a
    // policy falls back to default-src for scripts; frame-ancestors has no such fallback and has
    // to be named.
    const res = await fetch(new URL('console/sign-in', service.origin));
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('status changes', () => {
  let follow: ConsoleAgent;
  let csrf: string;
  beforeAll(async () => {
    follow = await signedAgent('follow@example.com');
    csrf = await follow.sessionToken();
  });

  // Posts with the suite's shared session and token, and returns the answer unchecked so that
  // tests can expect a 303 or a refusal.
  const change = (id: string, status: string, comment = '') =>
    follow.post(`console/reports/${id}/status`, { csrf, status, comment });

  it('records each change with its comment, who made it and when; the app gets status and timeline only', async () => {
    const before = Date.now();
    const first = await change(photoReport, 'inProgress', 'Équipe <b>maintenance</b> prévenue');
    expect(first.status).toBe(303);
    // The location starts with a slash while the agent's paths do not, so it is removed before the
    // redirect is followed.
    const shown = await follow.get(first.location!.replace(/^\//, ''));
    expect(shown.body).toContain('Le statut est maintenant « En cours ».');
    // The comment is shown as text, never as markup.
    expect(shown.body).toContain('Équipe &lt;b&gt;maintenance&lt;/b&gt; prévenue');
    expect(shown.body).toContain('par Sam follow');
    expect((await change(photoReport, 'resolved', 'Réparé')).status).toBe(303);

    const history = await api.get(
      `v1/risks?page=1&perPage=25&userId=${reporter.id}`,
      reporter.token,
    );
    const record = history.body.risks.find((r: { id: string }) => r.id === photoReport);
    expect(record.status).toBe('resolved');
    // Oldest change first. The comment reaches the app exactly as typed, tags included, because
    // escaping belongs to the console's HTML page and not to the stored text.
    expect(record.statusHistory).toEqual([
      {
        status: 'inProgress',
        at: expect.any(String),
        comment: 'Équipe <b>maintenance</b> prévenue',
      },
      { status: 'resolved', at: expect.any(String), comment: 'Réparé' },
    ]);
    // Allows five milliseconds between the clock read by the test and the recorded time.
    expect(Date.parse(record.statusHistory[0].at)).toBeGreaterThanOrEqual(before - 5);
    // The times are compared as strings, which follows their order in time as long as both have
    // the same format.
    expect(record.statusHistory[0].at <= record.statusHistory[1].at).toBe(true);
    // Neither the name of the account that made the change nor a field for it may reach the
    // reporter's app.
    expect(JSON.stringify(record)).not.toMatch(/Sam|actor/);

    const mails = await service.outbox('worker@example.com');
    // The outbox lists the newest mail first, so the second change, "Résolu", comes before "En
    // cours".
    expect(mails[0]?.subject).toContain('Résolu');
    expect(mails[0]?.text).toContain('Réparé');
    expect(mails[1]?.subject).toContain('En cours');
  });

  // The last row is 1001 characters long, one more than the limit of 1000 its message names. The
  // first shows that notRetained needs a comment, where other statuses can go without.
  it.each([
    ['not retained without a reason', 'notRetained', '', 'Indiquez pourquoi'],
    ['back to new', 'new', '', 'Choisissez un nouveau statut.'],
    ['an unknown status', 'closed', '', 'Choisissez un nouveau statut.'],
    ['a comment too long', 'acknowledged', 'x'.repeat(1001), 'au plus 1000'],
  ])('refuses %s and changes nothing', async (_label, status, comment, text) => {
    const answer = await change(mine, status, comment);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(text);
    // The page keeps the report's own address for its language links.
    expect(answer.body).toContain(`href="/console/reports/${mine}?lang=en"`);
    const history = await api.get(
      `v1/risks?page=1&perPage=25&userId=${reporter.id}`,
      reporter.token,
    );
    // The empty history shows that none of the refused changes was recorded. It depends on mine
    // being untouched so far, so the test that follows must stay after this one.
    expect(history.body.risks.find((r: { id: string }) => r.id === mine).statusHistory).toEqual([]);
  });

  it('takes not retained with its reason, and refuses the same status twice', async () => {
    expect((await change(mine, 'notRetained', 'Doublon du signalement 12')).status).toBe(303);
    // A different comment does not make it a new change: the refusal depends on the status alone.
    const again = await change(mine, 'notRetained', 'encore');
    expect(again.status).toBe(400);
    expect(again.body).toContain('déjà ce statut');
  });

  it('records one of two identical changes sent at once, and mails the reporter once', async () => {
    // A fresh report, since the race needs one that is still "new".
    const id = await report(['follow@example.com'], { description: 'Deux clics à la fois' });
    // Earlier tests have already mailed the worker, so the test counts the difference and not the
    // total.
    const mailsBefore = (await service.outbox('worker@example.com')).length;
    // The posts are sent without waiting for one another. Whichever is recorded first gets 303,
    // and the others must then find the status already set and get 400.
    const answers = await Promise.all([
      change(id, 'acknowledged', 'premier'),
      change(id, 'acknowledged', 'second'),
      change(id, 'acknowledged', 'troisième'),
    ]);
    // Sorted, because which of the posts wins is not fixed.
    expect(answers.map((a) => a.status).sort()).toEqual([303, 400, 400]);
    for (const refused of answers.filter((a) => a.status === 400)) {
      expect(refused.body).toContain('déjà ce statut');
    }
    const history = await api.get(
      `v1/risks?page=1&perPage=25&userId=${reporter.id}`,
      reporter.token,
    );
    const record = history.body.risks.find((r: { id: string }) => r.id === id);
    expect(record.status).toBe('acknowledged');
    expect(record.statusHistory).toHaveLength(1);
    const mails = await service.outbox('worker@example.com');
    expect(mails.length - mailsBefore).toBe(1);
    // The winner is not known beforehand, so the mail is compared with the comment that was
    // recorded: both must come from the same post.
    expect(mails[0]?.text).toContain(record.statusHistory[0].comment);
  });

  it('shows the report in full: reporter, measures, photos at full size, in English on request', async () => {
    const page = await follow.get(`console/reports/${photoReport}?lang=en`);
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('Léa Petit');
    expect(page.body).toContain('Tapis antidérapant');
    const src = /<img src="(\/risks\/[^"]+)"/.exec(page.body)?.[1];
    expect(src).toBeDefined();
    // Fetched without the agent's cookies, since the photo's address lies outside /console, the
    // path the session cookie is limited to.
    const photo = await fetch(new URL(src!.slice(1), service.origin));
    // Both images go through pixels() before they are compared, so the test is about the picture
    // and not about identical file bytes.
    expect(await pixels(Buffer.from(await photo.arrayBuffer()))).toEqual(await pixels(PNG));
    // The language stays for the next pages.
    expect((await follow.get('console/reports')).body).toContain('<html lang="en">');
    // The agent is shared by the suite and remembers its language, so French is put back for the
    // tests that look for French text.
    await follow.get('console/reports?lang=fr');
  });

  it('sends no status e-mail where the status mail is turned off', async () => {
    // statusMail is a setting of the whole service, so turning it off takes a second one.
    const quiet = await startTestService({
      consoleAdmins: ['chief@example.com'],
      statusMail: false,
    });
    try {
      const quietApi = client(quiet);
      const user = await quiet.createUser({ email: 'w2@example.com' });
      const token = (await signIn(quietApi, user.email, user.password)).accessToken;
      const risk = (await quietApi.post('v1/risks', reportForm(user.id), token)).body.risk;
      await quiet.createUser({ email: 'chief@example.com', password: PASSWORD });
      const chief = consoleAgent(quiet);
      // The administrator can change this report although it was not addressed to it, so no grant
      // is needed here.
      expect((await chief.signIn('chief@example.com', PASSWORD)).status).toBe(200);
      const answer = await chief.post(`console/reports/${risk.id}/status`, {
        csrf: await chief.sessionToken(),
        status: 'acknowledged',
      });
      expect(answer.status).toBe(303);
      // The change itself succeeded with 303, so the empty mailbox is due to the setting and not
      // to a refused change.
      expect(await quiet.outbox('w2@example.com')).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
