// The report being composed across restarts: its pictures copied to lasting storage, the stored
// copy naming them, the offer made once, and copies deleted when the report no longer holds them.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { keptPictureFolder } from '../../platform/pictureStore.node';
import {
  createAppStore,
  editQueued,
  initRiskReport,
  submitReport,
  takeRestoredDraft,
  updateApp,
  updateRiskReport,
  type AppStore,
  type PictureRecord,
} from '../../store';
import { STORAGE_KEY } from '../../store/persistence';
import { composedReport, pickedPicture } from '../../../test/factories';
import { waitForRestore } from '../../../test/store';
import { waitFor } from '../../../test/workflows';

const started: AppStore[] = [];

async function start(): Promise<AppStore> {
  const app = createAppStore();
  started.push(app);
  await waitForRestore(app.persistor);
  return app;
}

const photosOf = (app: AppStore) => app.store.getState().riskReport.photos as PictureRecord[];
const pathOf = (uri: string) => fileURLToPath(uri);

beforeEach(async () => {
  await AsyncStorage.clear();
  takeRestoredDraft();
});
afterEach(() => {
  for (const app of started.splice(0)) app.persistor.pause();
});

describe('the draft across a restart', () => {
  it('keeps what was typed and the pictures, offers it once, and deletes copies no longer held', async () => {
    const first = await start();
    const front = pickedPicture('front');
    const back = pickedPicture('back');
    first.store.dispatch(
      updateRiskReport({ photos: [front, back], address: '3 quai Est', description: 'Fuite' }),
    );
    await waitFor(() => photosOf(first).every((photo) => photo.kept), 'the copies');
    const kept = photosOf(first).map((photo) => photo.kept as string);
    for (const [i, picked] of [front, back].entries()) {
      const copy = pathOf(kept[i] as string);
      expect(copy.startsWith(keptPictureFolder)).toBe(true);
      expect(readFileSync(copy)).toEqual(readFileSync(pathOf(picked.uri)));
    }
    // The picker's own file may go (a cache the system purges); the copy stays.
    expect(photosOf(first).map((photo) => photo.uri)).toEqual([front.uri, back.uri]);
    await first.persistor.flush();
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toContain(kept[0]);
    first.persistor.pause();

    const second = await start();
    expect(second.store.getState().riskReport).toMatchObject({
      address: '3 quai Est',
      description: 'Fuite',
    });
    expect(photosOf(second).map((photo) => photo.kept)).toEqual(kept);
    expect(photosOf(second).map((photo) => photo.uri)).toEqual(kept);
    expect(takeRestoredDraft()).toBe(true);
    expect(takeRestoredDraft()).toBe(false);

    // A removed picture's copy goes; starting afresh removes the rest.
    second.store.dispatch(updateRiskReport({ photos: photosOf(second).slice(1) }));
    await waitFor(() => !existsSync(pathOf(kept[0] as string)), 'the removed copy to go');
    expect(existsSync(pathOf(kept[1] as string))).toBe(true);
    second.store.dispatch(initRiskReport());
    await waitFor(() => !existsSync(pathOf(kept[1] as string)), 'the last copy to go');
  });

  it("never deletes another store's copies, with two stores running in one process", async () => {
    const one = await start();
    one.store.dispatch(updateRiskReport({ photos: [pickedPicture('one')] }));
    await waitFor(() => photosOf(one).every((photo) => photo.kept), 'the first copy');
    const copy = pathOf(photosOf(one)[0]?.kept as string);
    one.persistor.pause();
    await AsyncStorage.clear();
    // A second store with a draft of its own: its sync deletes only the copies it made.
    const other = await start();
    other.store.dispatch(updateRiskReport({ photos: [pickedPicture('other')] }));
    await waitFor(() => photosOf(other).every((photo) => photo.kept), 'the second copy');
    other.store.dispatch(updateRiskReport({ description: 'Autre' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(copy)).toBe(true);
    expect(photosOf(one)[0]?.kept).toBeDefined();
  });

  it('offers nothing after a start with an empty report', async () => {
    const first = await start();
    first.store.dispatch(updateRiskReport({ address: '' }));
    await first.persistor.flush();
    first.persistor.pause();
    await start();
    expect(takeRestoredDraft()).toBe(false);
  });

  it('leaves out a picture whose address dies with the page until it has a copy', async () => {
    const first = await start();
    const gone = { uri: 'blob:http://h/1', type: 'image/jpeg', name: 'a.jpg' };
    // The node picture store cannot read a blob address: the picture never gets a copy.
    first.store.dispatch(updateRiskReport({ photos: [gone], description: 'Sans photo' }));
    // Let the copy be tried (and fail) first.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await first.persistor.flush();
    first.persistor.pause();
    const second = await start();
    expect(second.store.getState().riskReport).toMatchObject({
      photos: [],
      description: 'Sans photo',
    });
  });

  it('a restored draft sent offline leaves the outbox its own copies, and is not offered again', async () => {
    const first = await start();
    first.store.dispatch(updateRiskReport(composedReport({ photos: [pickedPicture('kept')] })));
    await waitFor(() => photosOf(first).every((photo) => photo.kept), 'the copy');
    await first.persistor.flush();
    first.persistor.pause();

    // After the restart the picture's address is the draft's copy itself.
    const second = await start();
    const draftCopy = photosOf(second)[0]?.kept as string;
    expect(photosOf(second)[0]?.uri).toBe(draftCopy);
    expect(takeRestoredDraft()).toBe(true);
    // Read before sending: once the report is queued the wizard empties and lets its copy go.
    const draftBytes = readFileSync(pathOf(draftCopy));
    second.store.dispatch(updateApp({ isOnline: false }));
    second.store.dispatch(submitReport());
    await waitFor(() => second.store.getState().risks.cache.length === 1, 'the report queued');
    const [queued] = second.store.getState().risks.cache;
    const queuedCopy = (queued?.photos[0] as PictureRecord).uri;
    expect(queuedCopy).not.toBe(draftCopy);
    expect(queued?.photos[0]).not.toHaveProperty('kept');
    expect(readFileSync(pathOf(queuedCopy))).toEqual(draftBytes);
    await second.persistor.flush();
    second.persistor.pause();

    // The report is in the outbox; at the next start the wizard is empty, with no draft to offer.
    const third = await start();
    expect(takeRestoredDraft()).toBe(false);
    await waitFor(() => photosOf(third).length === 0, 'the wizard to start empty');
    await waitFor(() => !existsSync(pathOf(draftCopy)), "the draft's copy to go");
    expect(third.store.getState().risks.cache).toHaveLength(1);
    expect(existsSync(pathOf(queuedCopy))).toBe(true);
  });

  it('noting the copies of the pictures keeps the key of a report opened from the outbox', async () => {
    const first = await start();
    first.store.dispatch(updateApp({ isOnline: false }));
    first.store.dispatch(updateRiskReport(composedReport({ photos: [pickedPicture('sent')] })));
    // Sent before its picture has a copy of the draft's own.
    first.store.dispatch(submitReport());
    await waitFor(() => first.store.getState().risks.cache.length === 1, 'the report queued');
    await waitFor(() => photosOf(first).length === 0, 'the wizard to empty');
    const [queued] = first.store.getState().risks.cache;

    // Opened for editing, its pictures get copies of the draft's own: still the same report.
    first.store.dispatch(editQueued(queued?.queueKey ?? ''));
    await waitFor(() => photosOf(first).length === 1, 'the report in the wizard');
    await waitFor(() => photosOf(first).every((photo) => photo.kept), 'the copy');
    expect(first.store.getState().riskReport.queueKey).toBe(queued?.queueKey);
    const kept = (photosOf(first)[0] as PictureRecord).kept ?? '';
    expect(kept).not.toBe((queued?.photos[0] as PictureRecord).uri);
  });
});
