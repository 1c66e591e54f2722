// Bodies that trickle: beside the idle time-out (which a byte now and then never trips), a body
// must average the minimum rate over each window while it is received. Here the floor is
// 1,000 bytes/s over 2 s, and the idle time-out far longer than the test, so that only the rate
// can cut a connection.
import net from 'node:net';

import { startTestService, type TestService } from '../../test/service';

jest.setTimeout(60_000);

/**
 * Sends a check-code JSON body of `size` bytes, `piece` bytes every `everyMs`; answers what the
 * service sent back and after how long the connection closed.
 */
function send(
  service: TestService,
  size: number,
  piece: number,
  everyMs: number,
): Promise<{ answer: string; ms: number }> {
  const body = JSON.stringify({ email: 'slow@example.com', code: '0000' }).padEnd(size, ' ');
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(service.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const guard = setTimeout(() => socket.destroy(), 30_000);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ answer, ms: Date.now() - started });
    });
    socket.on('error', () => undefined);
    socket.write(
      'POST /v1/auth/check-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Accept-Language: en\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    const timer = setInterval(() => {
      if (sent >= body.length || socket.destroyed) return clearInterval(timer);
      socket.write(body.slice(sent, sent + piece));
      sent += piece;
    }, everyMs);
  });
}

describe('slow bodies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ bodyMinRate: 1000, bodyRateWindow: 2, bodyIdleTimeout: 60 });
  });
  afterAll(() => service.close());

  it('cuts a trickle with 408 once a window brings less than the floor', async () => {
    // One byte every 100 ms: 10 bytes/s, never idle.
    const { answer, ms } = await send(service, 4000, 1, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toMatch(/too slow/);
    expect(ms).toBeGreaterThanOrEqual(2000);
    expect(ms).toBeLessThan(6000);
  });

  it('lets a slow body that keeps the rate finish, however long it takes', async () => {
    // 300 bytes every 100 ms: 3,000 bytes/s for about 6 s, three windows and more.
    const { answer, ms } = await send(service, 18_000, 300, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeGreaterThan(4000);
  });

  it('cuts a body that starts fast and then trickles', async () => {
    // 3 KB with the headers, then a byte every 200 ms: the burst is no credit for the trickle.
    const body = JSON.stringify({ email: 'slow@example.com', code: '0000' }).padEnd(6000, ' ');
    const started = Date.now();
    const result = await new Promise<{ answer: string; ms: number }>((resolve) => {
      const socket = net.connect(service.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      const guard = setTimeout(() => socket.destroy(), 30_000);
      socket.on('close', () => {
        clearTimeout(guard);
        resolve({ answer, ms: Date.now() - started });
      });
      socket.on('error', () => undefined);
      socket.write(
        'POST /v1/auth/check-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Connection: close\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3000)}`,
      );
      let sent = 3000;
      const timer = setInterval(() => {
        if (sent >= body.length || socket.destroyed) return clearInterval(timer);
        socket.write(body[sent]!);
        sent += 1;
      }, 200);
    });
    expect(result.answer).toMatch(/^HTTP\/1\.1 408/);
    expect(result.ms).toBeLessThan(8000);
  });
});
