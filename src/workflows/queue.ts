/**
 * What keeps queued reports safe: their pictures are copied where they survive restarts, each
 * gets a key that makes a repeated upload harmless, and a sign-out parks the queue on the device
 * under the user's id until the same user signs in again.
 */
import { keyValueStorage } from '../platform/keyValueStorage';
import { pictureStore } from '../platform/pictureStore';
import { randomId } from '../platform/randomId';
import type { PictureRef, QueuedReport, RiskReport } from '../store/types';

const PARKED_PREFIX = 'parkedQueue.';

/** A random RFC 4122 version 4 identifier. */
export function newQueueKey(): string {
  return randomId();
}

/**
 * The report as it goes into the queue: a copy with its own key and its pictures copied to lasting
 * storage. A picture that cannot be copied keeps its address (the report is queued all the same).
 */
export async function toQueuedReport(report: RiskReport): Promise<QueuedReport> {
  const photos: PictureRef[] = [];
  for (const photo of report.photos) {
    if (photo === '') continue;
    try {
      photos.push({ ...photo, uri: await pictureStore.keepPicture(photo.uri) });
    } catch (failure) {
      console.log(`A picture of a queued report could not be copied: ${String(failure)}`);
      photos.push({ ...photo });
    }
  }
  return { ...report, photos, recipients: [...report.recipients], queueKey: newQueueKey() };
}

/** Deletes the kept copies of an uploaded report's pictures. */
export async function releasePictures(report: QueuedReport): Promise<void> {
  for (const photo of report.photos) {
    if (photo === '') continue;
    await pictureStore.releasePicture(photo.uri).catch((failure: unknown) => {
      console.log(`A kept picture could not be deleted: ${String(failure)}`);
    });
  }
}

async function readParked(userId: string): Promise<QueuedReport[]> {
  const text = await keyValueStorage.getItem(PARKED_PREFIX + userId).catch(() => null);
  if (!text) return [];
  try {
    const parked: unknown = JSON.parse(text);
    return Array.isArray(parked) ? (parked as QueuedReport[]) : [];
  } catch {
    console.log('The parked reports could not be read.');
    return [];
  }
}

/** Puts reports together without repeating one (same key), the earlier ones first. */
export function joinQueues(first: QueuedReport[], then: QueuedReport[]): QueuedReport[] {
  const keys = new Set(first.map((report) => report.queueKey).filter(Boolean));
  return [...first, ...then.filter((report) => !report.queueKey || !keys.has(report.queueKey))];
}

/** Keeps `queue` on the device for `userId`, after any reports already parked for them. */
export async function parkQueue(userId: string, queue: QueuedReport[]): Promise<void> {
  if (!userId || queue.length === 0) return;
  const parked = joinQueues(await readParked(userId), queue);
  await keyValueStorage.setItem(PARKED_PREFIX + userId, JSON.stringify(parked));
}

/** The reports parked for `userId`, oldest first; they are no longer parked afterwards. */
export async function takeParkedQueue(userId: string): Promise<QueuedReport[]> {
  if (!userId) return [];
  const parked = await readParked(userId);
  if (parked.length > 0) await keyValueStorage.removeItem(PARKED_PREFIX + userId);
  return parked;
}

/**
 * Drops an uploaded report from the parked reports of `userId`: a sign-out during its upload may
 * have parked it, and its pictures are gone once it is accepted.
 */
export async function forgetParked(userId: string, queueKey: string | undefined): Promise<void> {
  if (!userId || !queueKey) return;
  const parked = await readParked(userId);
  const rest = parked.filter((report) => report.queueKey !== queueKey);
  if (rest.length === parked.length) return;
  if (rest.length === 0) await keyValueStorage.removeItem(PARKED_PREFIX + userId);
  else await keyValueStorage.setItem(PARKED_PREFIX + userId, JSON.stringify(rest));
}
