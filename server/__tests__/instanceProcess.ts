// A service process of its own (`server/src/main.ts` under tsx), for tests that run two instances
// on one database as behind a balancer: started with the given settings on top of this process's
// environment, and answered once it says where it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { client, type Client } from './helpers';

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
