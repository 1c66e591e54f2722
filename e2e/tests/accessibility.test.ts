/**
 * Accessibility walk: every screen and dialog of the app, in French and in English, at phone
 * size, audited with axe-core (WCAG 2.x A/AA, critical and serious findings), for names and 44x44
 * targets of every control, and for Tab stops that land on hidden screens or behind a dialog.
 * Each screen is also saved as a screenshot. Then the keyboard flows: Enter submits, Escape closes
 * dialogs, focus moves into a dialog and comes back to the control that opened it. Last, the
 * console's register pages, at phone and desk size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { client, reportForm, signIn } from '../../server/__tests__/helpers';
import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { FOLLOW, writeFixture } from '../../server/src/db/__tests__/dashboardFixture';
import { testDatabase } from '../../test/database';
import { solidPng, tempFile } from '../fixtures/pictures';
import { SCREENSHOT_DIR, SIZES, startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { audit, countFindings, type AuditFindings } from '../pages/audit';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline } from '../pages/network';

let session: Session;
let app: AppPage;

afterEach(async () => {
  await session?.close();
});

const picture = tempFile('a11y.png', solidPng(200, 150, [60, 140, 90]));

async function settle() {
  // Dialogs fade in; let the drawing settle before it is measured.
  await session.page.waitForTimeout(450);
}

async function setLanguage(code: 'fr' | 'en') {
  await app.byId(ids.language.button).click();
  await app.byId(ids.language.dialog).waitFor();
  await app.byId(ids.language.option(code)).click();
  await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
}

/**
 * One walk through screens: `check(name)` saves a screenshot and audits what the page shows;
 * `finish()` logs the table of findings per screen and gives the failing screens with their
 * findings (written out in full to test-results/a11y-<name>.json as the walk goes).
 */
function walk(name: string) {
  const results: { screen: string; findings: AuditFindings }[] = [];
  const dir = path.resolve(__dirname, '..', '..', 'test-results');
  fs.mkdirSync(dir, { recursive: true });
  const check = async (screen: string) => {
    await settle();
    await session.screenshot(`a11y-${name}-${screen}`);
    results.push({ screen, findings: await audit(session.page) });
    fs.writeFileSync(path.join(dir, `a11y-${name}.json`), JSON.stringify(results, null, 2));
  };
  /** The same on another page than the session's (a console window on a desk). */
  const checkPage = async (page: Page, screen: string) => {
    await page.waitForTimeout(450);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({
      path: path.join(SCREENSHOT_DIR, `a11y-${name}-${screen}-desktop.png`),
    });
    results.push({ screen, findings: await audit(page) });
    fs.writeFileSync(path.join(dir, `a11y-${name}.json`), JSON.stringify(results, null, 2));
  };
  const finish = () => {
    const table = results.map(({ screen, findings }) => ({
      screen,
      axe: findings.axe.length,
      small: findings.small.length,
      unnamed: findings.unnamed.length,
      tab: findings.badTabStops.length,
    }));
    console.log(`accessibility walk (${name})\n${JSON.stringify(table)}`);
    const failing = results.filter(({ findings }) => countFindings(findings) > 0);
    return { failing, screens: results.length };
  };
  return { check, checkPage, finish };
}

