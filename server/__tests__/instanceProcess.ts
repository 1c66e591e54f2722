// A service process of its own (`server/src/main.ts` under tsx), for tests that run two instances
// on one database as behind a balancer: started with the given settings on top of this process's
// environment, and answered once it says where it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';

import { client, type Client, outboxPath } from './helpers';

const root = path.resolve(__dirname, '..', '..');

export interface Instance {
  child: ChildProcess;
  api: Client;
}

export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start in 60 s: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (http:\/\/\S+\/)/.exec(output)?.[1];
      if (origin) {
        clearTimeout(timer);
        resolve({ child, api: client({ origin } as never) });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/** Ends the instance (SIGTERM) and waits for it to be gone. */
export function stopInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Signs up on one instance, confirms with the code read from the outbox of the other, and signs in
 * there: the account's rows have then gone through both instances.
 */
export async function accountAcross(first: Client, second: Client, prefix: string) {
  const email = `${prefix}-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const password = 'two-instances';
  const registered = await first.post('v1/auth/register', {
    email,
    password,
    firstName: 'Inès',
    lastName: 'Roux',
    company: 'Roux SA',
    zipCode: '75011',
  });
  expect(registered.body.code).toBe(201);
  const mails = (await second.get(outboxPath(email))).body as { text: string }[];
  const code = /\b(\d{4})\b/.exec(mails[0]?.text ?? '')?.[1] ?? '';
  const signedIn = await second.post('v1/auth/loginWithCode', { email, password, code });
  expect(signedIn.body.code).toBe(200);
  return {
    email,
    password,
    id: signedIn.body.user.id as string,
    token: signedIn.body.token as { accessToken: string; refreshToken: string },
  };
}
