// A serious and imminent danger is to be acknowledged within hours (URGENT_ACK_HOURS), not days:
// the console marks, filters and dates it so, draws it apart with a badge in words, and when the hours pass without an acknowledgement
// a reminder goes once to everybody its first mail reached and to its zone's follow-up
// addresses, also when two instances on one database run the pass at the same moment. Sent in
// haste, it needs only its place and description.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';

import { consoleAgent, type ConsoleAgent, listedIds } from './consoleAgent';
import { client, type Client, reportForm, signIn } from './helpers';

const MINUTE = 60 * 1000;
const PASSWORD = 'secret-password';
const ZONE_ID = 'zone-quay';

let dataDir: string;
let a: TestService;
let b: TestService;
let api: Client;
let token: string;
let userId: string;
let follow: ConsoleAgent;

/** Runs `work` on a connection of its own to the suite's database. */
async function onDatabase(work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => unknown) {
  const opened = await openDatabase((await testDatabase(dataDir)).settings);
  try {
    await work(opened.db);
  } finally {
    await opened.close();
  }
}

/** Moves a report's arrival `minutes` into the past. */
const age = (id: string, minutes: number) =>
  onDatabase((db) =>
    db
      .updateTable('risks')
      .set({ created_at: new Date(Date.now() - minutes * MINUTE).toISOString() })
      .where('id', '=', id)
      .execute(),
  );

const send = async (patch: Record<string, string | string[] | undefined>) => {
  const answer = await api.post(
    'v1/risks',
    reportForm(userId, { recipients: ['follow@example.com'], ...patch }),
    token,
  );
  expect(answer.body.code).toBe(201);
  return answer.body.risk.id as string;
};

const acknowledge = async (id: string) => {
  const csrf = await follow.sessionToken();
  const done = await follow.post(`console/reports/${id}/status`, { csrf, status: 'acknowledged' });
  expect(done.status).toBeLessThan(400);
};

/**
 * `address`'s mail. The two instances share the mail queue and either may be delivering a mail,
 * so the outbox is read through one once the other is idle too.
 */
const mailTo = async (address: string) => {
  await b.outbox(address);
  return a.outbox(address);
};

/** The reminders in `address`'s mail about report `id`. */
const reminders = async (address: string, id: string) =>
  (await mailTo(address)).filter(
    (m) => m.text.includes(id.slice(-10)) && /non pris en compte|not acknowledged/.test(m.subject),
  );

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-urgent-due-'));
  const settings = {
    dataDir,
    consoleAdmins: ['boss@example.com'],
    urgentMailTo: ['hse@example.com'],
    urgentAckHours: 2,
  };
  a = await startTestService(settings);
  api = client(a);
  const user = await a.createUser({ email: 'worker@example.com' });
  userId = user.id;
  token = (await signIn(api, user.email, user.password)).accessToken;
  await a.createUser({ email: 'follow@example.com', password: PASSWORD });
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  expect((await runCommand(config, 'grant-follow-up', ['follow@example.com'])).status).toBe(0);
  follow = consoleAgent(a);
  expect((await follow.signIn('follow@example.com', PASSWORD)).status).toBe(200);
  // A zone whose follow-up address the reporter did not keep among the recipients.
  const now = new Date().toISOString();
  await onDatabase((db) =>
    db
      .insertInto('zones')
      .values({
        id: ZONE_ID,
        code: 'QUAY2026',
        name: 'Quai',
        site: 'Lyon',
        address: '',
        latitude: null,
        longitude: null,
        radius: null,
        recipients: JSON.stringify(['zone-lead@example.com']),
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute(),
  );
  // A second instance on the same database, as behind a balancer.
  b = await startTestService(settings);
});

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await dropKept(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the acknowledgement deadline of a serious and imminent danger', () => {
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // [name, urgent, minutes ago, acknowledged]: with 2 hours, due soon in the last 30 minutes.
    const cases: [string, boolean, number, boolean][] = [
      ['urgentLate', true, 150, false],
      ['urgentSoon', true, 100, false],
      ['urgentFresh', true, 30, false],
      ['urgentAcknowledged', true, 150, true],
      ['ordinaryOld', false, 150, false],
    ];
    for (const [name, urgent, minutes, acknowledged] of cases) {
      ids[name] = await send({ urgent: urgent ? 'true' : undefined, description: name });
      if (acknowledged) await acknowledge(ids[name]!);
      await age(ids[name]!, minutes);
    }
  });

  it('counts hours for urgent reports and days for the others, in the list and its filter', async () => {
    const mine = new Set(Object.values(ids));
    const listed = async (due: string) =>
      listedIds((await follow.get(`console/reports?due=${due}`)).body).filter((id) => mine.has(id));
    expect(await listed('overdue')).toEqual([ids.urgentLate]);
    expect(await listed('soon')).toEqual([ids.urgentSoon]);
  });

  it.each([
    ['urgentLate', 'mark-overdue'],
    ['urgentSoon', 'mark-soon'],
  ])('marks %s on its page (%s), with the hour it is due by', async (name, mark) => {
    const page = (await follow.get(`console/reports/${ids[name]}?lang=en`)).body;
    expect(page).toContain(`class="mark ${mark}"`);
    // The deadline gives the time of day, not only the day.
    expect(page).toMatch(/To acknowledge by<\/dt><dd>[^<]*\d{4}[^<]*\d{2}:\d{2}[^<]*<\/dd>/);
  });

  it.each(['urgentFresh', 'urgentAcknowledged', 'ordinaryOld'])(
    'marks nothing on %s',
    async (name) => {
      const page = (await follow.get(`console/reports/${ids[name]}?lang=en`)).body;
      expect(page).not.toMatch(/class="mark mark-(overdue|soon)"/);
    },
  );

  it('dates an ordinary report by the day, as before', async () => {
    const page = (await follow.get(`console/reports/${ids.ordinaryOld}?lang=en`)).body;
    expect(page).toMatch(/To acknowledge by<\/dt><dd>\d{1,2} \w+ \d{4}<\/dd>/);
  });
});