describe('the audit', () => {
  // A small page with one fault of each kind the walk counts, so that a walk that finds nothing
  // means the app has none, not that the audit looks past them.
  const faulty = `<!doctype html><html lang="en"><head><title>Faults</title></head><body><main>
    <h1>Faults</h1>
    <p style="color:#aaaaaa;background:#ffffff">Grey on white</p>
    <button data-testid="tiny" style="width:20px;height:20px">x</button>
    <button data-testid="unnamed" style="width:50px;height:50px"></button>
    <div aria-hidden="true"><button data-testid="hidden" style="width:50px;height:50px">Hidden</button></div>
    <p>Read the <a href="#terms" data-testid="inline">terms</a> before you start.</p>
    <button data-testid="fine" style="width:50px;height:50px">Fine</button>
    <button data-testid="mismatch" aria-label="Close the form" style="width:80px;height:50px">Send</button>
  </main></body></html>`;
  const dialog = `<!doctype html><html lang="en"><head><title>Dialog</title></head><body><main>
    <button data-testid="behind" style="width:50px;height:50px">Behind</button>
    <div role="dialog" aria-modal="true" aria-label="Question">
      <button data-testid="inside" style="width:50px;height:50px">Inside</button>
      <button data-testid="small" style="width:30px;height:50px">No</button>
    </div>
  </main></body></html>`;

  it('finds each kind of fault, and passes an inline link and a proper button', async () => {
    session = await startSession();
    const page = session.page;
    await page.setContent(faulty);
    const findings = await audit(page);
    const rules = findings.axe.map((line) => line.split(' ')[1]);
    expect(rules).toEqual(
      expect.arrayContaining(['color-contrast', 'button-name', 'label-content-name-mismatch']),
    );
    expect(findings.small).toEqual(['tiny 20x20']);
    expect(findings.unnamed).toEqual(['unnamed']);
    expect(findings.badTabStops).toEqual(['hidden (hidden)']);

    // With a dialog open only its controls count, and a Tab stop outside it is reported.
    await page.setContent(dialog);
    const inDialog = await audit(page);
    expect(inDialog.small).toEqual(['small 30x50']);
    expect(inDialog.unnamed).toEqual([]);
    expect(inDialog.badTabStops).toEqual(['behind (behind the dialog)']);
  });
});

