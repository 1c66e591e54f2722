// Behind a reverse proxy: a real proxy process (http-proxy) on loopback in front of the service.
// With TRUST_PROXY naming the proxy, the per-address limits count each client the proxy forwards
// for, and what a client writes in X-Forwarded-For itself changes nothing; without the setting,
// the header is never believed. Clients come from different loopback addresses (127.0.0.2,
// 127.0.0.3), as different machines would.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { startTestService, type TestService } from '../../test/service';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..', '..');
let counter = 0;

/** One sign-up with a new address, sent from `localAddress`; answers the body's code. */
function signUp(origin: string, localAddress: string, forwardedFor?: string): Promise<number> {
  counter += 1;
  const body = JSON.stringify({
    email: `crew${counter}-${Date.now()}@example.com`,
    password: 'chantier-nord-2026',
    firstName: 'Ana',
    lastName: 'Lopez',
    company: 'Nord BTP',
    zipCode: '69001',
  });
  const url = new URL('v1/auth/register', origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function startProxy(target: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['test/reverseProxy.mjs', target], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /proxy on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', () => reject(new Error('the proxy stopped')));
  });
  return { child, origin };
}

async function behindProxy(
  trustProxy: string[],
  body: (proxy: string, service: TestService) => Promise<void>,
) {
  const service = await startTestService({ trustProxy, signUpPerAddress: 2 });
  const proxy = await startProxy(service.origin);
  try {
    await body(proxy.origin, service);
  } finally {
    proxy.child.kill('SIGTERM');
    await service.close();
  }
}

const A = '127.0.0.2';
const B = '127.0.0.3';

describe('behind a reverse proxy', () => {
  it('counts each forwarded client with TRUST_PROXY, whatever the client forges', async () => {
    await behindProxy(['127.0.0.1'], async (proxy) => {
      expect([await signUp(proxy, A), await signUp(proxy, A)]).toEqual([201, 201]);
      // The third from A is over A's limit, however A labels itself.
      expect(await signUp(proxy, A)).toBe(429);
      expect(await signUp(proxy, A, '198.51.100.7')).toBe(429);
      expect(await signUp(proxy, A, '198.51.100.8, 203.0.113.9')).toBe(429);
      // B, behind the same proxy, has a limit of its own.
      expect([await signUp(proxy, B), await signUp(proxy, B)]).toEqual([201, 201]);
      expect(await signUp(proxy, B)).toBe(429);
    });
  });

  it('believes no forwarded header without TRUST_PROXY: every client is the proxy', async () => {
    await behindProxy([], async (proxy, service) => {
      expect([await signUp(proxy, A), await signUp(proxy, B)]).toEqual([201, 201]);
      expect(await signUp(proxy, B)).toBe(429);
      // Straight to the service, a forged header does not make a new client either.
      expect(await signUp(service.origin, A)).toBe(201);
      expect(await signUp(service.origin, A)).toBe(201);
      expect(await signUp(service.origin, A, '198.51.100.7')).toBe(429);
      expect(await signUp(service.origin, A, '203.0.113.9')).toBe(429);
    });
  });

  it('ignores a forged header sent straight to a service that trusts only its proxy', async () => {
    await behindProxy(['127.0.0.1'], async (_proxy, service) => {
      // From 127.0.0.2, not a trusted proxy: its header is not believed.
      expect([await signUp(service.origin, A, '198.51.100.1')]).toEqual([201]);
      expect(await signUp(service.origin, A, '198.51.100.2')).toBe(201);
      expect(await signUp(service.origin, A, '198.51.100.3')).toBe(429);
    });
  });
});
