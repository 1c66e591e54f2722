// Prometheus metrics: absent unless METRICS is on; then readable by this machine's direct clients
// or, with METRICS_TOKEN, by whoever sends the token, and by nobody else; counting requests by
// route pattern and status, with the latency, the mail queue and the outbox.
import { startTestService, type TestService } from '../../test/service';

let service: TestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, service!.origin), { headers });

describe('metrics', () => {
  it('are not served when METRICS is off, not even as the web app page', async () => {
    service = await startTestService();
    const answer = await get('metrics');
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).not.toMatch(/html/);
  });

  it('answer a direct client of this machine, counting routes by their pattern', async () => {
    service = await startTestService({ metrics: true });
    const user = await service.createUser();
    await get(`v1/users/${user.id}`); // refused: no token
    await get('v1/riskConfig');
    await get('health');

    const answer = await get('metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const text = await answer.text();
    expect(text).toMatch(
      /http_requests_total\{method="GET",route="\/health",status_code="200"\} 1/,
    );
    expect(text).toMatch(
      /http_requests_total\{method="GET",route="\/v1\/users\/:id",status_code="\d+"\} 1/,
    );
    expect(text).not.toContain(user.id);
    expect(text).toMatch(
      /http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/health"/,
    );
    expect(text).toMatch(/^vigimorplenum_mail_queue_depth \d+$/m);
    expect(text).toMatch(/^vigimorplenum_outbox_mails \d+$/m);
    expect(text).toContain('process_cpu_seconds_total');
  });

  it('refuse a request relayed by a proxy when no token is set', async () => {
    service = await startTestService({ metrics: true });
    for (const headers of [
      { 'X-Forwarded-For': '203.0.113.9' },
      { Forwarded: 'for=203.0.113.9' },
    ] as Record<string, string>[]) {
      const answer = await get('metrics', headers);
      expect(answer.status).toBe(403);
      expect(await answer.text()).not.toContain('http_requests_total');
    }
  });

  it.each<[string, number, Record<string, string>]>([
    ['no token', 401, {}],
    ['a wrong token', 401, { Authorization: 'Bearer not-the-right-token-at-all' }],
    ['the token', 200, { Authorization: 'Bearer a-long-scraper-token-1234' }],
    [
      'the token through a proxy',
      200,
      { Authorization: 'Bearer a-long-scraper-token-1234', 'X-Forwarded-For': '203.0.113.9' },
    ],
  ])('with METRICS_TOKEN set, answer %s with %i', async (_, status, headers) => {
    service = await startTestService({ metrics: true, metricsToken: 'a-long-scraper-token-1234' });
    const answer = await get('metrics', headers);
    expect(answer.status).toBe(status);
    expect((await answer.text()).includes('http_requests_total')).toBe(status === 200);
  });
});