describe.each(['fr', 'en'] as const)('accessibility walk in %s', (lang) => {
  it('finds no violation, small target, unnamed control or stray Tab stop', async () => {
    session = await startSession();
    app = new AppPage(session.page, session.origin);
    const page = session.page;
    const { check, finish } = walk(lang);

    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') await setLanguage('en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await check('login');

    await app.byId(ids.language.button).click();
    await app.byId(ids.language.dialog).waitFor();
    await check('language-dialog');
    await page.keyboard.press('Escape');
    await app.byId(ids.language.dialog).waitFor({ state: 'detached' });

    // Busy overlay, then the error line of a refused sign-in.
    const user = await session.service.createUser({ password: 'secret12' });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await app.signIn(user.email, 'wrong-password');
    await app.byId(ids.busy).waitFor();
    await check('busy');
    release();
    await app.byId(ids.busy).waitFor({ state: 'detached' });
    await page.unroute('**/v1/auth/login');
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="login.error"]')?.textContent ?? '').trim() !== '',
    );
    await check('login-error');

    // Password reset, three stages.
    await app.byId(ids.login.forgotPassword).click();
    await app.byId(ids.forgot.email).waitFor();
    await check('forgot-email');
    await app.byId(ids.forgot.email).fill(user.email);
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.forgot.code).waitFor();
    await check('forgot-code');
    await app.byId(ids.forgot.code).fill(await session.service.lastCode(user.email));
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.forgot.password).waitFor();
    await check('forgot-password');
    await app.byId(ids.forgot.password).fill('secret34');
    await app.byId(ids.forgot.confirmPassword).fill('secret34');
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.login.signup).click();

    // Sign-up, its alert, the privacy document.
    await app.byId(ids.signup.submit).waitFor();
    await check('signup');
    await app.byId(ids.signup.consent).click();
    await app.byId(ids.signup.submit).click();
    await app.byId(ids.alert.message).waitFor();
    await check('alert');
    await app.byId(ids.alert.button(0)).click();
    await app.byId(ids.alert.message).waitFor({ state: 'detached' });
    await app.byId(ids.signup.terms).click();
    await app.byId(ids.privacy.back).waitFor();
    await check('privacy');
    await app.byId(ids.privacy.back).click();

    // A new account: the security code screen, then the wizard.
    const email = `walk-${lang}@example.com`;
    await app.byId(ids.signup.submit).waitFor();
    // The consent is still given from before the privacy visit.
    const fields = { lastName: 'Martin', firstName: 'Claire', company: 'Atelier Nord' };
    for (const [name, value] of Object.entries(fields)) {
      await app.byId(ids.signup.field(name as keyof typeof fields)).fill(value);
    }
    await app.byId(ids.signup.field('zipCode')).fill('75011');
    await app.byId(ids.signup.field('email')).fill(email);
    await app.byId(ids.signup.field('password')).fill('secret12');
    await app.byId(ids.signup.field('passwordConfirm')).fill('secret12');
    await app.byId(ids.signup.submit).click();
    await app.byId(ids.loginCode.code).waitFor();
    await check('login-code');
    await app.enterMailedCode(session.service, email);
    await app.waitForWizardStep1();
    await check('wizard-1');

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await check('wizard-1-photo');
    await app.byId('riskAdd.footer.next').click();

    await app.byId('location.address').fill('12 rue des Lilas, 75011 Paris');
    await check('wizard-2');
    await app.byId('riskAdd.close').click();
    await app.byId('riskAdd.exitDialog.no').waitFor();
    await check('exit-dialog');
    await app.byId('riskAdd.exitDialog.no').click();
    await app.byId('riskAdd.exitDialog.no').waitFor({ state: 'detached' });
    await app.byId('riskAdd.footer.next').click();

    await app.byId('description.category.2').click();
    await check('wizard-3');
    await app.byId('riskAdd.footer.next').click();

    await app.byId('riskLevel.gravity.3').click();
    await app.byId('riskLevel.frequency.2').click();
    await check('wizard-4');
    await app.byId('riskAdd.footer.next').click();

    await app.byId('measures.compensatory').fill('Zone balisée');
    await check('wizard-5');
    await app.byId('riskAdd.footer.next').click();

    await app.byId('recipientsPanel.email').fill('hse@example.com');
    await app.byId('recipientsPanel.add').click();
    await app.byId('recipientsPanel.remove.0').waitFor();
    await check('wizard-6');
    // The same address again, in other letters: refused, with its message.
    await app.byId('recipientsPanel.email').fill('HSE@example.com');
    await app.byId('recipientsPanel.add').click();
    await app.byId('recipientsPanel.problem').waitFor();
    await check('wizard-6-refused');
    await app.byId('recipientsPanel.email').fill('');
    await app.byId('datePanel.row').click();
    await app.byId('datePanel.picker').waitFor();
    await check('date-dialog');
    await page.keyboard.press('Escape');
    await app.byId('datePanel.picker').waitFor({ state: 'detached' });
    await app.byId('riskAdd.footer.next').click();

    await app.byId('phoneForm.phone').waitFor();
    await check('phone-form');

    await app.byId(ids.tabs.history).click();
    const band = page.locator('[data-testid^="risks.item."][data-testid$=".band"]').first();
    await band.waitFor();
    await check('history');
    await app.byId(ids.header.logout).click();
    await app.byId(ids.alert.title).waitFor();
    await check('signout-dialog');
    await app.byId(ids.alert.button(0)).click();
    await app.byId(ids.alert.title).waitFor({ state: 'detached' });
    await band.click();
    await app.byId('riskDetail.screen').waitFor();
    await check('risk-detail');

    await app.byId(ids.header.profile).click();
    await app.byId('profile.screen').waitFor();
    await check('profile');
    // A new password brings the field of the current one.
    await app.byId('profile.password').fill('tout-nouveau-12');
    await app.byId('profile.currentPassword').waitFor();
    await check('profile-current-password');
    await app.byId('profile.password').fill('');
    await app.byId('profile.delete').click();
    await app.byId('profile.deleteDialog.password').waitFor();
    await check('delete-account-dialog');
    await app.byId('profile.deleteDialog.cancel').click();
    await app.byId('profile.deleteDialog.password').waitFor({ state: 'detached' });
    await app.byId('profile.picture').click();
    await app.byId(ids.alert.title).waitFor();
    await check('picture-dialog');

    expect(finish()).toEqual({ failing: [], screens: 29 });
  });
});

