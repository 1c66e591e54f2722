// The service as production starts it: compiled once to JavaScript (scripts/build-server.mjs)
// and run with node, no TypeScript compiled at start, at the production password cost. Its peak
// memory while starting stays within 1.5 times its resident memory 10 s later (costly work is
// done when first needed, not at start), and it serves, sign-in of an unknown address included.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';

jest.setTimeout(120_000);

const root = path.resolve(__dirname, '..', '..');

function memory(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

describe('production start', () => {
  it('runs the compiled service, with a start peak at most 1.5x its settled memory', async () => {
    const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect({ status: build.status, stderr: build.stderr }).toEqual({ status: 0, stderr: '' });
    const main = path.join(root, 'server', 'dist', 'main.js');
    expect(fs.existsSync(main)).toBe(true);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-start-'));
    const place = await testDatabase(dataDir);
    const child = spawn(process.execPath, [main], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: place.settings.databaseUrl ?? '',
        DATABASE_SCHEMA: place.settings.databaseSchema ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        // The production cost: the decoy hash must not be computed at start.
        SCRYPT_N: '',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
      });
      const started = Date.now();
      expect((await fetch(new URL('health', origin))).status).toBe(200);
      expect((await fetch(new URL('ready', origin))).status).toBe(200);
      await new Promise((r) => setTimeout(r, 10_000 - (Date.now() - started)));
      const peak = memory(child.pid!, 'VmHWM');
      const settled = memory(child.pid!, 'VmRSS');
      expect(peak / settled).toBeLessThanOrEqual(1.5);

      // The first sign-in of an unknown address checks against the decoy, at the same cost.
      const res = await fetch(new URL('v1/auth/login', origin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'not-this-one-2026' }),
      });
      expect(((await res.json()) as { code: number }).code).toBe(401);
    } finally {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.on('exit', resolve);
          child.kill('SIGTERM');
        });
      }
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
