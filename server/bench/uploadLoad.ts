// Capacity under many uploading clients (`npm run bench:upload-load`): the service runs from its
// compiled JavaScript in a process of its own, with its default upload cap, on a data folder on
// disk; this process is the load generator. CLIENTS accounts each send REPORTS reports of three
// real JPEG pictures (about 300 KB each, as the app sends them after scaling), all clients at
// once, one report after the other. A first try answered 503 is tried again after its
// Retry-After. In interleaved rounds (a floor of one client alone, then the burst), prints the
// first tries answered 503, the p50 and p95 of first tries (and p95 against the floor's p50) and
// of whole reports (retries included), and the service's peak resident memory and open files,
// then the median and spread over the rounds. Fails (exit code 1) when a report is not stored in
// the end, or any answer is neither 201 nor 503.
//
//   npx tsx server/bench/uploadLoad.ts [CLIENTS=200] [REPORTS=10] [ROUNDS=3]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { buildServer } from '../../scripts/build-server.mjs';

const CLIENTS = Number(process.argv[2] ?? 200);
const REPORTS = Number(process.argv[3] ?? 10);
const ROUNDS = Number(process.argv[4] ?? 3);
const PHOTOS = 3;
const root = path.resolve(__dirname, '..', '..');

function status(pid: number, field: string): number {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) / 1024;
}

function openFiles(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function startService(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const main = await buildServer({ log: () => undefined });
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: 'on',
      LOG_LEVEL: 'silent',
      SCRYPT_N: '1024',
      // The accounts of the run are made from one address, faster than people would.
      SIGN_UP_PER_ADDRESS: '100000',
      SEND_CODE_PER_ADDRESS: '100000',
      CODE_CHECKS_PER_ADDRESS: '100000',
      MAIL_PER_USER_HOUR: '100000',
      MAIL_PER_USER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', () => reject(new Error('the service stopped')));
    setTimeout(() => reject(new Error('the service did not start in 30 s')), 30_000);
  });
  return { child, origin };
}

async function post(origin: string, route: string, body: unknown) {
  const res = await fetch(new URL(route, origin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

async function account(origin: string, n: number) {
  const fields = {
    email: `load${n}@example.com`,
    password: `load-password-${n}-x`,
    firstName: 'L',
    lastName: 'L',
    company: 'L',
    zipCode: '1',
  };
  await post(origin, 'v1/auth/register', fields);
  const mails = (await (
    await fetch(new URL(`dev/outbox?to=${encodeURIComponent(fields.email)}`, origin))
  ).json()) as { text: string }[];
  const code = /\b(\d{4})\b/.exec(mails[0]?.text ?? '')?.[1];
  const signedIn = await post(origin, 'v1/auth/loginWithCode', { ...fields, code });
  if (!signedIn.token) throw new Error(`sign-in refused: ${JSON.stringify(signedIn)}`);
  return { token: signedIn.token.accessToken as string, id: signedIn.user.id as string };
}

/** Three different camera-like pictures: smooth gradients with grain, ~300 KB as JPEG. */
async function pictures(): Promise<Buffer[]> {
  const width = 1600;
  const height = 1200;
  return Promise.all(
    Array.from({ length: PHOTOS }, async (_, k) => {
      const raw = Buffer.alloc(width * height * 3);
      let seed = 12345 + k;
      for (let i = 0; i < raw.length; i += 3) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const x = (i / 3) % width;
        const grain = (seed >> 16) % 24;
        raw[i] = (x / 7 + grain + k * 40) & 0xff;
        raw[i + 1] = (i / 3 / width / 5 + grain) & 0xff;
        raw[i + 2] = (128 + grain) & 0xff;
      }
      return sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 80 })
        .toBuffer();
    }),
  );
}

