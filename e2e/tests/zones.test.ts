/**
 * Zones in the browser: the scanner reading a poster's QR code from Chromium's fake camera (a
 * .y4m video this file draws from the zone's QR code), the position from the browser suggesting
 * the zone and travelling with the report, a refused position that changes nothing visible, and
 * a poster's `/z/<code>` address starting the wizard with the zone, offline too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

import { consoleAgent } from '../../server/__tests__/consoleAgent';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { audit, countFindings, type AuditFindings } from '../pages/audit';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline } from '../pages/network';
import { storedReports } from '../pages/reports';

const ADMIN = { email: 'boss@example.com', password: 'secret-password' };
const ZONE = {
  code: 'WELD01',
  name: 'Atelier soudure',
  site: 'Usine Est',
  address: '5 rue des Forges, Lyon',
  latitude: '45.764',
  longitude: '4.8357',
  radius: '80',
  recipients: 'hse-soudure@example.com',
};

/** A one-second 640x480 video of the QR code of `text`, black on white, as Chromium plays it. */
function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const width = 640;
  const height = 480;
  const cell = Math.floor(360 / (size + 8));
  const left = Math.floor((width - cell * size) / 2);
  const top = Math.floor((height - cell * size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < cell; dy += 1) {
        luma.fill(
          16,
          (top + y * cell + dy) * width + left + x * cell,
          (top + y * cell + dy) * width + left + (x + 1) * cell,
        );
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zone-qr-')), 'qr.y4m');
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: 10 }, () => frame),
    ]),
  );
  return file;
}

let session: Session;
let app: AppPage;
let user: { id: string; email: string; password: string };
let zoneId: string;

async function start(options: Parameters<typeof startSession>[0] = {}) {
  session = await startSession({
    ...options,
    service: { consoleAdmins: [ADMIN.email], ...options.service },
  });
  app = new AppPage(session.page, session.origin);
  user = await session.service.createUser();
  await session.service.createUser(ADMIN);
  const boss = consoleAgent(session.service);
  await boss.signIn(ADMIN.email, ADMIN.password);
  const created = await boss.post('console/zones', {
    csrf: await boss.sessionToken(),
    active: 'on',
    ...ZONE,
  });
  zoneId = /\/console\/zones\/([^?]+)/.exec(created.location ?? '')?.[1] ?? '';
  expect(zoneId).not.toBe('');
}

async function signInToWizard(lang: 'fr' | 'en' = 'fr') {
  await app.open();
  await app.byId(ids.login.submit).waitFor();
  if (lang === 'en') await chooseEnglish();
  await app.signIn(user.email, user.password);
  await app.waitForWizardStep1();
}

const toPlaceStep = async () => {
  await app.byId('riskAdd.footer.next').click();
  await app.byId('location.address').waitFor();
};

/** Steps 3 to 6 with what they need, then sends; answers when the contact form shows. */
async function finishAndSend(recipient?: string) {
  await app.byId('riskAdd.footer.next').click();
  await app.byId('description.category.2').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('riskLevel.gravity.3').click();
  await app.byId('riskLevel.frequency.2').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('recipientsPanel.email').waitFor();
  if (recipient) {
    await app.byId('recipientsPanel.email').fill(recipient);
    await app.byId('recipientsPanel.add').click();
  }
  await app.byId('riskAdd.footer.next').click();
  await app.byId('phoneForm').waitFor();
}

async function until<T>(read: () => Promise<T>, expected: T, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    last = await read();
  }
  expect(last).toEqual(expected);
}

/** Zones in the browser's storage, as the app keeps them. */
async function cachedZones(): Promise<number> {
  return session.page.evaluate(() => {
    const raw = localStorage.getItem('root');
    if (!raw) return 0;
    const outer = JSON.parse(raw) as { risks?: string };
    const risks = (typeof outer.risks === 'string' ? JSON.parse(outer.risks) : outer.risks) as
      { zones?: unknown[] } | undefined;
    return risks?.zones?.length ?? 0;
  });
}

async function chooseEnglish() {
  await app.byId(ids.language.button).click();
  await app.byId(ids.language.option('en')).click();
  await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
}

afterEach(async () => {
  await session?.close();
});

