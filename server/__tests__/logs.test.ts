// The service's own log, read from a service process: addresses and tokens never appear in clear.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';

import { OUTBOX_TOKEN } from './helpers';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..', '..');

it('masks e-mail addresses in request lines, outbox lines and messages', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-logs-'));
  const { settings } = await testDatabase(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: 'on',
      DEV_OUTBOX_TOKEN: OUTBOX_TOKEN,
      LOG_LEVEL: 'info',
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearInterval(timer);
          resolve(m[1]!);
        }
      }, 20);
      child.on('exit', () => reject(new Error(`the service stopped: ${out}`)));
    });
    const post = (route: string, body: unknown) =>
      fetch(new URL(route, origin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('v1/auth/register', {
      email: 'nina.roux@example.com',
      password: 'a-fine-password',
      firstName: 'N',
      lastName: 'R',
      company: 'C',
      zipCode: '1',
    });
    await fetch(new URL(`dev/outbox?to=nina.roux@example.com&token=${OUTBOX_TOKEN}`, origin));
    await fetch(new URL(`dev/outbox?to=nina.roux%40example.com&token=${OUTBOX_TOKEN}`, origin));
    await new Promise((r) => setTimeout(r, 300));
    // The lines are there, with the address masked.
    expect(out).toMatch(/outbox: .* to n\*\*\*@example\.com/);
    expect(out).toContain('/dev/outbox?to=n***@example.com&token=***');
    // The outbox's token is printed once, with its address, and never in a request line.
    expect(out.split(OUTBOX_TOKEN)).toHaveLength(2);
    expect(out).not.toMatch(/nina\.roux(@|%40)example\.com/i);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await dropKept(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
