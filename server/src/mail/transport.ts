// One way out for every e-mail: SMTP when SMTP_URL names a server, otherwise the local outbox in
// the database (also printed to the console, without the body, which may hold a code).
import nodemailer from 'nodemailer';

import type { MailQueueRepository, QueuedMail } from '../db/mailQueue';
import type { OutboxRepository } from '../db/outbox';

export interface Attachment {
  filename: string;
  path: string;
  contentType: string;
}

export interface Mail {
  to: string[];
  subject: string;
  text: string;
  /** An HTML part beside the text one. */
  html?: string;
  /** Headers of the message's own (Auto-Submitted, Content-Language). */
  headers?: Record<string, string>;
  replyTo?: string;
  attachments?: Attachment[];
}

export interface MailTransport {
  /** Sends `mail`; `signal` cuts the delivery (its connection is closed and the send fails). */
  send(mail: Mail, signal?: AbortSignal): Promise<void>;
  close(): void;
}

export function outboxTransport(
  outbox: OutboxRepository,
  log: (line: string) => void,
): MailTransport {
  return {
    async send(mail) {
      await outbox.add(
        mail.to,
        mail.subject,
        mail.text,
        (mail.attachments ?? []).map((a) => a.filename),
      );
      log(`outbox: "${mail.subject}" to ${mail.to.join(', ')}`);
    },
    close() {},
  };
}

/**
 * SMTP, one connection per delivery. Each step has its own time-out (connecting, the server's
 * greeting, silence on the socket) and the worker cuts the whole delivery at `timeoutMs`, so that
 * a server that holds its answer delays one mail, and never past the mail's lease.
 */
export function smtpTransport(url: string, from: string, timeoutMs: number): MailTransport {
  const transporter = nodemailer.createTransport({
    url,
    connectionTimeout: Math.min(10_000, timeoutMs),
    greetingTimeout: Math.min(10_000, timeoutMs),
    socketTimeout: Math.min(30_000, timeoutMs),
  });
  return {
    async send(mail, signal) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        headers: mail.headers,
        replyTo: mail.replyTo,
        attachments: mail.attachments,
        // nodemailer closes the connection when the signal fires; its types do not list it yet.
        ...({ signal } as object),
      });
    },
    close() {
      transporter.close();
    },
  };
}

export interface MailerOptions {
  /** How often the worker looks for due mails that nobody announced (retries, other instances). */
  pollMs?: number;
  /** Deliveries running at once; a mail is claimed only when a slot is free for it. */
  concurrency?: number;
  /** How long a claimed mail is this worker's; past it, a worker elsewhere may send it. */
  leaseMs?: number;
  /** Longest time one delivery may take: it is cut then, and tried again later. */
  deliveryTimeoutMs?: number;
  /** Wait before the next try of a mail that failed `attempts` times. */
  backoffMs?: (attempts: number) => number;
  /** At close, how long running deliveries may go on before they are cut. */
  closeGraceMs?: number;
}

/** 5 s, 10 s, 20 s... up to 15 minutes between tries. */
export const defaultBackoff = (attempts: number) =>
  Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 15 * 60_000);

/**
 * The transport and the worker of the mail queue. Codes are sent at once (the caller waits and
 * says when it failed); report mails are rows of the queue, sent by the worker, which retries
 * with backoff until the transport takes them.
 *
 * The worker runs up to `concurrency` deliveries at once and claims a mail only for a free slot,
 * so a delivery that hangs holds its slot and nothing else. Each delivery is cut at
 * `deliveryTimeoutMs`, well inside the lease: while a mail's lease runs, no other worker sends
 * it, and once it ends no delivery of this worker may still be sending it. Delivery is at least
 * once: a mail is sent again when the server took it but the worker did not learn it (the
 * connection was cut after the end of the message and before the server's answer, or the
 * process died in that moment or before writing down that it was sent).
 */
