// The mail queue and its worker on a real database: retries with backoff until the transport takes
// a mail, mails queued by a process that died go out at the next start, and several workers send
// each mail once.
import { type Mail, Mailer, type MailTransport } from '../../mail/transport';
import { type TestDatabase, testDatabase } from '../../../../test/database';
import { type OpenedDatabase, openDatabase } from '../database';
import { MailQueueRepository } from '../mailQueue';

/** A transport that records what it sends and refuses the first `failures` sends. */
function recorder(failures = 0, delayMs = 0) {
  // `sent` holds the mails that were taken, `tries` counts every attempt, refused ones included.
  const sent: Mail[] = [];
  let tries = 0;
  const transport: MailTransport = {
    async send(mail) {
      tries += 1;
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      // The count has already gone up here, so with `failures` 2 tries 1 and 2 are refused and try
      // 3 is the first one recorded.
      if (tries <= failures) throw new Error('connection refused');
      sent.push(mail);
    },
    close() {},
  };
  // `tries` is handed out as a function because a plain number would stay at 0, while `sent` is
  // the live array.
  return { transport, sent, tries: () => tries };
}

/**
 * The same `i` gives an equal mail on every call, so a test can compare what was sent with a fresh
 * `mail(i)`.
 */
const mail = (i: number): Mail => ({
  to: [`hse-${i}@example.com`],
  subject: `Report ${i}`,
  text: `text ${i}`,
  replyTo: 'ann@example.com',
  attachments: [{ filename: 'photo-1.jpg', path: '/data/risks/a.jpg', contentType: 'image/jpeg' }],
});