describe.each(['fr', 'en'] as const)('walk of the unsent reports in %s', (lang) => {
  it('finds nothing on the offline confirmation, the outbox cards, their dialog and detail', async () => {
    session = await startSession();
    app = new AppPage(session.page, session.origin);
    const page = session.page;
    const { check, finish } = walk(`queue-${lang}`);
    const user = await session.service.createUser({ password: 'secret12' });
    await installOfflineSwitch(page);
    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') await setLanguage('en');
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();

    // Offline: a report with an address the service will refuse, kept on the phone.
    await setOnline(page, false);
    await app.byId(ids.banner).waitFor();
    await check('offline-wizard-1');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('location.address').fill('8 quai du Port, Marseille');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('description.category.1').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('riskLevel.gravity.2').click();
    await app.byId('riskLevel.frequency.4').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('recipientsPanel.email').fill('chef@site@firm.fr');
    await app.byId('recipientsPanel.add').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('phoneForm.confirmation').waitFor();
    await check('offline-confirmation');

    await app.byId(ids.tabs.history).click();
    const card = page.getByTestId(/^outbox\.item\.[^.]+$/).filter({ visible: true });
    await card.first().waitFor();
    await check('outbox-waiting');

    // Back online, the service refuses it: the card asks for attention.
    await setOnline(page, true);
    await card
      .first()
      .getByTestId(/\.reason$/)
      .waitFor();
    await app.byId(ids.banner).waitFor({ state: 'detached' });
    await check('outbox-attention');
    await card
      .first()
      .getByTestId(/\.delete$/)
      .click();
    await app.byId(ids.alert.message).waitFor();
    await check('outbox-delete-dialog');
    await page.keyboard.press('Escape');
    await app.byId(ids.alert.message).waitFor({ state: 'detached' });
    await card
      .first()
      .getByTestId(/\.band$/)
      .click();
    await app.byId('riskDetail.screen').waitFor();
    await check('outbox-detail');

    expect(finish()).toEqual({ failing: [], screens: 6 });
  });
});

describe.each(['fr', 'en'] as const)(
  'walk of the counters, confirmations and draft in %s',
  (lang) => {
    it('finds nothing on the counter, the draft offer, the toasts and the history foot', async () => {
      session = await startSession();
      app = new AppPage(session.page, session.origin);
      const page = session.page;
      const { check, finish } = walk(`words-${lang}`);
      const user = await session.service.createUser({ password: 'secret12' });
      await session.service.seedRisks(user.id, 30);
      await app.open();
      await app.byId(ids.login.submit).waitFor();
      if (lang === 'en') await setLanguage('en');

      // A new code asked for on the reset: the confirmation shows over the code stage.
      await app.byId(ids.login.forgotPassword).click();
      await app.byId(ids.forgot.email).fill(user.email);
      await app.byId(ids.forgot.submit).click();
      await app.byId(ids.forgot.code).waitFor();
      await app.byId(ids.forgot.resend).click();
      await app.byId('toast').waitFor();
      await check('forgot-code-toast');
      await app.open();

      await app.signIn(user.email, user.password);
      await app.waitForWizardStep1();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        app.byId('photos.add').first().click(),
      ]);
      await chooser.setFiles(picture);
      await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
      await app.byId('riskAdd.footer.next').click();
      await app.byId('location.address').fill('12 rue des Lilas');
      await app.byId('riskAdd.footer.next').click();
      await app.byId('description.text').fill('d'.repeat(4500));
      await app.byId('description.text.counter').waitFor();
      await check('description-counter');

      // The unfinished report is offered again after a reload.
      await page.waitForTimeout(1500);
      await page.reload();
      await app.waitForWizardStep1();
      await app.byId(ids.alert.message).waitFor();
      await check('draft-offer');
      await app.byId(ids.alert.button(0)).click();
      await app.byId(ids.alert.message).waitFor({ state: 'detached' });

      await app.byId(ids.tabs.history).click();
      const list = app.byId('risks.list');
      await list.waitFor();
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 6 && (await app.byId('risks.end').count()) === 0; i += 1) {
        await page.mouse.wheel(0, 5000);
        await page.waitForTimeout(500);
      }
      await app.byId('risks.end').waitFor();
      await check('history-end');

      await app.byId(ids.header.profile).click();
      await app.byId('profile.company').fill('Aciéries du Nord');
      await app.byId('profile.save').click();
      await app.byId('toast').waitFor();
      await check('profile-toast');

      expect(finish()).toEqual({ failing: [], screens: 5 });
    });
  },
);