function form(userId: string, photos: Buffer[]): FormData {
  const data = new FormData();
  for (const [i, photo] of photos.entries()) {
    data.append('photos', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `p${i}.jpg`);
  }
  const fields: Record<string, string> = {
    address: '1 rue du Banc, Lyon',
    categoryId: '2',
    levelId: '3',
    severityId: '4',
    date: '2026-03-09',
    recipients: 'hse@example.com',
    userId,
  };
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-load-'));
  const { child, origin } = await startService(dataDir);
  try {
    const photos = await pictures();
    const users: { token: string; id: string }[] = [];
    for (let n = 0; n < CLIENTS; n += 20) {
      const batch = Array.from({ length: Math.min(20, CLIENTS - n) }, (_, i) =>
        account(origin, n + i),
      );
      users.push(...(await Promise.all(batch)));
    }
    const pid = child.pid!;
    const kb = Math.round(photos.reduce((n, p) => n + p.length, 0) / PHOTOS / 1024);

    /** `clients` users at once, each sending `reports` reports one after the other. */
    async function burst(clients: typeof users, reports: number) {
      const idleRss = status(pid, 'VmRSS');
      let peakRss = idleRss;
      let peakFiles = openFiles(pid);
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, status(pid, 'VmRSS'));
        peakFiles = Math.max(peakFiles, openFiles(pid));
      }, 50);
      const firstTries: number[] = [];
      const whole: number[] = [];
      let first503 = 0;
      let retries = 0;
      let stored = 0;
      const unexpected: string[] = [];
      const started = performance.now();
      await Promise.all(
        clients.map(async (user) => {
          for (let r = 0; r < reports; r += 1) {
            const begun = performance.now();
            for (let attempt = 0; attempt < 20; attempt += 1) {
              const t0 = performance.now();
              const res = await fetch(new URL('v1/risks', origin), {
                method: 'POST',
                headers: { Authorization: `Bearer ${user.token}` },
                body: form(user.id, photos),
              });
              const text = await res.text();
              if (attempt === 0) firstTries.push(performance.now() - t0);
              if (res.status === 201) {
                stored += 1;
                whole.push(performance.now() - begun);
                break;
              }
              if (res.status !== 503) {
                unexpected.push(`${res.status} ${text.slice(0, 120)}`);
                break;
              }
              if (attempt === 0) first503 += 1;
              retries += 1;
              const wait = Number(res.headers.get('retry-after') ?? 1);
              await new Promise((done) => setTimeout(done, wait * 1000));
            }
          }
        }),
      );
      clearInterval(sampler);
      return {
        seconds: (performance.now() - started) / 1000,
        total: clients.length * reports,
        stored,
        first503,
        retries,
        unexpected,
        p50: percentile(firstTries, 50),
        p95: percentile(firstTries, 95),
        wholeP95: percentile(whole, 95),
        idleRss,
        peakRss,
        peakFiles,
      };
    }

    // Interleaved rounds: the floor is one client alone sending the same reports, just before
    // each burst; the burst's p95 is given against the floor's p50.
    const ratios: number[] = [];
    const p95s: number[] = [];
    let failed = false;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const floor = await burst(users.slice(0, 1), REPORTS);
      const load = await burst(users, REPORTS);
      const ratio = load.p95 / floor.p50;
      ratios.push(ratio);
      p95s.push(load.p95);
      console.log(
        `round ${round}: one client alone p50 ${floor.p50.toFixed(0)} ms; ` +
          `${CLIENTS} clients x ${REPORTS} reports of ${PHOTOS} JPEGs (~${kb} KB each), all at once: ` +
          `${load.stored}/${load.total} stored in ${load.seconds.toFixed(1)} s; first tries answered 503: ` +
          `${load.first503} (${load.retries} retries); first try p50 ${load.p50.toFixed(0)} ms, ` +
          `p95 ${load.p95.toFixed(0)} ms (${ratio.toFixed(1)}x the floor); whole report p95 ` +
          `${load.wholeP95.toFixed(0)} ms; service RSS ${load.idleRss.toFixed(0)} MB before, peak ` +
          `${load.peakRss.toFixed(0)} MB; peak open files ${load.peakFiles}`,
      );
      if (load.unexpected.length) {
        console.log(`unexpected answers: ${load.unexpected.slice(0, 5).join(' | ')}`);
      }
      if (load.stored !== load.total || load.unexpected.length || floor.stored !== REPORTS) {
        failed = true;
      }
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    console.log(
      `first-try p95 under ${CLIENTS} clients: median ${median(p95s).toFixed(0)} ms (spread ` +
        `${Math.min(...p95s).toFixed(0)}-${Math.max(...p95s).toFixed(0)} ms), ` +
        `${median(ratios).toFixed(1)}x the one-client floor (spread ${Math.min(...ratios).toFixed(1)}-` +
        `${Math.max(...ratios).toFixed(1)}x)`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
