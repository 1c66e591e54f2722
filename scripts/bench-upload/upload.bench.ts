/**
 * Uploads of the offline queue, measured in the node test environment against the reference
 * service in process: 50 queued reports of 3 pictures (about 200 KB each) through the app's own
 * upload pass, and the same 50 multipart requests in a bare loop, in interleaved rounds. Run by
 * scripts/bench-upload.mjs, which reads the timings from BENCH_OUT and prints the ratio.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import axios from 'axios';
import sharp from 'sharp';
import type { Store } from '@reduxjs/toolkit';

import { reportForm } from '../../src/api/api';
import { setServiceOrigin } from '../../src/api/addresses';
import { createAppStore, login, setNetInfo, updateRisks, updateUser } from '../../src/store';
import type { QueuedReport, RootState } from '../../src/store/types';
import { reportRecord } from '../../src/workflows/queue';
import { composedReport, recordNavigation } from '../../test/factories';
import { startTestService } from '../../test/service';
import { waitForRestore } from '../../test/store';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PICTURE_BYTES = 200 * 1024;
const ramDisk = process.env.BENCH_DATA_ROOT as string;

jest.setTimeout(30 * 60_000);

// A JPEG start, random bytes, a JPEG end: what the service's type check accepts.
/** A real JPEG (the service decodes every picture) of random pixels, about PICTURE_BYTES large. */
async function picture(folder: string, index: number): Promise<string> {
  // Random pixels at full quality take about 2.8 bytes each.
  const side = Math.ceil(Math.sqrt(PICTURE_BYTES / 2.8));
  const jpeg = await sharp(randomBytes(side * side * 3), {
    raw: { width: side, height: side, channels: 3 },
  })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  const path = join(folder, `picture-${index}.jpg`);
  writeFileSync(path, jpeg);
  return pathToFileURL(path).href;
}

/** Resolves at the first state change after which `check` holds (no polling to slow the pass). */
function until(store: Store<RootState>, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const unsubscribe = store.subscribe(() => {
      if (!check()) return;
      unsubscribe();
      resolve();
    });
  });
}

it('measures the upload pass against a bare loop', async () => {
  const dataDir = mkdtempSync(join(ramDisk, 'vigimorplenum-bench-data-'));
  const pictureDir = mkdtempSync(join(ramDisk, 'vigimorplenum-bench-pictures-'));
  const service = await startTestService({ dataDir, logLevel: 'silent' });
  try {
    setServiceOrigin(service.origin);
    recordNavigation();
    const user = await service.createUser();
    const { store, persistor } = createAppStore();
    await waitForRestore(persistor);
    store.dispatch(updateUser({ email: user.email, password: user.password }));
    store.dispatch(login());
    await until(store, () => store.getState().auth.loggedIn && !store.getState().app.loading);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const photos = await Promise.all(
      [0, 1, 2].map(async (i) => ({
        uri: await picture(pictureDir, i),
        type: 'image/jpeg',
        name: `photo-${i}.jpg`,
      })),
    );
    let serial = 0;
    const reports = (): QueuedReport[] =>
      Array.from({ length: REPORTS }, (_, i) => {
        serial += 1;
        return {
          ...composedReport({ photos, description: `Report ${serial} (${i})` }),
          queueKey: `bench-${serial}`,
          queuedAt: new Date().toISOString(),
          locale: 'fr',
        };
      });

    async function appPass(): Promise<number> {
      store.dispatch(setNetInfo(false));
      store.dispatch(updateRisks({ risks: [], cache: reports() }));
      await persistor.flush();
      const start = performance.now();
      store.dispatch(setNetInfo(true));
      await until(
        store,
        () => store.getState().risks.cache.length === 0 && !store.getState().risks.uploading,
      );
      const elapsed = performance.now() - start;
      if (store.getState().risks.attention.length > 0) throw new Error('a report was refused');
      return elapsed;
    }

    async function bareLoop(): Promise<number> {
      const { tokenType, accessToken } = store.getState().auth;
      const start = performance.now();
      for (const report of reports()) {
        const form = await reportForm(reportRecord(report, user.id, report.locale));
        const answer = await axios.post(`${service.origin}v1/risks`, form, {
          headers: {
            Authorization: `${tokenType} ${accessToken}`,
            'Idempotency-Key': report.queueKey ?? '',
          },
        });
        if ((answer.data as { code?: number }).code !== 201) throw new Error('refused');
      }
      return performance.now() - start;
    }

    // A warm-up of each, then rounds that alternate which one goes first.
    await appPass();
    await bareLoop();
    const rounds: { app: number; bare: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        const app = await appPass();
        const bare = await bareLoop();
        rounds.push({ app, bare });
      } else {
        const bare = await bareLoop();
        const app = await appPass();
        rounds.push({ app, bare });
      }
    }
    writeFileSync(process.env.BENCH_OUT as string, JSON.stringify({ reports: REPORTS, rounds }));
    expect(rounds).toHaveLength(ROUNDS);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pictureDir, { recursive: true, force: true });
  }
});