describe('keyboard', () => {
  async function openSignedIn() {
    session = await startSession();
    app = new AppPage(session.page, session.origin);
    const user = await session.service.createUser({ password: 'secret12' });
    await app.open();
    return user;
  }

  /** Test id of the focused element, and whether it is inside the open dialog. */
  async function focus() {
    return session.page.evaluate(() => {
      const el = document.activeElement;
      const dialogs = [...document.querySelectorAll('[aria-modal=true]')];
      const open = dialogs[dialogs.length - 1];
      return {
        id: el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? '',
        inDialog: open !== undefined && el !== null && open.contains(el),
      };
    });
  }

  it('Enter in the password field signs in; the error line and the busy state are announced', async () => {
    const user = await openSignedIn();
    const announcer = app.page.getByTestId('announcer');
    await app.byId(ids.login.email).fill(user.email);
    await app.byId(ids.login.password).fill('wrong-one');
    await app.byId(ids.login.password).press('Enter');
    await app.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="login.error"]')?.textContent ?? '').trim() !== '',
    );
    const error = (await app.byId(ids.login.error).textContent())?.trim();
    await expect(announcer.textContent()).resolves.toBeDefined();
    await app.page.waitForFunction(
      (text) => document.querySelector('[data-testid="announcer"]')?.textContent === text,
      error,
    );

    // The busy state is announced too, while the request runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await app.byId(ids.login.password).fill(user.password);
    await app.byId(ids.login.email).press('Enter');
    await app.byId(ids.busy).waitFor();
    await app.page.waitForFunction(() =>
      /Chargement/.test(document.querySelector('[data-testid="announcer"]')?.textContent ?? ''),
    );
    // Nothing under the overlay can be reached meanwhile.
    expect(
      await app.page.evaluate(
        () => document.querySelector('[data-testid="login.submit"]')?.closest('[inert]') !== null,
      ),
    ).toBe(true);
    release();
    await app.waitForWizardStep1();
  });

  it('Enter adds a recipient; Escape closes the exit dialog as "no" and focus comes back', async () => {
    const user = await openSignedIn();
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('location.address').fill('1 rue de la Paix');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('description.category.1').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('riskLevel.gravity.1').click();
    await app.byId('riskLevel.frequency.1').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('riskAdd.footer.next').click();

    await app.byId('recipientsPanel.email').fill('hse@example.com');
    await app.byId('recipientsPanel.email').press('Enter');
    await app.byId('recipientsPanel.remove.0').waitFor();
    expect(await app.byId('recipientsPanel.address').textContent()).toBe('hse@example.com');
    // An address that is not one adds nothing.
    await app.byId('recipientsPanel.email').fill('not-an-address');
    await app.byId('recipientsPanel.email').press('Enter');
    expect(await app.byId('recipientsPanel.address').count()).toBe(1);

    await app.byId('riskAdd.close').focus();
    await app.page.keyboard.press('Enter');
    await app.byId('riskAdd.exitDialog.no').waitFor();
    await settle();
    expect(await focus()).toEqual({ id: 'riskAdd.exitDialog.no', inDialog: true });
    for (let i = 0; i < 4; i += 1) {
      await app.page.keyboard.press('Tab');
      expect((await focus()).inDialog).toBe(true);
    }
    await app.page.keyboard.press('Escape');
    await app.byId('riskAdd.exitDialog.no').waitFor({ state: 'detached' });
    expect((await focus()).id).toBe('riskAdd.close');
    // "No" keeps the report: still on step 6 with its recipient.
    expect(app.path()).toBe('app/report/step/6');
    expect(await app.byId('recipientsPanel.address').count()).toBe(1);
  });

  it.each([
    ['the language dialog', ids.language.button, ids.language.option('fr')],
    ['an alert', ids.signup.submit, ids.alert.button(0)],
  ])(
    '%s takes the focus, keeps it, closes on Escape and gives it back',
    async (_name, opener, first) => {
      await openSignedIn();
      if (opener === ids.signup.submit) {
        await app.byId(ids.login.signup).click();
        await app.byId(ids.signup.consent).click();
      }
      await app.byId(opener).focus();
      await app.page.keyboard.press('Enter');
      await app.byId(first).waitFor();
      await settle();
      expect(await focus()).toEqual({ id: first, inDialog: true });
      for (let i = 0; i < 5; i += 1) {
        await app.page.keyboard.press('Tab');
        expect((await focus()).inDialog).toBe(true);
      }
      await app.page.keyboard.press('Shift+Tab');
      expect((await focus()).inDialog).toBe(true);
      await app.page.keyboard.press('Escape');
      await app.byId(first).waitFor({ state: 'detached' });
      expect((await focus()).id).toBe(opener);
    },
  );
});

