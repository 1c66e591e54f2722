// A real SMTP server on loopback for the mail suites. A message counts as delivered only once
// the server has answered its DATA with 250, as for a real mail server: a message whose
// connection closes before that answer is dropped. `hold` picks messages whose answer the server
// keeps back (a hung delivery); their connection stays open until the client gives up.
import type { AddressInfo } from 'node:net';

import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
  at: number;
}

export interface SmtpPeer {
  url: string;
  /** Messages answered with 250, in order. */
  delivered: ReceivedMail[];
  /** Messages received whole whose answer was held, in order (whatever became of them). */
  held: ReceivedMail[];
  /** Held messages whose connection closed before any answer (the client gave up or died). */
  dropped: ReceivedMail[];
  /** Decides, for each message received whole, whether to hold its answer. */
  hold: (mail: ReceivedMail) => boolean;
  /** Resolves once `test` holds for the peer's records, polling; fails after `ms`. */
  until(test: () => boolean, what: string, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSmtpPeer(): Promise<SmtpPeer> {
  const waiting = new Map<string, ReceivedMail>();
  const peer: SmtpPeer = {
    url: '',
    delivered: [],
    held: [],
    dropped: [],
    hold: () => false,
    async until(test, what, ms = 20_000) {
      const end = Date.now() + ms;
      while (!test()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          const mail: ReceivedMail = {
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            at: Date.now(),
          };
          if (peer.hold(mail)) {
            peer.held.push(mail);
            waiting.set(session.id, mail);
            return;
          }
          peer.delivered.push(mail);
          callback();
        })
        .catch((err: Error) => callback(err));
    },
    onClose(session) {
      const mail = waiting.get(session.id);
      if (mail) {
        waiting.delete(session.id);
        peer.dropped.push(mail);
      }
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  peer.url = `smtp://127.0.0.1:${port}`;
  return peer;
}