describe.each(['fr', 'en'] as const)('zones in the browser in %s', (lang) => {
  it('reads the zone’s QR code from the camera, filling the place and the recipients', async () => {
    const video = qrVideo(`http://127.0.0.1/z/${ZONE.code}`);
    await start({
      permissions: ['camera'],
      browserArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    await signInToWizard(lang);
    await toPlaceStep();
    expect(await app.byId('location.zone.scan').textContent()).toBe(
      lang === 'fr' ? 'Scanner le code de la zone' : 'Scan the zone’s code',
    );
    await app.byId('location.zone.scan').click();
    await app.byId('zoneScanner').waitFor();
    await session.screenshot(`zones-scanner-${lang}`);
    await app.byId('location.zone.chosen').filter({ hasText: 'Atelier soudure' }).waitFor({
      timeout: 30_000,
    });
    expect(await app.byId('location.address').inputValue()).toBe(ZONE.address);
    expect(await app.byId('location.location').inputValue()).toBe('Atelier soudure (Usine Est)');
    await finishAndSend();
    const [report] = await storedReports(session.origin, user);
    expect(report).toMatchObject({ zoneId, recipients: ['hse-soudure@example.com'] });
  });

  it('suggests the zone of the browser’s position and sends the report with it', async () => {
    await start({
      permissions: ['geolocation'],
      geolocation: { latitude: 45.7641, longitude: 4.8358, accuracy: 12 },
    });
    await signInToWizard(lang);
    await toPlaceStep();
    await app.byId('location.zone.suggestion').waitFor();
    await session.screenshot(`zones-suggestion-${lang}`);
    await app.byId('location.zone.use').click();
    await app.byId('location.zone.chosen').waitFor();
    await finishAndSend();
    const [report] = await storedReports(session.origin, user);
    expect(report).toMatchObject({ latitude: 45.7641, longitude: 4.8358, accuracy: 12, zoneId });
    expect(typeof report!.positionAt).toBe('string');
  });

  it('with the position refused, sends the report without it and shows no error', async () => {
    await start();
    await session.context.clearPermissions();
    await signInToWizard(lang);
    await toPlaceStep();
    await app.byId('location.address').fill('3 place du Marché');
    // The wizard asked for the position and got a refusal: nothing shows of it.
    await expect(app.byId('location.zone.suggestion').count()).resolves.toBe(0);
    await finishAndSend('hse@example.com');
    await expect(app.byId(ids.alert.message).count()).resolves.toBe(0);
    const [report] = await storedReports(session.origin, user);
    expect(report).not.toHaveProperty('latitude');
    expect(report).not.toHaveProperty('zoneId');
  });

  it('opens a poster’s /z/<code> address in the wizard with the zone, offline too', async () => {
    await start();
    await installOfflineSwitch(session.page);
    await signInToWizard(lang);
    // The zones are cached: the link works with no network at all.
    await until(cachedZones, 1);
    await setOnline(session.page, false);
    await app.byId(ids.bannerText).waitFor();
    await session.page.goto(new URL(`z/${ZONE.code.toLowerCase()}`, session.origin).toString());
    await app.waitForWizardStep1();
    expect(app.path()).toBe('app/report/step/1');
    await toPlaceStep();
    await app.byId('location.zone.chosen').filter({ hasText: 'Atelier soudure' }).waitFor();
    await finishAndSend();
    await setOnline(session.page, true);
    await until(async () => (await storedReports(session.origin, user)).length, 1, 25_000);
    const [report] = await storedReports(session.origin, user);
    expect(report).toMatchObject({ zoneId, recipients: ['hse-soudure@example.com'] });
  });
});

describe.each(['fr', 'en'] as const)('accessibility of the zones in %s', (lang) => {
  it('finds nothing on the suggestion and the scanner', async () => {
    const video = qrVideo('https://example.org/not-a-zone');
    await start({
      permissions: ['geolocation', 'camera'],
      geolocation: { latitude: 45.7641, longitude: 4.8358, accuracy: 12 },
      browserArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') await chooseEnglish();
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
    await toPlaceStep();
    await app.byId('location.zone.suggestion').waitFor();
    const findings: { screen: string; count: number; findings: AuditFindings }[] = [];
    const check = async (screen: string) => {
      await session.page.waitForTimeout(450);
      await session.screenshot(`a11y-zones-${lang}-${screen}`);
      const found = await audit(session.page);
      findings.push({ screen, count: countFindings(found), findings: found });
    };
    await check('suggestion');
    await app.byId('location.zone.scan').click();
    await app.byId('zoneScanner').waitFor();
    // The camera shows a code that is no zone's: the scanner says so, in the page's language.
    await app.byId('zoneScanner.problem').waitFor({ timeout: 30_000 });
    expect(await app.byId('zoneScanner.problem').textContent()).toBe(
      lang === 'fr'
        ? 'Ce code n’est pas celui d’une zone. Vérifiez l’affiche, ou saisissez le lieu à la place.'
        : 'This code is not the code of a zone. Check the poster, or type the place instead.',
    );
    await check('scanner');
    await session.page.keyboard.press('Escape');
    await app.byId('zoneScanner').waitFor({ state: 'detached' });
    expect(findings.filter((f) => f.count > 0)).toEqual([]);
  });
});
