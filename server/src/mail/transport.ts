// One way out for every e-mail: SMTP when SMTP_URL names a server, otherwise the local outbox in
// the database (also printed to the console, without the body, which may hold a code).
import nodemailer from 'nodemailer';

import type { MailQueueRepository } from '../db/mailQueue';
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
  send(mail: Mail): Promise<void>;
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

export function smtpTransport(url: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        headers: mail.headers,
        replyTo: mail.replyTo,
        attachments: mail.attachments,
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
  /** Mails claimed at once. */
  batch?: number;
  /** How long a claimed mail is this worker's; past it, a worker elsewhere may send it. */
  leaseMs?: number;
  /** Wait before the next try of a mail that failed `attempts` times. */
  backoffMs?: (attempts: number) => number;
}

/** 5 s, 10 s, 20 s... up to 15 minutes between tries. */
export const defaultBackoff = (attempts: number) =>
  Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 15 * 60_000);

/**
 * The transport and the worker of the mail queue. Codes are sent at once (the caller waits and
 * says when it failed); report mails are rows of the queue, sent by the worker, which retries
 * with backoff until the transport takes them.
 */
export class Mailer {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly pollMs: number;
  private readonly batch: number;
  private readonly leaseMs: number;
  private readonly backoffMs: (attempts: number) => number;

  constructor(
    private readonly transport: MailTransport,
    private readonly queue: MailQueueRepository,
    private readonly onError: (err: unknown) => void,
    options: MailerOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2_000;
    this.batch = options.batch ?? 20;
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.backoffMs = options.backoffMs ?? defaultBackoff;
  }

  /** Sends now and waits; a failure reaches the caller. */
  send(mail: Mail): Promise<void> {
    return this.transport.send(mail);
  }

  /** Starts looking for due mails now and then. */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Says that mails were queued: the worker runs now rather than at its next look. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.work().finally(() => {
      this.running = null;
    });
  }

  private async work(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.closed && (await this.sendBatch()) > 0) {
          // go on while there are due mails
        }
      } catch (err) {
        this.onError(err);
      }
    } while (this.again && !this.closed);
  }

  /** Claims and sends one batch; answers how many it claimed. */
  private async sendBatch(): Promise<number> {
    const mails = await this.queue.claim(this.batch, this.leaseMs);
    await Promise.all(
      mails.map(async ({ id, attempts, ...mail }) => {
        try {
          await this.transport.send(mail);
        } catch (err) {
          this.onError(err);
          const reason = err instanceof Error ? err.message : String(err);
          await this.queue.markFailed(id, reason, Date.now() + this.backoffMs(attempts));
          return;
        }
        await this.queue.markSent(id);
      }),
    );
    return mails.length;
  }

  /** Waits until no mail is due: those queued so far are sent, or wait for a retry. */
  async idle(): Promise<void> {
    if (this.closed) return;
    this.kick();
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.running) await this.running;
    this.closed = true;
    this.transport.close();
  }
}