describe.each([
  ['fr', 'phone'],
  ['en', 'phone'],
  ['fr', 'desktop'],
  ['en', 'desktop'],
] as const)('walk of the console’s register in %s at %s size', (lang, size) => {
  it('finds nothing on the register, an entry with its history, its form and a refused form', async () => {
    const admin = { email: 'boss@example.com', password: 'secret-password' };
    session = await startSession({ size, service: { consoleAdmins: [admin.email] } });
    const page = session.page;
    const { check, finish } = walk(`register-${lang}-${size}`);
    await session.service.createUser({ ...admin, firstName: 'Paul', lastName: 'Chef' });
    const reporter = await session.service.createUser();
    const api = client(session.service);
    const token = (await signIn(api, reporter.email, reporter.password)).accessToken;
    for (const description of ['Échafaudage qui cède', 'Fuite de gaz au compresseur']) {
      const sent = await api.post(
        'v1/risks',
        reportForm(reporter.id, { urgent: 'true', description }),
        token,
      );
      expect(sent.body.code).toBe(201);
    }
    const t = lang === 'fr' ? REGISTER_WORDS.fr : REGISTER_WORDS.en;

    await page.goto(new URL(`console/sign-in?lang=${lang}`, session.origin).toString());
    await page.getByLabel(t.email).fill(admin.email);
    await page.getByLabel(t.password).fill(admin.password);
    await page.getByRole('button', { name: t.signIn }).click();
    await page.getByRole('link', { name: t.register, exact: true }).click();
    await page.getByRole('heading', { name: t.title, level: 1 }).waitFor();
    await check('list');

    await page.getByRole('link', { name: `${t.number} 1`, exact: true }).click();
    await page.getByRole('link', { name: t.complete }).click();
    await page.getByLabel(t.workers).fill('Léa Dupont\nMarc Roux');
    await page.getByRole('button', { name: t.save }).click();
    await page.getByRole('status').waitFor();
    await page.getByRole('table').waitFor();
    await check('entry');

    await page.getByRole('link', { name: t.complete }).click();
    await check('form');
    await page.getByLabel(t.measuresAt).fill('2026-03-09T14:30');
    await page.getByRole('button', { name: t.save }).click();
    await page.getByRole('alert').waitFor();
    await check('form-refused');

    expect(finish()).toEqual({ failing: [], screens: 4 });
  });
});