export class Mailer {
  private filling: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopping = false;
  private closed = false;
  private readonly deliveries = new Map<Promise<void>, AbortController>();
  /** Mails sent at once (`send`) and not yet through: `idle` waits for them too. */
  private readonly direct = new Set<Promise<unknown>>();
  private readonly pollMs: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly deliveryTimeoutMs: number;
  private readonly backoffMs: (attempts: number) => number;
  private readonly closeGraceMs: number;

  constructor(
    private readonly transport: MailTransport,
    private readonly queue: MailQueueRepository,
    private readonly onError: (err: unknown) => void,
    options: MailerOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2_000;
    this.concurrency = options.concurrency ?? 4;
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.deliveryTimeoutMs = Math.min(
      options.deliveryTimeoutMs ?? 60_000,
      Math.floor(this.leaseMs / 3),
    );
    this.backoffMs = options.backoffMs ?? defaultBackoff;
    this.closeGraceMs = options.closeGraceMs ?? 5_000;
  }

  /** Sends now and waits; a failure (a time-out included) reaches the caller. */
  send(mail: Mail): Promise<void> {
    const sending = this.transport.send(mail, AbortSignal.timeout(this.deliveryTimeoutMs));
    const done = () => void this.direct.delete(settled);
    const settled: Promise<void> = sending.then(done, done);
    this.direct.add(settled);
    return sending;
  }

  /** Starts looking for due mails now and then. */
  start(): void {
    if (this.timer || this.stopping) return;
    this.timer = setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Says that mails were queued or a slot was freed: the worker claims due mails now. */
  kick(): void {
    if (this.stopping) return;
    if (this.filling) {
      this.again = true;
      return;
    }
    this.filling = this.fill().finally(() => {
      this.filling = null;
    });
  }

  /** Claims due mails for the free slots and starts their deliveries. */
  private async fill(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.stopping && this.deliveries.size < this.concurrency) {
          const mails = await this.queue.claim(
            this.concurrency - this.deliveries.size,
            this.leaseMs,
          );
          if (mails.length === 0) break;
          for (const mail of mails) this.deliver(mail);
        }
      } catch (err) {
        this.onError(err);
        return;
      }
    } while (this.again && !this.stopping && this.deliveries.size < this.concurrency);
  }

  private deliver({ id, attempts, ...mail }: QueuedMail): void {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`delivery cut after ${this.deliveryTimeoutMs} ms`)),
      this.deliveryTimeoutMs,
    );
    const delivery = this.run(id, attempts, mail, controller.signal).finally(() => {
      clearTimeout(timer);
      this.deliveries.delete(delivery);
      this.kick();
    });
    this.deliveries.set(delivery, controller);
  }

  /** One delivery and what it leaves in the queue: sent, or due again after a backoff. */
  private async run(id: number, attempts: number, mail: Mail, signal: AbortSignal): Promise<void> {
    try {
      try {
        await this.transport.send(mail, signal);
      } catch (err) {
        this.onError(err);
        const reason = err instanceof Error ? err.message : String(err);
        await this.queue.markFailed(id, reason, Date.now() + this.backoffMs(attempts));
        return;
      }
      await this.queue.markSent(id);
    } catch (err) {
      // The row could not be written: its lease ends and the mail is tried again.
      this.onError(err);
    }
  }

  /**
   * Waits until no mail is due: those queued so far are sent, or wait for a retry, and those sent
   * at once (a security code, which its route mails in the background) are through.
   */
  async idle(): Promise<void> {
    if (this.stopping) return;
    this.kick();
    while (this.filling || this.deliveries.size > 0 || this.direct.size > 0) {
      await Promise.all([this.filling, ...this.deliveries.keys(), ...this.direct]);
    }
  }

  /**
   * Stops claiming, lets running deliveries end for a moment, then cuts those left (they are
   * tried again, here at the next start or by another instance once their lease ends).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopping = true;
    await this.filling;
    const running = Promise.all(this.deliveries.keys());
    const grace = new Promise<void>((resolve) => setTimeout(resolve, this.closeGraceMs).unref());
    await Promise.race([running, grace]);
    for (const controller of this.deliveries.values()) controller.abort(new Error('closing'));
    await running;
    this.closed = true;
    this.transport.close();
  }
}
