/**
 * The report wizard in the browser: a full report with two pictures through the six steps to the
 * service and the recipient's mailbox, the forward rules and the exit dialog, a report sent
 * offline that survives a restart and is uploaded once, and the call-back request.
 */

import { jpegSize, solidPng, tempFile } from '../fixtures/pictures';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline as setPageOnline } from '../pages/network';
import { storedReports as readStored } from '../pages/reports';

let session: Session;
let app: AppPage;
let user: { id: string; email: string; password: string };

const w = {
  add: 'photos.add',
  count: 'photos.count',
  empty: 'photos.empty',
  next: 'riskAdd.footer.next',
  back: 'riskAdd.footer.back',
  address: 'location.address',
  location: 'location.location',
  category: (id: string) => `description.category.${id}`,
  description: 'description.text',
  gravity: (id: string) => `riskLevel.gravity.${id}`,
  frequency: (id: string) => `riskLevel.frequency.${id}`,
  compensatory: 'measures.compensatory',
  preventive: 'measures.preventive',
  email: 'recipientsPanel.email',
  addRecipient: 'recipientsPanel.add',
  dateRow: 'datePanel.row',
  dateBackdrop: 'datePanel.dialog.backdrop',
  exit: 'riskAdd.exitDialog',
  exitNo: 'riskAdd.exitDialog.no',
  exitYes: 'riskAdd.exitDialog.yes',
  phone: 'phoneForm.phone',
  recall: 'phoneForm.recall',
  thanks: 'phoneForm.thanks',
  close: 'phoneForm.close',
};

const bigPicture = tempFile('big.png', solidPng(600, 900, [200, 40, 40]));
const smallPicture = tempFile('small.png', solidPng(120, 80, [40, 120, 200]));

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
  user = await session.service.createUser();
  await installOfflineSwitch(session.page);
  await app.open();
  await app.signIn(user.email, user.password);
  await app.waitForWizardStep1();
});

afterEach(async () => {
  await session.close();
});

const storedReports = () => readStored(session.origin, user);