describe.each(['fr', 'en'] as const)('walk of a serious and imminent danger in %s', (lang) => {
  // Removed once the service on it has stopped (after every afterEach).
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('finds nothing on its short summary, its outbox card, and its console list and page', async () => {
    // The follow-up account the danger is sent to (administrators have more in the console).
    const followUp = { email: `chief-${lang}@example.com`, password: 'console-pass' };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-urgent-walk-'));
    dirs.push(dataDir);
    session = await startSession({ service: { dataDir } });
    app = new AppPage(session.page, session.origin);
    const page = session.page;
    const { check, checkPage, finish } = walk(`urgent-${lang}`);
    const user = await session.service.createUser({ password: 'secret12' });
    await session.service.createUser(followUp);
    const database = (await testDatabase(dataDir)).settings;
    const granted = await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', [
      followUp.email,
    ]);
    expect(granted.status).toBe(0);
    await installOfflineSwitch(page);
    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') await setLanguage('en');
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();

    // Offline, in haste: photo, the choice, place and description, then the summary.
    await setOnline(page, false);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await app.byId('photos.urgent').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('location.address').fill('Chaufferie, sous-sol');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('description.text').fill('Odeur de gaz forte');
    await app.byId('riskAdd.footer.next').click();
    await page.waitForURL((url) => url.pathname === '/app/report/step/6');
    await check('urgent-summary');
    await app.byId('recipientsPanel.email').fill(followUp.email);
    await app.byId('recipientsPanel.add').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('phoneForm.confirmation').waitFor();
    await app.byId(ids.tabs.history).click();
    const card = page.getByTestId(/^outbox\.item\.[^.]+$/).filter({ visible: true });
    await card
      .first()
      .getByTestId(/\.urgent$/)
      .waitFor();
    await check('urgent-outbox');
    await setOnline(page, true);
    await card.first().waitFor({ state: 'detached' });

    // The follow-up's console, on a desk: the list with the badge and the filter, and the
    // report's page.
    const desk = await session.browser.newContext({ viewport: SIZES.desktop, locale: 'fr-FR' });
    try {
      const deskPage = await desk.newPage();
      await deskPage.goto(new URL(`console/?lang=${lang}`, session.origin).toString());
      await deskPage.locator('#email').fill(followUp.email);
      await deskPage.locator('#password').fill(followUp.password);
      await deskPage.locator('button[type="submit"]').first().click();
      await deskPage.locator('h1').first().waitFor();
      await deskPage.goto(new URL(`console/reports?lang=${lang}`, session.origin).toString());
      await deskPage.locator('.card-urgent .mark-urgent').waitFor();
      await checkPage(deskPage, 'console-urgent-list');
      await deskPage.locator('.card-urgent h3 a').click();
      await deskPage.locator('.badges .mark-urgent').waitFor();
      await checkPage(deskPage, 'console-urgent-report');
    } finally {
      await desk.close();
    }

    expect(finish()).toEqual({ failing: [], screens: 4 });
  });
});

/** The visible words the register walk finds its way by. */
const REGISTER_WORDS = {
  fr: {
    email: 'Adresse email',
    password: 'Mot de passe',
    signIn: 'Se connecter',
    register: 'Registre',
    title: 'Registre des dangers graves et imminents',
    number: 'N°',
    complete: /^Compléter l’inscription/,
    workers: /^Noms des salariés exposés/,
    measuresAt: /^Date des mesures prises/,
    save: 'Enregistrer l’inscription',
  },
  en: {
    email: 'E-mail address',
    password: 'Password',
    signIn: 'Sign in',
    register: 'Register',
    title: 'Register of serious and imminent dangers',
    number: 'No.',
    complete: /^Complete entry/,
    workers: /^Names of the workers exposed/,
    measuresAt: /^When the measures were taken/,
    save: 'Save the entry',
  },
};

