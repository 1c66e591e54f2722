// Memory of the service under concurrent large uploads: starts the service in its own process,
// signs one user in, then sends CONCURRENCY reports at once, each with four pictures of nearly
// 10 MB (real JPEGs of random pixels, which the service decodes and re-encodes; 40 MB in all),
// streamed from this process. Samples the service's resident memory (VmRSS) while they
// run and prints the growth over idle. The uploads stream to disk, so the growth stays far below
// the bytes in flight (2 GB at 50 uploads). In interleaved rounds, the floor is the growth under
// one upload alone, measured just before each burst; the burst's growth is printed against it,
// with the median and the spread over the rounds. Fails (exit code 1) when a burst's growth
// passes BOUND_MB or an upload is not stored.
//
//   npx tsx server/bench/uploadMemory.ts [CONCURRENCY=50] [ROUNDS=3]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

const CONCURRENCY = Number(process.argv[2] ?? 50);
const ROUNDS = Number(process.argv[3] ?? 3);
// At most just below the per-file limit, so that the four pictures and the text fit the 40 MB
// request limit.
const MAX_PHOTO_BYTES = 10 * 1024 * 1024 - 4096;
const PHOTOS = 4;
const BOUND_MB = 300;
const root = path.resolve(__dirname, '..', '..');
// The development outbox asks for a token; the bench gives its service one of its own.
const OUTBOX_TOKEN = crypto.randomBytes(18).toString('base64url');

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function json(origin: string, route: string, body: unknown, token?: string) {
  const res = await fetch(new URL(route, origin), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** A JPEG of random pixels, as large as fits MAX_PHOTO_BYTES (noise does not compress). */
async function noiseJpeg(): Promise<Buffer> {
  for (let side = 1880; ; side -= 20) {
    const raw = crypto.randomBytes(side * side * 3);
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    if (jpeg.length <= MAX_PHOTO_BYTES) return jpeg;
  }
}

/** One report, its multipart body written piece by piece so this process holds little of it. */
function upload(port: number, token: string, userId: string, photo: Buffer): Promise<number> {
  const boundary = 'bench-boundary-7d1f';
  const fields: [string, string][] = [
    ['address', '1 rue du Banc, Lyon'],
    ['categoryId', '2'],
    ['levelId', '3'],
    ['severityId', '4'],
    ['date', '2026-03-09'],
    ['recipients', 'hse@example.com'],
    ['userId', userId],
  ];
  const chunk = 64 * 1024;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/risks',
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    (async () => {
      const write = (data: string | Buffer) =>
        new Promise<void>((ok) => (req.write(data) ? ok() : req.once('drain', ok)));
      for (const [name, value] of fields) {
        await write(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        );
      }
      for (let p = 0; p < PHOTOS; p += 1) {
        await write(
          `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="p${p}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        );
        for (let at = 0; at < photo.length; at += chunk) {
          await write(photo.subarray(at, at + chunk));
        }
        await write('\r\n');
      }
      req.end(`--${boundary}--\r\n`);
    })().catch(reject);
  });
}

async function main(): Promise<void> {
  // A folder (and on PostgreSQL a schema) the caller names, or a temporary folder.
  const own = !process.env.DATA_DIR;
  const dataDir =
    process.env.DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-bench-'));
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: 'on',
      DEV_OUTBOX_TOKEN: OUTBOX_TOKEN,
      LOG_LEVEL: 'silent',
      SCRYPT_N: '1024',
      MAX_CONCURRENT_UPLOADS: String(CONCURRENCY + 10),
      MAIL_PER_USER_HOUR: '100000',
      MAIL_PER_USER_DAY: '100000',
      STORAGE_QUOTA_BYTES: String(1024 ** 4),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      service.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      service.on('exit', () => reject(new Error('the service stopped')));
      setTimeout(() => reject(new Error('the service did not start in 30 s')), 30_000);
    });
    const port = Number(new URL(origin).port);
    const account = {
      email: 'bench@example.com',
      password: 'bench-password-1',
      firstName: 'B',
      lastName: 'B',
      company: 'B',
      zipCode: '1',
    };
    await json(origin, 'v1/auth/register', account);
    const mails = (await (
      await fetch(new URL(`dev/outbox?to=bench@example.com&token=${OUTBOX_TOKEN}`, origin))
    ).json()) as {
      text: string;
    }[];
    const code = /\b(\d{4})\b/.exec(mails[0]!.text)![1];
    const signedIn = await json(origin, 'v1/auth/loginWithCode', { ...account, code });
    const token = signedIn.token.accessToken as string;
    const userId = signedIn.user.id as string;

    /** Peak RSS growth over the settled RSS while `count` uploads run at once. */
    async function growthUnder(count: number): Promise<{ growth: number; ok: number; s: number }> {
      await new Promise((r) => setTimeout(r, 1500));
      const idle = rssMb(service.pid!);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid!))), 20);
      const started = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: count }, () => upload(port, token, userId, photo)),
      );
      clearInterval(sampler);
      if (process.env.BENCH_DEBUG) console.log(statuses);
      return {
        growth: peak - idle,
        ok: statuses.filter((s) => s === 201).length,
        s: (performance.now() - started) / 1000,
      };
    }

    const photo = await noiseJpeg();
    // Warm up with one upload.
    await upload(port, token, userId, photo);
    const bursts: number[] = [];
    const ratios: number[] = [];
    let failed = false;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const floor = await growthUnder(1);
      const burst = await growthUnder(CONCURRENCY);
      // A floor below 1 MB is noise; the ratio is taken against 1 MB then.
      const ratio = burst.growth / Math.max(1, floor.growth);
      bursts.push(burst.growth);
      ratios.push(ratio);
      console.log(
        `round ${round}: one upload +${floor.growth.toFixed(1)} MB; ${CONCURRENCY} concurrent uploads of ${((PHOTOS * photo.length) / 1024 ** 2).toFixed(0)} MB: ${burst.ok} stored in ${burst.s.toFixed(1)} s, +${burst.growth.toFixed(1)} MB (${ratio.toFixed(1)}x the floor)`,
      );
      if (burst.ok !== CONCURRENCY || floor.ok !== 1 || burst.growth > BOUND_MB) failed = true;
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    console.log(
      `service RSS growth under ${CONCURRENCY} uploads (${(CONCURRENCY * PHOTOS * photo.length) / 1024 ** 3 >= 1 ? ((CONCURRENCY * PHOTOS * photo.length) / 1024 ** 3).toFixed(1) + ' GB' : ''} in flight): median ${median(bursts).toFixed(1)} MB, spread ${Math.min(...bursts).toFixed(1)}-${Math.max(...bursts).toFixed(1)} MB, ${median(ratios).toFixed(1)}x the one-upload floor (spread ${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)}x); bound ${BOUND_MB} MB`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    if (own) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
