/**
 * What keeps queued reports safe: their pictures are copied where they survive restarts, each
 * gets a key that makes a repeated upload harmless, and a sign-out parks the queue on the device
 * under the user's id until the same user signs in again.
 */
import type { ReportRecord } from '../api/api';
import { isTransientFailure } from '../api/client';
import type { RiskAnswer } from '../api/types';
import { keyValueStorage } from '../platform/keyValueStorage';
import { pictureStore } from '../platform/pictureStore';
import { randomId } from '../platform/randomId';
import type { Locale, PictureRef, QueuedReport, RiskReport } from '../store/types';
import { getYYYYMMDDFromDate } from '../utils/date';

const PARKED_PREFIX = 'parkedQueue.';

/** A random RFC 4122 version 4 identifier. */
export function newQueueKey(): string {
  return randomId();
}

/**
 * The date as the service takes it: the local calendar date, whether the report holds a date-time
 * or (restored from storage) its ISO text. A calendar date text is kept as it is.
 */
export function calendarDate(date: Date | string): string {
  if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  return getYYYYMMDDFromDate(date instanceof Date ? date : new Date(date));
}

/**
 * What goes to the service for a report: its own fields in their fixed order (never the queue's
 * bookkeeping), the date as a calendar date, then `userId` and, when given, `locale`. A report
 * sent directly and the same report sent from the queue give the same fields.
 */
export function reportRecord(report: RiskReport, userId: string, locale?: Locale): ReportRecord {
  const record: ReportRecord = {
    photos: report.photos,
    address: report.address,
    location: report.location,
    categoryId: report.categoryId,
    description: report.description,
    levelId: report.levelId,
    severityId: report.severityId,
    compensatoryAction: report.compensatoryAction,
    preventAction: report.preventAction,
    date: calendarDate(report.date),
    recipients: report.recipients,
    userId,
  };
  if (report.time) record.time = report.time;
  if (locale) record.locale = locale;
  // The place goes only when known: a service from before zones gets the report it knows.
  for (const field of ['latitude', 'longitude', 'accuracy', 'positionAt', 'zoneId'] as const) {
    const value = report[field];
    if (value !== undefined && value !== null && value !== '') {
      (record as Record<string, unknown>)[field] = value;
    }
  }
  // Sent only when chosen: a report without the part is an ordinary one.
  if (report.confidential) record.confidential = true;
  if (report.urgent) record.urgent = true;
  return record;
}

/** What one send of a report gave: the service's answer, or the failure value. */
export type UploadResult = { ok: true; answer: RiskAnswer } | { ok: false; failure: unknown };

/**
 * Accepted, refused for good, or worth another try later. A direct send and the outbox judge
 * alike: whatever a later try may cure (no answer, a time-out, 5xx, 408, 429, a session that
 * could not be renewed) is a retry, whether it came as an HTTP status or in the body's code.
 */
export function sendVerdict(result: UploadResult): 'accepted' | 'refused' | 'retry' {
  if (!result.ok) return isTransientFailure(result.failure) ? 'retry' : 'refused';
  const { code } = result.answer;
  if (code === 201 && result.answer.risk) return 'accepted';
  if (code === 401 || code === 408 || code === 429 || code >= 500) return 'retry';
  return 'refused';
}

/** The delays between passes after a failed one: the last repeats. Changed only by tests. */
export const retryDelaysMs = [5_000, 30_000, 120_000, 600_000];

/** The wait before the next pass after `failures` failed passes in a row (1 or more). */
export function retryDelay(failures: number): number {
  const index = Math.min(Math.max(failures, 1), retryDelaysMs.length) - 1;
  return retryDelaysMs[index] ?? 600_000;
}

/**
 * The report as it goes into the queue: a copy with its key and its pictures copied to lasting
 * storage. A picture that cannot be copied keeps its address (the report is queued all the same).
 */
export async function toQueuedReport(report: RiskReport, locale?: Locale): Promise<QueuedReport> {
  const photos: PictureRef[] = [];
  for (const photo of report.photos) {
    if (photo === '') continue;
    // The draft's own copy (`kept`) stays the draft's: the queue makes and deletes its own.
    const { kept: _draftCopy, ...picture } = photo;
    try {
      photos.push({ ...picture, uri: await pictureStore.keepPicture(photo.uri) });
    } catch (failure) {
      console.log(`A picture of a queued report could not be copied: ${String(failure)}`);
      photos.push({ ...picture });
    }
  }
  const { editingKey: _editing, ...fields } = report;
  return {
    ...fields,
    photos,
    recipients: [...report.recipients],
    queueKey: report.queueKey || newQueueKey(),
    queuedAt: new Date().toISOString(),
    ...(locale ? { locale } : {}),
  };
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
