import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { risksURL } from '../../api/addresses';
import type { RiskRecord } from '../../api/types';
import { shownAlerts } from '../../platform/alert';
import {
  loadRisks,
  setNetInfo,
  submitReport,
  updateRiskReport,
  type PictureRecord,
  type RiskReport,
} from '../../store';
import { composedReport, pickedPicture, pictureContent } from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { lastRoute, signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';
import { textTables } from '../../i18n/texts';
import { SENT_MESSAGE } from '../risks';

jest.setTimeout(20000);

let app: Harness;
let user: TestUser;
let seeded: { id: string }[];

beforeAll(async () => {
  app = await startHarness();
  user = await app.service.createUser();
  seeded = await app.service.seedRisks(user.id, 30);
  await signIn(app, user);
});
afterAll(() => app.service.close());

const state = () => app.store.getState();
const history = () => state().risks.risks;
const isNewestFirst = (risks: RiskRecord[]) =>
  risks.every((risk, i) => i === 0 || (risks[i - 1] as RiskRecord).createdAt >= risk.createdAt);

async function loadNextPage(): Promise<void> {
  app.store.dispatch(loadRisks());
  await waitFor(() => !state().risks.loadingMore, 'the page');
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('history paging', () => {
  it('takes the page from the list length, drops repeated records and keeps newest first', async () => {
    // The sign-in fetched page 1.
    expect(history().map((risk) => risk.id)).toEqual(seeded.slice(0, 25).map((risk) => risk.id));
    await loadNextPage(); // 25 held: page 2
    expect(history().map((risk) => risk.id)).toEqual(seeded.map((risk) => risk.id));
    await loadNextPage(); // 30 held: page 2 again, every record already there
    expect(history()).toHaveLength(30);
    expect(new Set(history().map((risk) => risk.id)).size).toBe(30);
    expect(isNewestFirst(history())).toBe(true);
  });
});

async function submit(report: RiskReport): Promise<void> {
  const alerts = shownAlerts.length;
  const before = app.navigation.length;
  app.store.dispatch(updateRiskReport(report));
  app.store.dispatch(submitReport());
  await waitFor(
    () => (app.navigation.length > before || shownAlerts.length > alerts) && !state().app.loading,
    'the submission',
  );
}

describe('submission', () => {
  it('sends the report, adds it to the history with photo addresses and resets the wizard', async () => {
    const photos = [pickedPicture('front'), pickedPicture('back')];
    await submit(composedReport({ photos, description: 'Sent online' }));

    const sent = history()[0] as RiskRecord;
    expect(sent).toMatchObject({ description: 'Sent online', date: '2019-03-09' });
    expect(state().app).toMatchObject({ item: sent, message: SENT_MESSAGE });
    expect(lastRoute(app.navigation)).toBe('PhoneForm');
    expect(state().riskReport.description).toBe('');
    expect(sent.photos).toHaveLength(2);
    for (const [i, address] of sent.photos.entries()) {
      expect(address.startsWith(risksURL)).toBe(true);
      const stored = Buffer.from(await (await fetch(address)).arrayBuffer());
      expect(await pictureContent(stored)).toEqual(
        await pictureContent(readFileSync(fileURLToPath((photos[i] as PictureRecord).uri))),
      );
    }
  });

  it('shows a refusal and keeps the report in the wizard', async () => {
    const alerts = shownAlerts.length;
    await submit(composedReport({ categoryId: 'no-such-category', description: 'Refused' }));
    expect(shownAlerts.length).toBe(alerts + 1);
    expect(shownAlerts.at(-1)?.message).toBe(
      'La catégorie n’est pas valide. Vérifiez ce champ et réessayez.',
    );
    expect(state().riskReport.description).toBe('Refused');
    expect(state().app.loading).toBe(false);
  });

  it('queues the report while offline, with copies of its pictures and its own key', async () => {
    app.store.dispatch(setNetInfo(false));
    const photos = [pickedPicture('queued')];
    const report = composedReport({ photos, description: 'Queued offline' });
    const held = history().length;
    await submit(report);

    const queued = state().risks.cache.at(-1);
    expect(queued).toMatchObject({ description: 'Queued offline', date: report.date });
    expect(queued?.queueKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    const copy = (queued?.photos[0] as PictureRecord).uri;
    expect(copy).not.toBe((photos[0] as PictureRecord).uri);
    expect(readFileSync(fileURLToPath(copy))).toEqual(
      readFileSync(fileURLToPath((photos[0] as PictureRecord).uri)),
    );
    // Honest: saved on the phone, to be sent later; never the text of an accepted report.
    expect(state().app.message).toBe(textTables.fr['queue.confirmation.saved']);
    expect(state().app.message).not.toBe(SENT_MESSAGE);
    expect(lastRoute(app.navigation)).toBe('PhoneForm');
    // The outbox holds it now: the next report starts empty.
    expect(state().riskReport.description).toBe('');
    expect(state().riskReport.recipients).toEqual([]);
    expect(history()).toHaveLength(held);

    // Back online, the pass uploads it and deletes the copy.
    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().risks.cache.length === 0 && !state().risks.uploading, 'the upload');
    expect(history()[0]).toMatchObject({ description: 'Queued offline' });
    expect(existsSync(fileURLToPath(copy))).toBe(false);
  });
});