describe('the reminder of a serious and imminent danger not acknowledged in time', () => {
  it('goes once to every address, whichever instance runs the pass, and never again', async () => {
    const late = await send({
      urgent: 'true',
      description: 'Garde-corps arraché',
      zoneId: ZONE_ID,
      locale: 'en',
    });
    const fresh = await send({ urgent: 'true', description: 'Fuite de gaz' });
    const acknowledged = await send({ urgent: 'true', description: 'Câble à nu' });
    const ordinary = await send({ description: 'Carton au sol' });
    await acknowledge(acknowledged);
    for (const id of [late, acknowledged, ordinary]) await age(id, 121);

    // Both instances at once, twice over.
    const passes = await Promise.all([
      a.runUrgentReminders(),
      b.runUrgentReminders(),
      a.runUrgentReminders(),
      b.runUrgentReminders(),
    ]);
    const reminded = passes.flat();
    expect(reminded.filter((id) => id === late)).toHaveLength(reminded.includes(late) ? 1 : 0);
    for (const id of [fresh, acknowledged, ordinary]) expect(reminded).not.toContain(id);

    // The recipient, the zone's follow-up address, the administrator and the settings' address.
    for (const address of [
      'follow@example.com',
      'zone-lead@example.com',
      'boss@example.com',
      'hse@example.com',
    ]) {
      const got = await reminders(address, late);
      expect(got).toHaveLength(1);
      expect(got[0]!.subject).toMatch(/^SERIOUS AND IMMINENT DANGER: not acknowledged after 2 h/);
      expect(got[0]!.text).toContain('Garde-corps arraché');
      expect(got[0]!.text).toContain(`console/reports/${late}`);
    }
    for (const id of [fresh, acknowledged, ordinary]) {
      expect(await reminders('follow@example.com', id)).toHaveLength(0);
    }
    // The zone's follow-up address had its first mail too, when the report arrived.
    const first = (await mailTo('zone-lead@example.com')).filter(
      (m) => m.text.includes(late) && !/not acknowledged/.test(m.subject),
    );
    expect(first).toHaveLength(1);
    expect(first[0]!.subject).toMatch(/^SERIOUS AND IMMINENT DANGER: /);

    // Later passes find nothing more to send about it.
    await Promise.all([
      a.runUrgentReminders(Date.now() + 60 * MINUTE),
      b.runUrgentReminders(Date.now() + 60 * MINUTE),
    ]);
    expect(await reminders('boss@example.com', late)).toHaveLength(1);
  });

  it('reminds a report that reaches its deadline later, at that pass', async () => {
    const id = await send({ urgent: 'true', description: 'Échelle cassée' });
    expect(await a.runUrgentReminders()).not.toContain(id);
    expect(await b.runUrgentReminders(Date.now() + 2 * 60 * MINUTE + MINUTE)).toContain(id);
    expect(await reminders('hse@example.com', id)).toHaveLength(1);
  });
});

