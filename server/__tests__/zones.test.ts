// Zones over real HTTP: who may manage them (administrators) and read them (signed-in users),
// the console's forms and CSV import and export, the poster whose QR code a decoder reads back to
// the zone's address, and the place of a report (zone and position) stored, listed, shown in
// the console and its export, and kept out of the recipients' mail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { runCommand } from '../src/console/cli';
import { loadConfig } from '../src/config';

import { consoleAgent, type ConsoleAgent, listedIds, parseCsv } from './consoleAgent';
import { type Client, client, reportForm, signIn } from './helpers';
import { qrTextsOfPdf } from './pdfQr';

const PASSWORD = 'secret-password';
/**
 * State shared by the whole file. Zones and reports made by one test stay for the later ones, so
 * tests that count compare with a figure read just before, and the first zone tests rely on
 * running first.
 */
let dataDir: string;
let service: TestService;
let api: Client;
let reporter: { id: string; email: string; token: string };
let boss: ConsoleAgent;
let follow: ConsoleAgent;

interface Zone {
  id: string;
  code: string;
  name: string;
  site: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  radius: number | null;
  active: boolean;
  recipients: string[];
}

/**
 * Reads the zones with the reporter's token, so what the console wrote is checked from the side of
 * an ordinary signed-in user.
 */
const zonesOfApi = async (): Promise<Zone[]> => {
  const answer = await api.get('v1/zones', reporter.token);
  expect(answer.body.code).toBe(200);
  return answer.body.zones as Zone[];
};

/**
 * The agent keeps its session cookies in its jar, so one sign-in serves all later requests.
 * Checking the status here stops the setup at once if the sign-in failed.
 */
async function signedAgent(email: string): Promise<ConsoleAgent> {
  const agent = consoleAgent(service);
  expect((await agent.signIn(email, PASSWORD)).status).toBe(200);
  return agent;
}

/** Creates a zone through the console form; answers it as the app reads it. */
async function createZone(fields: Record<string, string>): Promise<Zone> {
  const csrf = await boss.sessionToken();
  // `fields` is spread last, so a test can override `active`. Without an override the box counts
  // as ticked, since a browser sends nothing for an unticked one.
  const answer = await boss.post('console/zones', { csrf, active: 'on', ...fields });
  expect(answer.status).toBe(303);
  // The new id is taken from the redirect: everything after "/console/zones/" up to a question
  // mark, if there is one.
  const id = /\/console\/zones\/([^?]+)/.exec(answer.location!)![1]!;
  return (await zonesOfApi()).find((z) => z.id === id)!;
}