async function storedPicture(name: string): Promise<Buffer> {
  const answer = await fetch(new URL(`risks/${name}`, session.origin));
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

const setOnline = (online: boolean) => setPageOnline(session.page, online);

/** Number of reports in the offline queue as written to the browser's storage. */
async function queuedInStorage(): Promise<number> {
  return session.page.evaluate(() => {
    const raw = localStorage.getItem('root');
    if (!raw) return 0;
    const outer = JSON.parse(raw) as { risks?: string };
    const risks = (typeof outer.risks === 'string' ? JSON.parse(outer.risks) : outer.risks) as
      { cache?: unknown[] } | undefined;
    return risks?.cache?.length ?? 0;
  });
}

async function addPicture(file: string) {
  const [chooser] = await Promise.all([
    session.page.waitForEvent('filechooser'),
    app.byId(w.add).first().click(),
  ]);
  await chooser.setFiles(file);
}

/** Resolves once `read()` gives `expected`; fails with the last value after `timeout` ms. */
async function until<T>(read: () => Promise<T>, expected: T, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await read();
  while (last !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

async function expectForward(enabled: boolean) {
  await until(() => app.isEnabled(w.next), enabled);
}

/** Fills steps 1 to 6 with two pictures, everything required, one measure, one recipient. */
async function composeReport(shots = false) {
  const shot = async (name: string) => {
    if (shots) await session.screenshot(name);
  };
  await app.byId(w.empty).waitFor();
  await shot('wizard-1-empty');
  await addPicture(bigPicture);
  await app.byId(w.count).filter({ hasText: '1/9' }).waitFor();
  await addPicture(smallPicture);
  await app.byId(w.count).filter({ hasText: '2/9' }).waitFor();
  await shot('wizard-1-photos');
  await app.byId(w.next).click();

  await app.byId(w.address).waitFor();
  await app.byId(w.address).fill('12 rue des Lilas, 75011 Paris');
  await app.byId(w.location).fill('Bâtiment B, 2e étage');
  await shot('wizard-2-location');
  await app.byId(w.next).click();

  await app.byId(w.category('2')).click();
  await app.byId(w.description).fill('Câble au sol dans le couloir');
  await shot('wizard-3-description');
  await app.byId(w.next).click();

  await app.byId(w.gravity('3')).click();
  await app.byId(w.frequency('2')).click();
  await shot('wizard-4-level');
  await app.byId(w.next).click();

  await app.byId(w.compensatory).fill('Zone balisée');
  await shot('wizard-5-measures');
  await app.byId(w.next).click();

  await app.byId(w.email).fill('hse@example.com');
  await app.byId(w.addRecipient).click();
  await expectForward(true);
  await shot('wizard-6-summary');
}

describe('report wizard', () => {
  it('sends a report with two pictures: stored, mailed, listed; the call-back is thanked', async () => {
    await composeReport(true);
    await app.byId(w.dateRow).click();
    await app.byId('datePanel.picker').waitFor();
    await session.page.waitForTimeout(400); // the dialog fades in
    await session.screenshot('wizard-6-date');
    await app.byId(w.dateBackdrop).click({ position: { x: 10, y: 10 } });
    await app.byId('datePanel.picker').waitFor({ state: 'detached' });
    await session.page.mouse.move(195, 500);
    for (const name of ['wizard-6-details-a', 'wizard-6-details-b', 'wizard-6-details-c']) {
      await session.page.mouse.wheel(0, 450);
      await session.page.waitForTimeout(200);
      await session.screenshot(name);
    }

    await app.byId(w.next).click();
    await app.byId('phoneForm').waitFor();
    await session.screenshot('phone-form');

    const reports = await storedReports();
    expect(reports).toHaveLength(1);
    const [report] = reports as [Record<string, unknown>];
    expect(report).toMatchObject({
      address: '12 rue des Lilas, 75011 Paris',
      location: 'Bâtiment B, 2e étage',
      categoryId: '2',
      description: 'Câble au sol dans le couloir',
      levelId: '3',
      severityId: '2',
      compensatoryAction: 'Zone balisée',
      preventAction: '',
      recipients: ['hse@example.com'],
    });
    const photos = report.photos as string[];
    expect(photos).toHaveLength(2);
    // Scaled down to fit 300 x 450 before they were kept; the small one as it was.
    const sizes = await Promise.all(
      photos.map(async (name) => jpegSize(await storedPicture(name))),
    );
    expect(sizes).toEqual([
      { width: 300, height: 450 },
      { width: 120, height: 80 },
    ]);
    const mails = await session.service.outbox('hse@example.com');
    expect(mails).toHaveLength(1);

    expect(await app.isEnabled(w.recall)).toBe(false);
    await app.byId(w.phone).fill('06 12 34 56 78');
    await app.byId(w.recall).click();
    await app.byId(w.thanks).waitFor();
    await session.page.waitForTimeout(400);
    await session.screenshot('phone-form-thanks');
    await app.byId(w.close).click();
    await app.byId(`risks.item.${String(report.id)}`).waitFor();

    // The accepted report was reset: the next visit starts empty.
    await app.byId(ids.tabs.submit).click();
    await app.byId(w.empty).waitFor();
  });

  it('enables forward only with what each step needs; the history tab leaves and keeps the report', async () => {
    await app.byId(w.next).click();
    await expectForward(false);
    await app.byId(w.address).fill('   ');
    await expectForward(true);
    await app.byId(w.address).fill('');
    await expectForward(false);
    await app.byId(w.address).fill('3 place du Marché');
    await app.byId(w.next).click();

    await expectForward(false);
    await app.byId(w.category('1')).click();
    await expectForward(true);

    // History tab on step 3: it leaves without asking, and the report is kept for the way back.
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    expect(await session.page.getByTestId(w.exit).count()).toBe(0);
    await app.byId(ids.tabs.submit).click();
    await app.byId(w.empty).waitFor();
    await app.byId(w.next).click();
    await until(() => app.byId(w.address).inputValue(), '3 place du Marché');
    await app.byId(w.next).click();
    await expectForward(true);
    expect(app.path()).toBe('app/report/step/3');
    await app.byId(w.next).click();

    await expectForward(false);
    await app.byId(w.gravity('1')).click();
    await expectForward(false);
    await app.byId(w.frequency('5')).click();
    await expectForward(true);
    await app.byId(w.next).click();
    await app.byId(w.next).click();
    await expectForward(false);
    await app.byId(w.email).fill('a@b');
    expect(await app.isEnabled(w.addRecipient)).toBe(false);
    await app.byId(w.email).fill('a@b.fr');
    await app.byId(w.addRecipient).click();
    await expectForward(true);
    await app.byId('recipientsPanel.remove.0').click();
    await expectForward(false);

    // Back on step 3 through the footer, then the close button and "yes": the report is emptied.
    await app.byId(w.back).click();
    await app.byId(w.back).click();
    await app.byId(w.back).click();
    expect(app.path()).toBe('app/report/step/3');
    await app.byId('riskAdd.close').click();
    await app.byId(w.exit).waitFor();
    await session.page.waitForTimeout(400);
    await session.screenshot('wizard-exit-dialog');
    await app.byId(w.exitYes).click();
    await app.byId('risks.screen').waitFor();
    await app.byId(ids.tabs.submit).click();
    await app.byId(w.empty).waitFor();
    await app.byId(w.next).click();
    await until(() => app.byId(w.address).inputValue(), '');
    await expectForward(false);
  });

  it('offline: queues the report, keeps it over a restart, uploads it once when back online', async () => {
    await composeReport();
    await setOnline(false);
    await app.byId(ids.bannerText).waitFor();
    await app.byId(w.next).click();
    await app.byId('phoneForm').waitFor();
    await until(queuedInStorage, 1);
    expect(await storedReports()).toHaveLength(0);

    // The call-back cannot reach the service either.
    await app.byId(w.phone).fill('0612345678');
    await app.byId(w.recall).click();
    await app.byId(ids.alert.message).filter({ hasText: 'Something went wrong!' }).waitFor();
    await app.byId(ids.alert.button(0)).click();

    await session.page.reload();
    await app.waitForWizardStep1();
    expect(await queuedInStorage()).toBe(1);
    expect(await storedReports()).toHaveLength(0);

    await setOnline(true);
    await until(queuedInStorage, 0, 20_000);
    await until(async () => (await storedReports()).length, 1);
    const [report] = (await storedReports()) as [Record<string, unknown>];
    expect(report.photos as string[]).toHaveLength(2);
    expect(report.recipients).toEqual(['hse@example.com']);
    // Nothing more arrives later.
    await session.page.waitForTimeout(1000);
    expect(await storedReports()).toHaveLength(1);
  });

  it('with the service stopped, the call-back request alerts "Something went wrong!"', async () => {
    await composeReport();
    await app.byId(w.next).click();
    await app.byId('phoneForm').waitFor();
    await session.service.close();
    await app.byId(w.phone).fill('0612345678');
    await app.byId(w.recall).click();
    await app.byId(ids.alert.message).filter({ hasText: 'Something went wrong!' }).waitFor();
    await session.screenshot('phone-form-failed');
    expect(await app.byId(w.phone).inputValue()).toBe('0612345678');
    await expect(app.byId(w.thanks).count()).resolves.toBe(0);
  });
});