describe('an urgent report sent in haste', () => {
  it('is stored with its place and description alone, rated most serious until rated', async () => {
    const answer = await api.post(
      'v1/risks',
      reportForm(userId, {
        urgent: 'true',
        categoryId: undefined,
        levelId: undefined,
        severityId: undefined,
        date: undefined,
        compensatoryAction: undefined,
        preventAction: undefined,
        recipients: undefined,
        description: 'Plancher effondré',
      }),
      token,
    );
    expect(answer.body).toMatchObject({
      code: 201,
      risk: { urgent: true, categoryId: '', levelId: '5', severityId: '5' },
    });
    expect(answer.body.risk.date).toBe(new Date().toISOString().slice(0, 10));
    const id = answer.body.risk.id as string;
    // No recipient of its own: the administrator and the settings' address are told.
    for (const address of ['boss@example.com', 'hse@example.com']) {
      const mails = (await mailTo(address)).filter((m) => m.text.includes(id));
      expect(mails).toHaveLength(1);
      expect(mails[0]!.subject).toMatch(/^DANGER GRAVE ET IMMINENT : .*Non précisée/);
    }
  });

  it.each(['categoryId', 'levelId', 'severityId', 'date', 'recipients'])(
    'still needs %s for an ordinary report',
    async (field) => {
      const answer = await api.post('v1/risks', reportForm(userId, { [field]: undefined }), token);
      expect(answer.body).toMatchObject({ code: 400, field });
    },
  );

  it('needs its place, and a category that exists when it gives one', async () => {
    const missing = await api.post(
      'v1/risks',
      reportForm(userId, { urgent: 'true', address: undefined }),
      token,
    );
    expect(missing.body).toMatchObject({ code: 400, field: 'address' });
    const unknown = await api.post(
      'v1/risks',
      reportForm(userId, { urgent: 'true', categoryId: '999' }),
      token,
    );
    expect(unknown.body).toMatchObject({ code: 400, field: 'categoryId' });
  });
});

describe('a serious and imminent danger in the console', () => {
  /** The list card of report `id`, as drawn: from its opening tag to the next card. */
  const card = (page: string, id: string) =>
    page
      .split(/(?=<li class="card)/)
      .find((piece) => piece.startsWith('<li class="card') && piece.includes(`reports/${id}"`)) ??
    '';

  it.each([
    ['fr', 'Danger grave et imminent', 'Dangers graves et imminents seulement'],
    ['en', 'Serious and imminent danger', 'Serious and imminent dangers only'],
  ])('is drawn apart, with its badge in words, in %s', async (lang, badge, filter) => {
    const urgent = await send({ urgent: 'true', description: `Toit qui cède ${lang}` });
    const ordinary = await send({ description: `Néon clignotant ${lang}` });
    const list = (await follow.get(`console/reports?lang=${lang}&q=${lang}`)).body;
    const urgentCard = card(list, urgent);
    expect(urgentCard).toMatch(/^<li class="card card-urgent">/);
    expect(urgentCard).toContain(`<span class="mark mark-urgent">${badge}</span>`);
    const ordinaryCard = card(list, ordinary);
    expect(ordinaryCard).toMatch(/^<li class="card">/);
    expect(ordinaryCard).not.toContain('mark-urgent');
    // Its filter control, named for the query the list reads.
    expect(list).toContain('<input id="f-urgent" name="urgent" type="checkbox" value="1"');
    expect(list).toContain(`<label for="f-urgent">${filter}</label>`);

    const page = (await follow.get(`console/reports/${urgent}?lang=${lang}`)).body;
    expect(page).toMatch(
      // Inside the page's badges paragraph, whatever its line breaks.
      new RegExp(
        `<p class="badges">(?:(?!</p>)[^])*<span class="mark mark-urgent">${badge}</span>`,
      ),
    );
    const plain = (await follow.get(`console/reports/${ordinary}?lang=${lang}`)).body;
    expect(plain).not.toContain('mark-urgent');
  });

  it('gives the urgent look a style of its own, with readable colours', async () => {
    const page = (await follow.get('console/reports')).body;
    const sheet = /<link rel="stylesheet" href="([^"]+)"/.exec(page)?.[1];
    const css = sheet ? (await follow.get(sheet.replace(/^\//, ''))).body : page;
    expect(css).toContain('.card-urgent{border:3px solid #7f1d1d;background:#fff4f4}');
    expect(css).toContain('.mark-urgent{color:#fff;background:#7f1d1d');
  });
});

describe('the URGENT_ACK_HOURS setting', () => {
  it.each([
    [undefined, 1],
    ['3', 3],
    ['72', 72],
  ])('reads %s as %i hours', (value, hours) => {
    expect(loadConfig(value === undefined ? {} : { URGENT_ACK_HOURS: value }).urgentAckHours).toBe(
      hours,
    );
  });

  it.each(['0', '73', 'one', '1.5'])('refuses %s', (value) => {
    expect(() => loadConfig({ URGENT_ACK_HOURS: value })).toThrow(/URGENT_ACK_HOURS must be/);
  });
});
