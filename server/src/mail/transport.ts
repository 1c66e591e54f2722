// One way out for every e-mail: SMTP when SMTP_URL names a server, otherwise the local outbox in
// the database (also printed to the console, without the body, which may hold a code).
import nodemailer from 'nodemailer';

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
        replyTo: mail.replyTo,
        attachments: mail.attachments,
      });
    },
    close() {
      transporter.close();
    },
  };
}

/**
 * The transport plus a record of mails still on their way, so that background sends (report
 * e-mails) can be awaited before the service closes and by the tests.
 */
export class Mailer {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly transport: MailTransport,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Sends now and waits; a failure reaches the caller. */
  send(mail: Mail): Promise<void> {
    return this.transport.send(mail);
  }

  /** Sends in the background; a failure is logged, never thrown. */
  sendLater(mail: Mail): void {
    const job = this.transport.send(mail).catch(this.onError);
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.idle();
    this.transport.close();
  }
}