/** Posts a CSV file to the import form as a browser would. */
async function importCsv(agent: ConsoleAgent, csv: string, token?: string) {
  // The form goes out as multipart. No Content-Type is set in the request below, because `fetch`
  // has to write it itself with the boundary it picked.
  const form = new FormData();
  // A given token replaces the session's own, which lets a test send a wrong one while the cookies
  // stay valid.
  form.append('csrf', token ?? (await agent.sessionToken()));
  form.append('file', new Blob([csv], { type: 'text/csv' }), 'zones.csv');
  // Built by hand because the file needs a multipart body: the agent's cookies are copied from its
  // jar, and the Origin header is the service's address without its trailing slash, as a browser
  // writes it. The redirect is not followed, so callers can read the counts in its location.
  const res = await fetch(new URL('console/zones/import', service.origin), {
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

/**
 * Hands back the body without checking it, as callers expect either a 201 or a 400 in its `code`.
 */
async function report(patch: Record<string, string | string[] | undefined>) {
  const answer = await api.post('v1/risks', reportForm(reporter.id, patch), reporter.token);
  return answer.body;
}

// The order matters: the accounts must exist before the follow-up right is granted to one of them,
// and both console agents sign in last. `publicOrigin` differs from the address the service
// listens on and has a path, so the links in posters and mails show which of the two they were
// built from.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-zones-'));
  service = await startTestService({
    dataDir,
    consoleAdmins: ['boss@example.com'],
    publicOrigin: 'https://hse.example.org/app/',
  });
  api = client(service);
  const user = await service.createUser({ email: 'worker@example.com' });
  reporter = { ...user, token: (await signIn(api, user.email, user.password)).accessToken };
  for (const email of ['boss@example.com', 'follow@example.com']) {
    await service.createUser({ email, password: PASSWORD });
  }
  // The command runs outside the service, so it gets default settings plus the database settings
  // for the same `dataDir`; otherwise the grant would not reach the accounts created above.
  const config = { ...loadConfig({}), ...(await testDatabase(dataDir)).settings };
  expect((await runCommand(config, 'grant-follow-up', ['follow@example.com'])).status).toBe(0);
  boss = await signedAgent('boss@example.com');
  follow = await signedAgent('follow@example.com');
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('who reaches the zones', () => {
  it('answers GET /v1/zones only with a session', async () => {
    expect((await api.get('v1/zones')).status).toBe(401);
    const answer = await api.get('v1/zones', reporter.token);
    expect(answer.status).toBe(200);
    // The exact empty list holds only while no zone has been created, so this test has to stay
    // ahead of those that create one.
    expect(answer.body).toEqual({ code: 200, message: expect.any(String), zones: [] });
  });

  it('lets only administrators manage zones in the console', async () => {
    const zone = await createZone({ name: 'Atelier scope' });
    const anonymous = consoleAgent(service);
    for (const page of ['console/zones', `console/zones/${zone.id}/poster.pdf`]) {
      // Without a session the answer is a redirect to the sign-in page; the signed-in follow-up
      // account below gets a 403 instead.
      expect((await anonymous.get(page)).location).toBe('/console/sign-in');
    }
    for (const page of [
      'console/zones',
      `console/zones/${zone.id}`,
      `console/zones/${zone.id}/poster.pdf`,
      'console/zones/export.csv',
    ]) {
      const refused = await follow.get(page);
      expect(refused.status).toBe(403);
      expect(refused.body).toContain('Seuls les administrateurs gèrent les zones.');
    }
    // The token belongs to the follow-up account's own session, so the refusals below come from
    // its role and not from a bad token.
    const csrf = await follow.sessionToken();
    // The four requests start at once and are awaited together. They need no order, since none may
    // change anything; the list of names read afterwards confirms it.
    const attempts = [
      follow.post('console/zones', { csrf, name: 'Intrus' }),
      follow.post(`console/zones/${zone.id}`, { csrf, name: 'Renommée' }),
      follow.post(`console/zones/${zone.id}/delete`, { csrf }),
      importCsv(follow, 'name\r\nIntruse\r\n', csrf),
    ];
    for (const answer of await Promise.all(attempts)) expect(answer.status).toBe(403);
    const names = (await zonesOfApi()).map((z) => z.name);
    expect(names).toEqual(['Atelier scope']);
    // The list links the zones for administrators only.
    expect((await boss.get('console/reports')).body).toContain('href="/console/zones"');
    expect((await follow.get('console/reports')).body).not.toContain('href="/console/zones"');
  });

  it('refuses a zone form from another site or without the form token', async () => {
    const before = (await zonesOfApi()).length;
    const csrf = await boss.sessionToken();
    // The token is valid here and only the Origin is foreign. The next request does the reverse,
    // so each of the two checks is shown to refuse by itself.
    const crossSite = await boss.post(
      'console/zones',
      { csrf, name: 'Croisée' },
      { Origin: 'https://evil.example' },
    );
    expect(crossSite.status).toBe(403);
    const noToken = await boss.post('console/zones', { csrf: 'nope', name: 'Sans jeton' });
    expect(noToken.status).toBe(403);
    expect((await importCsv(boss, 'name\r\nSans jeton\r\n', 'nope')).status).toBe(403);
    expect((await zonesOfApi()).length).toBe(before);
  });
});

describe('managing zones in the console', () => {
  it('creates, changes and removes a zone, and the app reads each state', async () => {
    // The input is untidy on purpose: a decimal comma in one coordinate and a point in the other,
    // and recipients split by a newline and a comma. Two of the three addresses differ only in
    // case, so they must come out as one.
    const zone = await createZone({
      name: 'Quai <B> & "C"',
      site: 'Usine Nord',
      address: '1 rue du Port, Lyon',
      latitude: '45,75',
      longitude: '-4.85',
      radius: '80',
      recipients: 'HSE@example.com\nchef@example.com, hse@example.com',
    });
    // No code was typed, so the service made one: six capitals or digits. The recipients are in
    // lower case, in the order in which they were first typed.
    expect(zone).toEqual({
      id: expect.any(String),
      code: expect.stringMatching(/^[A-Z0-9]{6}$/),
      name: 'Quai <B> & "C"',
      site: 'Usine Nord',
      address: '1 rue du Port, Lyon',
      latitude: 45.75,
      longitude: -4.85,
      radius: 80,
      active: true,
      recipients: ['hse@example.com', 'chef@example.com'],
    });
    const page = await boss.get(`console/zones/${zone.id}`);
    // The name must appear escaped, and the raw form must be absent from the whole page, not just
    // from the heading.
    expect(page.body).toContain('Quai &lt;B&gt; &amp; &quot;C&quot;');
    expect(page.body).not.toContain('Quai <B>');

    const csrf = boss.csrfOf(page);
    // Posts directly rather than through `createZone`, which would add the ticked box. The blank
    // coordinates and radius must be read back as null, not as 0, which would be a real position.
    const saved = await boss.post(`console/zones/${zone.id}`, {
      csrf,
      name: 'Quai B',
      site: 'Usine Nord',
      code: '',
      latitude: '',
      longitude: '',
      radius: '',
      recipients: '',
    });
    expect(saved.status).toBe(303);
    const changed = (await zonesOfApi()).find((z) => z.id === zone.id)!;
    // An empty code keeps the printed one; an unticked box makes the zone inactive.
    expect(changed).toMatchObject({
      code: zone.code,
      name: 'Quai B',
      latitude: null,
      longitude: null,
      radius: null,
      active: false,
      recipients: [],
    });

    // The token read from the zone's page serves a second time here, so saving the form does not
    // use it up.
    expect((await boss.post(`console/zones/${zone.id}/delete`, { csrf })).status).toBe(303);
    expect((await zonesOfApi()).some((z) => z.id === zone.id)).toBe(false);
    expect((await boss.get(`console/zones/${zone.id}`)).status).toBe(404);
  });

  it.each([
    [{ name: '' }, 'Nom : indiquez un nom'],
    [{ name: 'Z', latitude: '91', longitude: '2' }, 'une latitude est comprise entre -90 et 90'],
    [{ name: 'Z', latitude: '45', longitude: '' }, 'la latitude et la longitude'],
    [{ name: 'Z', latitude: 'abc', longitude: '2' }, 'ce n’est pas un nombre'],
    [{ name: 'Z', radius: '50' }, 'un rayon demande une position'],
    [{ name: 'Z', latitude: '45', longitude: '2', radius: '0' }, 'un rayon est compris'],
    [{ name: 'Z', recipients: 'pas-une-adresse' }, 'une adresse n’est pas une adresse email'],
    [{ name: 'Z', code: 'a b' }, 'un code compte de 4 à 16 lettres et chiffres'],
  ])('refuses %j with the reason, keeping what was typed', async (fields, reason) => {
    // The count is taken before the post and compared at the end, because zones of earlier tests
    // are still stored.
    const before = (await zonesOfApi()).length;
    const csrf = await boss.sessionToken();
    const answer = await boss.post('console/zones', { csrf, ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(reason);
    expect(answer.body).toContain('aria-invalid="true"');
    // Skipped for the empty name, as `value=""` could be met by any blank input on the page.
    if (fields.name) expect(answer.body).toContain(`value="${fields.name}"`);
    expect((await zonesOfApi()).length).toBe(before);
  });

  it('refuses a code that another zone has, in English when asked', async () => {
    await createZone({ name: 'Porte 1', code: 'PORTE1' });
    const csrf = await boss.sessionToken();
    // Codes are compared without regard to case: "porte1" collides with the stored "PORTE1".
    const answer = await boss.post('console/zones?lang=en', {
      csrf,
      name: 'Porte 1 bis',
      code: 'porte1',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Code: this code is another zone’s');
    // Asks for French again with the same agent, whose later pages are checked against French
    // texts.
    await boss.get('console/zones?lang=fr');
  });
});

describe('the CSV import and export of zones', () => {
  it('imports a spreadsheet file, creating and changing zones by code', async () => {
    // Stored as "STOCK7" while the file says "stock7", so the row must find this zone and change
    // it rather than create another.
    await createZone({ name: 'Ancien nom', code: 'STOCK7' });
    // What spreadsheets tend to write: a byte order mark, semicolons, doubled quotes inside a
    // quoted cell and a line break within it. The second row has no code and therefore creates a
    // zone.
    const csv =
      '\ufeffcode;name;site;latitude;longitude;radius;recipients;active\r\n' +
      'stock7;Stock 7;Entrepôt;45.1;4.2;30;a@example.com b@example.com;oui\r\n' +
      ';"Salle ""blanche""\navec retour";Entrepôt;;;;;non\r\n';
    const answer = await importCsv(boss, csv);
    expect(answer.status).toBe(303);
    // The counts follow from the two rows: one created without a code, one updated through
    // "stock7".
    expect(answer.location).toBe('/console/zones?imported=1&created=1&updated=1');
    expect((await boss.get(answer.location!.replace(/^\//, ''))).body).toContain(
      '1 zones créées, 1 zones modifiées.',
    );
    const zones = await zonesOfApi();
    expect(zones.find((z) => z.code === 'STOCK7')).toMatchObject({
      name: 'Stock 7',
      site: 'Entrepôt',
      latitude: 45.1,
      longitude: 4.2,
      radius: 30,
      recipients: ['a@example.com', 'b@example.com'],
      active: true,
    });
    expect(zones.find((z) => z.name.startsWith('Salle'))).toMatchObject({
      name: 'Salle "blanche"\navec retour',
      active: false,
    });
  });

  it('refuses the whole file with the line of each bad row', async () => {
    const before = await zonesOfApi();
    const csv = [
      'code,name,latitude,longitude,recipients',
      'OK01,Bonne zone,,,',
      'OK02,"Nom sur',
      'deux lignes",95,3,',
      'OK03,,,,',
      'OK01,Doublon,,,',
      'OK04,Mauvaise adresse,,,pas@',
    ].join('\r\n');
    const answer = await importCsv(boss, csv);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Rien n’a été importé');
    for (const line of [
      'Ligne 3, latitude : une latitude est comprise entre -90 et 90',
      'Ligne 5, name : indiquez un nom',
      'Ligne 6, code : ce code est celui d’une autre zone, ou revient dans le fichier',
      'Ligne 7, recipients : une adresse n’est pas une adresse email',
    ]) {
      expect(answer.body).toContain(line);
    }
    expect(answer.body).not.toContain('Ligne 2,');
    // The good OK01 row is not stored either: one bad row holds back the whole file.
    expect(await zonesOfApi()).toEqual(before);
  });

  it('refuses a file above its size bound, importing nothing', async () => {
    const before = await zonesOfApi();
    // A row is 190 letters, two quotes and a line end of two, so 194 bytes; 6000 of them make
    // 1,164,000 bytes, above one megabyte whether that is counted as 1,000,000 or 1,048,576.
    const row = `"${'x'.repeat(190)}"\r\n`;
    const answer = await importCsv(boss, `name\r\n${row.repeat(6000)}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Le fichier est trop grand (1 Mo au plus).');
    expect(await zonesOfApi()).toEqual(before);
  });

  it.each([
    ['an unknown column', 'name,colour\r\nA,red\r\n', 'colonne inconnue : colour'],
    ['no name column', 'code\r\nAAAA\r\n', 'une colonne « name »'],
    ['no row', 'name\r\n', 'Le fichier ne contient aucune zone.'],
    ['an unclosed quote', 'name\r\n"A\r\n', 'Ligne 2, csv : une cellule entre guillemets'],
  ])('refuses a file with %s', async (_label, csv, text) => {
    const answer = await importCsv(boss, csv);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(text);
  });

  it('exports with the report CSV’s quoting, and importing the export changes nothing', async () => {
    // Both the name and the negative coordinates start with a character that a spreadsheet may
    // take for the start of a formula.
    await createZone({
      name: '=HYPERLINK("x")',
      site: 'Ouest',
      latitude: '-33.5',
      longitude: '-70.25',
      radius: '15',
    });
    const before = await zonesOfApi();
    const exported = await boss.get('console/zones/export.csv');
    expect(exported.status).toBe(200);
    // The byte order mark is removed first, as `startsWith` would otherwise meet it before the
    // opening quote.
    expect(exported.body.replace(/^\ufeff/, '').startsWith('"code","name","site"')).toBe(true);
    const rows = parseCsv(exported.body);
    const row = rows.find((r) => r[1]?.includes('HYPERLINK'))!;
    // A cell a spreadsheet would compute stays text.
    expect(row[1]).toBe('\'=HYPERLINK("x")');
    // The minus sign earns the latitude an apostrophe too. The import has to take it off again, or
    // the comparison at the end of this test would fail.
    expect(row[4]).toBe("'-33.5");
    const again = await importCsv(boss, exported.body);
    // Every zone is found again by its code, so all count as updated and none as created,
    // including the one whose name holds quotes and a line break.
    expect(again.location).toBe(`/console/zones?imported=1&created=0&updated=${before.length}`);
    expect(await zonesOfApi()).toEqual(before);
  });
});

describe('the poster of a zone', () => {
  it('is an A4 PDF whose QR code reads back to the zone’s address', async () => {
    const zone = await createZone({ name: 'Chaufferie', site: 'Usine Sud', code: 'CHAUF9' });
    // Fetched directly with the agent's cookies because the checks need the raw bytes of the PDF.
    const res = await fetch(new URL(`console/zones/${zone.id}/poster.pdf`, service.origin), {
      headers: { Cookie: [...boss.jar].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A4 in points, at 72 to the inch: 210 mm gives about 595.28 and 297 mm about 841.89. Decoding
    // as latin1 maps each byte to one character, so binary parts cannot upset the search.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox \[0 0 595\.2\d* 841\.8\d*\]/);
    // The list must hold exactly one code. Its address keeps the "/app/" path of `publicOrigin`
    // and ends with the zone's code, not its id.
    expect(await qrTextsOfPdf(pdf)).toEqual(['https://hse.example.org/app/z/CHAUF9']);
  });

  it('answers 404 for a zone that does not exist', async () => {
    expect((await boss.get('console/zones/nope/poster.pdf')).status).toBe(404);
  });
});

describe('the place of a report', () => {
  let zone: Zone;
  let other: Zone;
  // One zone has a position and the other has none, and their sites differ, so the filters by zone
  // and by site can be told apart below.
  beforeAll(async () => {
    zone = await createZone({
      name: 'Atelier soudure',
      site: 'Usine Est',
      latitude: '45.764',
      longitude: '4.8357',
      radius: '60',
    });
    other = await createZone({ name: 'Parking', site: 'Usine Ouest' });
  });

  const position = {
    latitude: '45.76412',
    longitude: '4.83571',
    accuracy: '12.5',
    positionAt: '2026-03-09T08:15:00.000Z',
  };

  it('stores and lists the zone and the position, each without the other too', async () => {
    const both = await report({ ...position, zoneId: zone.id, recipients: ['hse@example.com'] });
    // `accuracy: undefined` overrides the value spread from `position`, leaving a position whose
    // precision is unknown.
    const positionOnly = await report({ ...position, accuracy: undefined });
    const zoneOnly = await report({ zoneId: other.id });
    const neither = await report({});
    for (const answer of [both, positionOnly, zoneOnly, neither]) expect(answer.code).toBe(201);
    expect(both.risk).toMatchObject({
      latitude: 45.76412,
      longitude: 4.83571,
      accuracy: 12.5,
      positionAt: '2026-03-09T08:15:00.000Z',
      zoneId: zone.id,
    });
    // What was not sent must be absent from the answer, not present as null; `not.toHaveProperty`
    // would fail on a null.
    expect(positionOnly.risk).not.toHaveProperty('zoneId');
    expect(positionOnly.risk).not.toHaveProperty('accuracy');
    expect(zoneOnly.risk).toMatchObject({ zoneId: other.id });
    expect(zoneOnly.risk).not.toHaveProperty('latitude');
    for (const key of ['latitude', 'longitude', 'accuracy', 'positionAt', 'zoneId']) {
      expect(neither.risk).not.toHaveProperty(key);
    }

    const page = await api.get('v1/risks?page=1&perPage=10', reporter.token);
    // Indexed by id so that the order of the list does not matter. Each listed report must equal
    // the answer given when it was created, which also rules out extra fields in the list.
    const byId = new Map((page.body.risks as { id: string }[]).map((r) => [r.id, r]));
    expect(byId.get(both.risk.id)).toEqual(both.risk);
    expect(byId.get(positionOnly.risk.id)).toEqual(positionOnly.risk);
    expect(byId.get(zoneOnly.risk.id)).toEqual(zoneOnly.risk);
    expect(byId.get(neither.risk.id)).toEqual(neither.risk);
  });

  it.each([
    [{ latitude: '45.7' }, 'longitude'],
    [{ longitude: '4.8' }, 'latitude'],
    [{ latitude: '95', longitude: '4.8' }, 'latitude'],
    [{ latitude: '45', longitude: '-181' }, 'longitude'],
    [{ latitude: '45', longitude: 'east' }, 'longitude'],
    [{ latitude: '45', longitude: '4', accuracy: '-3' }, 'accuracy'],
    [{ accuracy: '10' }, 'accuracy'],
    [{ latitude: '45', longitude: '4', positionAt: 'yesterday' }, 'positionAt'],
    [{ zoneId: 'not a zone id!' }, 'zoneId'],
  ])('refuses %j, naming the field', async (patch, field) => {
    // When half of a position is sent, the field named is the missing one: a lone latitude is
    // answered with "longitude".
    const answer = await report(patch);
    expect(answer).toMatchObject({ code: 400, field });
  });

  it('keeps a report whose zone was removed while it waited, without the zone', async () => {
    const gone = await createZone({ name: 'Bientôt supprimée' });
    const csrf = await boss.sessionToken();
    await boss.post(`console/zones/${gone.id}/delete`, { csrf });
    // The id is well formed but its zone is gone, so the report is accepted without it. A
    // malformed id, as in the cases above, is refused with a 400.
    const answer = await report({ zoneId: gone.id });
    expect(answer.code).toBe(201);
    expect(answer.risk).not.toHaveProperty('zoneId');
  });

  it('mails that a position was recorded and where to see it, never the position', async () => {
    const answer = await report({
      ...position,
      zoneId: zone.id,
      recipients: ['outside@example.net'],
    });
    // The address is used by this test alone, so the first mail in its outbox is the one for this
    // report.
    const [mail] = await service.outbox('outside@example.net');
    expect(mail!.text).toContain('Zone : Atelier soudure, Usine Est');
    expect(mail!.text).toContain(
      `Position : enregistrée ; les comptes de suivi la voient dans la console : https://hse.example.org/app/console/reports/${answer.risk.id}`,
    );
    // Looks for the first digits of either coordinate with a point or a comma, as a French text
    // could write 45,76.
    expect(mail!.text).not.toMatch(/45[.,]76|4[.,]83/);
    const plain = await report({ recipients: ['plain-mail@example.net'] });
    expect(plain.code).toBe(201);
    const [noPosition] = await service.outbox('plain-mail@example.net');
    // Without a position the mail leaves the line out altogether, rather than saying that there is
    // none.
    expect(noPosition!.text).not.toContain('Position');
  });

  it('shows the zone and the position with map links in the console, filters and exports them', async () => {
    const placed = await report({ ...position, zoneId: zone.id, description: 'Placée soudure' });
    const plain = await report({ zoneId: other.id, description: 'Placée parking' });
    const detail = await boss.get(`console/reports/${placed.risk.id}`);
    expect(detail.body).toContain('Atelier soudure, Usine Est');
    // The page rounds the accuracy of 12.5 to 13, and the geo link below does the same; the export
    // further down keeps 12.5.
    expect(detail.body).toContain('45.76412, 4.83571 (à 13 m près)');
    // The ampersand appears as `&amp;` because the page is compared as HTML source, where the link
    // is an escaped attribute.
    expect(detail.body).toContain(
      'href="https://www.openstreetmap.org/?mlat=45.76412&amp;mlon=4.83571#map=18/45.76412/4.83571"',
    );
    expect(detail.body).toContain('href="geo:45.76412,4.83571;u=13"');
    expect((await boss.get(`console/reports/${plain.risk.id}`)).body).toContain('Non enregistrée');

    const byZone = listedIds((await boss.get(`console/reports?zone=${zone.id}`)).body);
    expect(byZone).toContain(placed.risk.id);
    expect(byZone).not.toContain(plain.risk.id);
    // "Usine Ouest" is the site of `other` alone, so this filter must give the opposite of the one
    // by zone.
    const bySite = listedIds(
      (await boss.get(`console/reports?site=${encodeURIComponent('Usine Ouest')}`)).body,
    );
    expect(bySite).toContain(plain.risk.id);
    expect(bySite).not.toContain(placed.risk.id);
    // Values that match no zone or site are dropped with a notice naming both filters.
    const unknown = await boss.get('console/reports?zone=nope&site=Nulle%20part');
    expect(unknown.body).toContain('ignorés : zone, site');

    const csv = parseCsv((await boss.get(`console/export.csv?zone=${zone.id}`)).body);
    const header = csv[0]!;
    const row = csv.find((r) => r[0] === placed.risk.id)!;
    // Finds a cell by its column title, so the checks do not depend on column order. A missing
    // title gives index -1, hence undefined, and the check fails.
    const cell = (name: string) => row[header.indexOf(name)];
    expect(cell('Zone')).toBe('Atelier soudure');
    expect(cell('Site')).toBe('Usine Est');
    expect(cell('Latitude')).toBe('45.76412');
    expect(cell('Longitude')).toBe('4.83571');
    expect(cell('Précision (m)')).toBe('12.5');
    expect(cell('Position relevée le')).toBe('2026-03-09T08:15:00.000Z');
  });
});