describe('mail queue', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let queue: MailQueueRepository;
  const errors: unknown[] = [];
  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    queue = new MailQueueRepository(opened.db, opened.dialect);
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });
  beforeEach(async () => {
    // `pending()` is compared with exact counts below, so a row left by one test would fail the
    // next.
    await opened.db.deleteFrom('mail_queue').execute();
    errors.length = 0;
  });

  it('retries a mail with backoff until the transport takes it, then never again', async () => {
    const { transport, sent, tries } = recorder(2);
    const waits: number[] = [];
    const mailer = new Mailer(transport, queue, (e) => errors.push(e), {
      // Records the attempt number it is asked about; the wait of 0 makes the mail due again at
      // once, so no test time is spent waiting.
      backoffMs: (attempts) => {
        waits.push(attempts);
        return 0;
      },
    });
    await queue.add(mail(1));
    for (let i = 0; i < 3; i += 1) await mailer.idle();
    expect(tries()).toBe(3);
    // Asked once per refusal, counting from 1; the third try succeeds and asks for no wait.
    expect(waits).toEqual([1, 2]);
    expect(sent).toEqual([mail(1)]);
    expect(errors).toHaveLength(2);
    await mailer.idle();
    expect(sent).toHaveLength(1);
    expect(await queue.pending()).toEqual({ count: 0, nextAt: null });
    await mailer.close();
  });

  it('keeps a failed mail for later instead of sending it again at once', async () => {
    const { transport, tries } = recorder(1);
    const mailer = new Mailer(transport, queue, (e) => errors.push(e), {
      backoffMs: () => 60_000,
    });
    await queue.add(mail(2));
    await mailer.idle();
    // The refused mail is now due in a minute, so this second round must leave it alone and the
    // tries stay at 1.
    await mailer.idle();
    expect(tries()).toBe(1);
    const pending = await queue.pending();
    expect(pending.count).toBe(1);
    // The 10 seconds between the two figures absorb the time since the refusal. A null `nextAt`
    // parses to NaN, which fails the comparison.
    expect(Date.parse(pending.nextAt ?? '')).toBeGreaterThan(Date.now() + 50_000);
    await mailer.close();
  });

  it('runs at most `concurrency` deliveries at once and cuts one that hangs, for a retry', async () => {
    let running = 0;
    let most = 0;
    const cut: number[] = [];
    const sent: string[] = [];
    // The first try of "Report 0" hangs until the worker cuts it; every other send takes 30 ms.
    const transport: MailTransport = {
      async send(m, signal) {
        running += 1;
        most = Math.max(most, running);
        try {
          await new Promise<void>((resolve, reject) => {
            // Only true until the first cut: the retry finds one entry in `cut`, gets its 30 ms
            // timer and goes through.
            const hangs = m.subject === 'Report 0' && cut.length === 0;
            if (!hangs) setTimeout(resolve, 30);
            // The hanging send has no timer, so this rejection is the only thing that ends it and
            // frees its place.
            signal?.addEventListener('abort', () => {
              cut.push(Date.now());
              reject(signal.reason as Error);
            });
          });
          sent.push(m.subject);
        } finally {
          // In `finally`, so that a cut send is counted out too; otherwise its retry would be
          // counted on top of it.
          running -= 1;
        }
      },
      close() {},
    };
    const mailer = new Mailer(transport, queue, (e) => errors.push(e), {
      concurrency: 3,
      leaseMs: 1_500,
      backoffMs: () => 0,
    });
    const started = Date.now();
    for (let i = 0; i < 10; i += 1) await queue.add(mail(i));
    await mailer.idle();
    expect(most).toBe(3);
    // Cut at a third of the lease, then sent on its next try; the others did not wait for it.
    expect(cut).toHaveLength(1);
    // A third of 1500 ms is 500; the lower bound leaves 50 ms for timer inaccuracy, and the upper
    // one requires the cut before the lease runs out.
    expect((cut[0] ?? 0) - started).toBeGreaterThanOrEqual(450);
    expect((cut[0] ?? 0) - started).toBeLessThan(1_500);
    // With one place of three held by the hanging mail, the other nine need about five rounds of
    // 30 ms on two places, some 150 ms, well before the cut.
    expect(sent.indexOf('Report 9')).toBeLessThan(sent.indexOf('Report 0'));
    expect([...sent].sort()).toEqual(Array.from({ length: 10 }, (_, i) => `Report ${i}`).sort());
    expect(await queue.pending()).toEqual({ count: 0, nextAt: null });
    await mailer.close();
  });

  it('sends at start what was queued before a stop', async () => {
    // Queued in a transaction, as a report's mails are, and never sent by that process.
    await opened.db.transaction().execute((trx) => queue.add(mail(3), trx));
    const { transport, sent } = recorder();
    const mailer = new Mailer(transport, queue, (e) => errors.push(e));
    mailer.start();
    await mailer.idle();
    expect(sent).toEqual([mail(3)]);
    await mailer.close();
  });

  it('does not send a mail whose transaction was rolled back', async () => {
    // The error comes after the insert, so the row did exist inside the transaction and only the
    // rollback removes it.
    await expect(
      opened.db.transaction().execute(async (trx) => {
        await queue.add(mail(4), trx);
        throw new Error('report not stored');
      }),
    ).rejects.toThrow('report not stored');
    expect((await queue.pending()).count).toBe(0);
  });

  it('waits, when asked to be idle, for mails sent at once too, whether they go through or fail', async () => {
    // Slow, and refusing the first mail.
    const sent: string[] = [];
    const transport: MailTransport = {
      async send(m) {
        await new Promise((r) => setTimeout(r, 150));
        if (m.subject === 'Report 1') throw new Error('connection refused');
        sent.push(m.subject);
      },
      close() {},
    };
    const mailer = new Mailer(transport, queue, (e) => errors.push(e));
    let refusal: unknown;
    // The handler is attached right away, since a rejection during `idle()` would otherwise be
    // unhandled; it also keeps the error for the check below.
    const refused = mailer.send(mail(1)).catch((e: unknown) => (refusal = e));
    const taken = mailer.send(mail(2));
    await mailer.idle();
    // Checked before either promise is awaited, so only `idle()` can have waited out the 150 ms
    // sends.
    expect(sent).toEqual(['Report 2']);
    expect(refusal).toBeInstanceOf(Error);
    await Promise.all([refused, taken]);
    await mailer.close();
  });

  it('sends each mail once with several workers at once', async () => {
    const count = 60;
    for (let i = 0; i < count; i += 1) await queue.add(mail(100 + i));
    // On PostgreSQL each worker has its own connections, as another instance would.
    const others = await Promise.all(
      [0, 1].map(() =>
        opened.dialect === 'postgres' ? openDatabase(place.settings) : Promise.resolve(opened),
      ),
    );
    const workers = others.map((o) => {
      // The 2 ms per send keeps one worker from emptying the queue before the other has begun.
      const r = recorder(0, 2);
      return {
        ...r,
        mailer: new Mailer(
          r.transport,
          new MailQueueRepository(o.db, o.dialect),
          (e) => errors.push(e),
          { concurrency: 5 },
        ),
      };
    });
    await Promise.all(workers.map((w) => w.mailer.idle()));
    const subjects = workers.flatMap((w) => w.sent.map((m) => m.subject)).sort();
    expect(subjects).toHaveLength(count);
    // The length alone would miss one mail sent twice while another was lost; 60 distinct subjects
    // rule that out.
    expect(new Set(subjects).size).toBe(count);
    if (opened.dialect === 'postgres') {
      // Both took part: the claims skip each other's rows instead of waiting for them.
      for (const w of workers) expect(w.sent.length).toBeGreaterThan(0);
    }
    for (const w of workers) await w.mailer.close();
    // On SQLite both workers share `opened`, which `afterAll` still has to close. The mailers are
    // closed first, as their queues use these connections.
    for (const o of others) if (o !== opened) await o.close();
    expect(errors).toEqual([]);
  });
});
