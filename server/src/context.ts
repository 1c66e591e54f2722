// What the routes share: settings, repositories, mail, files, the throttle storage (in the
// database, shared by every instance) and the password hashing pool. Built once by buildApp and
// reachable as `app.ctx`.
import type { Config } from './config';
import type { OpenedDatabase } from './db/database';
import { CodesRepository } from './db/codes';
import { ConversationRepository } from './db/conversation';
import { FollowUpRepository } from './db/followUp';
import { MailQueueRepository } from './db/mailQueue';
import { OutboxRepository } from './db/outbox';
import { ReferenceRepository } from './db/reference';
import { RisksRepository } from './db/risks';
import { SessionsRepository } from './db/sessions';
import { DatabaseThrottleStore } from './db/throttle';
import { UsersRepository } from './db/users';
import { ZonesRepository } from './db/zones';
import type { FileStore } from './files/storage';
import type { Mailer } from './mail/transport';
import { HashPool } from './security/hashPool';
import type { ThrottleStore } from './security/throttleStore';

export interface AppContext {
  config: Config;
  database: OpenedDatabase;
  users: UsersRepository;
  sessions: SessionsRepository;
  codes: CodesRepository;
  risks: RisksRepository;
  followUp: FollowUpRepository;
  conversation: ConversationRepository;
  reference: ReferenceRepository;
  zones: ZonesRepository;
  outbox: OutboxRepository;
  mailQueue: MailQueueRepository;
  files: FileStore;
  mailer: Mailer;
  /** Tries counted in the database, shared by every instance. */
  throttleStore: ThrottleStore;
  hashPool: HashPool;
  privacyPdf: Buffer;
}

/** Seconds a console sign-in lasts. */
export const CONSOLE_SESSION_TTL = 8 * 3600;

export function repositories(config: Config, database: OpenedDatabase) {
  const { db, dialect } = database;
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(database, config),
    codes: new CodesRepository(db, dialect, config.codeTtl, config.codeMaxTries),
    risks: new RisksRepository(database),
    followUp: new FollowUpRepository(db, dialect, CONSOLE_SESSION_TTL),
    conversation: new ConversationRepository(db),
    reference: new ReferenceRepository(db),
    zones: new ZonesRepository(db),
    outbox: new OutboxRepository(db),
    mailQueue: new MailQueueRepository(db, dialect),
    throttleStore: new DatabaseThrottleStore(db, dialect) as ThrottleStore,
    hashPool: new HashPool(config.hashConcurrency, config.hashQueue),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the access guard. */
    userId: string;
    /** The session (family of tokens) the request's access token belongs to. */
    sessionId: string;
  }
}
