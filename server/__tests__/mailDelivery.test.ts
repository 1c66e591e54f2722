// Report mails through a real SMTP server on loopback: a server that holds one delivery's answer
// delays that mail only, the held delivery is cut before its lease ends and tried again, and a
// delivering instance killed while the server had not answered leaves a mail that goes out once.
// Runs on whichever database the test run uses.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService } from '../../test/service';

import { client, reportForm, signIn } from './helpers';
import { type SmtpPeer, startSmtpPeer } from './smtpPeer';

jest.setTimeout(90_000);

const root = path.resolve(__dirname, '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('report mails over SMTP', () => {
  let smtp: SmtpPeer;
  beforeEach(async () => {
    smtp = await startSmtpPeer();
  });
  afterEach(() => smtp.close());

  const about = (words: string) => (m: { text: string }) => m.text.includes(words);

  it('delivers the next report’s mail within seconds while one delivery hangs, then the hung one once', async () => {
    // A 6 s lease: each delivery is cut after 2 s.
    const service = await startTestService({ smtpUrl: smtp.url, mailLease: 6 });
    try {
      const api = client(service);
      const user = await service.createUser();
      const { accessToken } = await signIn(api, user.email, user.password);
      let holds = 1;
      smtp.hold = (mail) => mail.text.includes('Porte bloquée') && holds-- > 0;
      const send = (description: string) =>
        api.post(
          'v1/risks',
          reportForm(user.id, { description, recipients: ['hse@example.com'] }),
          accessToken,
        );

      expect((await send('Porte bloquée')).status).toBe(201);
      await smtp.until(() => smtp.held.length === 1, 'the held delivery');
      const second = Date.now();
      expect((await send('Extincteur manquant')).status).toBe(201);
      await smtp.until(
        () => smtp.delivered.some(about('Extincteur manquant')),
        'the next mail',
        5_000,
      );
      expect(Date.now() - second).toBeLessThan(3_000);
      // The hung one is still held: the next mail did not wait for it.
      expect(smtp.delivered.some(about('Porte bloquée'))).toBe(false);

      // The worker gives up the held delivery (connection closed, no answer: not delivered) and
      // sends it again after its backoff.
      await smtp.until(() => smtp.dropped.length === 1, 'the cut delivery', 5_000);
      await smtp.until(() => smtp.delivered.some(about('Porte bloquée')), 'the retry', 15_000);
      await sleep(1_000);
      expect(smtp.delivered.filter(about('Porte bloquée'))).toHaveLength(1);
      expect(smtp.delivered.filter(about('Extincteur manquant'))).toHaveLength(1);
    } finally {
      await service.close();
    }
  });

  describe('across a kill -9 of the delivering instance', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-mailkill-'));
    let children: ChildProcess[] = [];
    afterAll(async () => {
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    async function start(database: Record<string, string>): Promise<{
      child: ChildProcess;
      origin: string;
    }> {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          ...database,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          SMTP_URL: smtp.url,
          LOG_LEVEL: 'silent',
          SCRYPT_N: '1024',
          // Deliveries are cut after 3 s; a killed worker's mail goes out again once 9 s passed.
          MAIL_LEASE: '9',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      return new Promise((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error('no start in 30 s')), 30_000);
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve({ child, origin: m[1]! });
          }
        });
        child.on('exit', () => reject(new Error('the service stopped before listening')));
      });
    }

    it('sends the mail once when the server had not answered', async () => {
      const { settings } = await testDatabase(dataDir);
      const database = {
        DATABASE_URL: settings.databaseUrl ?? '',
        DATABASE_SCHEMA: settings.databaseSchema ?? '',
      };
      // The account, made on the same database and data folder.
      const setup = await startTestService({ dataDir });
      const user = await setup.createUser();
      await setup.close();

      const first = await start(database);
      const api = client({ origin: first.origin } as never);
      const { accessToken } = await signIn(api, user.email, user.password);
      smtp.hold = (mail) => mail.text.includes('Échafaudage instable');
      const answer = await api.post(
        'v1/risks',
        reportForm(user.id, {
          description: 'Échafaudage instable',
          recipients: ['hse@example.com'],
        }),
        accessToken,
      );
      expect(answer.status).toBe(201);
      // The whole message reached the server, which has not answered yet: the instance dies.
      await smtp.until(() => smtp.held.length === 1, 'the held delivery');
      await new Promise<void>((resolve) => {
        first.child.once('exit', () => resolve());
        first.child.kill('SIGKILL');
      });
      await smtp.until(() => smtp.dropped.length === 1, 'the dead connection');
      smtp.hold = () => false;

      const second = await start(database);
      try {
        await smtp.until(
          () => smtp.delivered.some(about('Échafaudage instable')),
          'the mail after the lease',
          30_000,
        );
        // Well past another lease: still once.
        await sleep(10_000);
        expect(smtp.delivered.filter(about('Échafaudage instable'))).toHaveLength(1);
      } finally {
        await new Promise<void>((resolve) => {
          second.child.once('exit', () => resolve());
          second.child.kill('SIGTERM');
        });
        children = children.filter((c) => c !== second.child);
      }
    });
  });
});