describe.each(['fr', 'en'] as const)('walk of the corrective action pages in %s', (lang) => {
  // The service's folders, removed once its session (closed after each test) is gone.
  const folders: string[] = [];
  it('finds nothing on a report’s actions, the owner’s link, list and action, at phone and desk size', async () => {
    const proof = tempFile('a11y-proof.png', solidPng(160, 120, [160, 90, 40]));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-a11y-actions-'));
    folders.push(dataDir);
    session = await startSession({ service: { dataDir } });
    const page = session.page;
    const { check, finish } = walk(`actions-${lang}`);
    // Each screen at both sizes.
    const both = async (screen: string) => {
      await page.setViewportSize(SIZES.phone);
      await check(`${screen}-phone`);
      await page.setViewportSize(SIZES.desktop);
      await check(`${screen}-desk`);
      await page.setViewportSize(SIZES.phone);
    };
    const fr = lang === 'fr';
    const at = (where: string) => new URL(where, session.origin).toString();

    const reporter = await session.service.createUser({ password: 'secret12' });
    const [risk] = await session.service.seedRisks(reporter.id, 1);
    await session.service.createUser({ email: 'hse@example.com', password: 'console-pass' });
    const database = (await testDatabase(dataDir)).settings;
    const granted = await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', [
      'hse@example.com',
    ]);
    expect(granted.status).toBe(0);

    await page.goto(at(`console/sign-in?lang=${lang}`));
    await page.locator('#email').fill('hse@example.com');
    await page.locator('#password').fill('console-pass');
    await page.locator('form[action="/console/sign-in"] button[type="submit"]').click();
    await page.waitForURL(/\/console\/reports/);
    await page.goto(at(`console/reports/${risk!.id}`));
    await page.locator('#a-title').fill('   ');
    await page.locator('#a-owner').fill('owner@example.com');
    await page.locator('form[action$="/actions"] button').click();
    await page.locator('#action-error').waitFor();
    await both('action-form-error');
    await page.locator('#a-title').fill(fr ? 'Poser une rampe' : 'Fit a handrail');
    await page.locator('form[action$="/actions"] button').click();
    await page.locator('#actions [role="status"]').waitFor();
    await both('action-report');
    await page.locator('#s-status').selectOption('resolved');
    await page.locator('#s-comment').fill('OK');
    await page.locator('form[action$="/status"] button').click();
    await page.locator('#status-error').waitFor();
    await both('action-resolve-refused');

    // The owner, from the mail's link.
    await session.context.clearCookies();
    const [mail] = await session.service.outbox('owner@example.com');
    const link = new URL(/https?:\/\/\S+\/console\/link\/[A-Za-z0-9_-]+/.exec(mail!.text)![0]);
    await page.goto(at(`${link.pathname.slice(1)}?lang=${lang}`));
    await both('action-link');
    await page.locator('form[action^="/console/link/"] button').click();
    await page.locator('#code').fill(await session.service.lastCode('owner@example.com'));
    await page.locator('form[action="/console/code"] button').click();
    await page.waitForURL(/\/console\/actions$/);
    await both('my-actions');
    await page.locator('.actions a[href^="/console/actions/"]').first().click();
    await page.locator('#c-note').waitFor();
    await both('action-close');
    await page.locator('#c-note').fill('   ');
    await page.locator('form[action$="/close"] button').click();
    await page.locator('#close-error').waitFor();
    await both('action-close-error');
    await page.locator('#c-note').fill(fr ? 'Rampe posée' : 'Handrail fitted');
    await page.locator('#c-photo').setInputFiles(proof);
    await page.locator('form[action$="/close"] button').click();
    await page.locator('[role="status"]').waitFor();
    await both('action-closed');
    await page.goto(at(`${link.pathname.slice(1)}?lang=${lang}`));
    await both('action-link-used');

    expect(finish()).toEqual({ failing: [], screens: 18 });
  });
  afterAll(() => {
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe.each(['fr', 'en'] as const)('walk of the console dashboard in %s', (lang) => {
  it('finds nothing on the dashboard at phone and desk size, nor in its print layout', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-a11y-dash-'));
    try {
      session = await startSession({ service: { dataDir } });
      await session.service.createUser({ email: FOLLOW, password: 'console-pass' });
      const database = (await testDatabase(dataDir)).settings;
      const config = { ...loadConfig({}), ...database };
      expect((await runCommand(config, 'grant-follow-up', [FOLLOW])).status).toBe(0);
      const opened = await openDatabase(database);
      await writeFixture(opened.db).finally(() => opened.close());

      const page = session.page;
      await page.goto(new URL(`console/sign-in?lang=${lang}`, session.origin).toString());
      await page.locator('#email').fill(FOLLOW);
      await page.locator('#password').fill('console-pass');
      await page.locator('button[type="submit"]').first().click();
      await page.locator('h1').first().waitFor();
      const { check, finish } = walk(`dashboard-${lang}`);
      // The fixture's weeks, so that every chart has bars and legends to audit.
      await page.goto(new URL('console/dashboard?to=2026-03-28', session.origin).toString());
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      for (const size of ['phone', 'desktop'] as const) {
        await page.setViewportSize(SIZES[size]);
        await check(`dashboard-${size}`);
      }
      await page.emulateMedia({ media: 'print' });
      await check('dashboard-print');
      await page.emulateMedia({ media: 'screen' });
      expect(finish()).toEqual({ failing: [], screens: 3 });
    } finally {
      await session?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
