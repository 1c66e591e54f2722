// The reporter's side of the loop on a report: its conversation with the follow-up (read, and
// written through the app's offline queue with an Idempotency-Key, so that a message sent again
// is stored once), the "seen" mark that another device of the reporter then agrees with, and the
// answer to "Is it fixed?" on a resolved report, which reopens it when it is not. Only the
// report's own reporter reaches these routes; anyone else is told the report does not exist.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  EnvelopeSchema,
  type Envelope,
  IDEMPOTENCY_HEADER,
  IdParamsSchema,
  type IdParams,
  MessagesAnswerSchema,
  type MessagesAnswer,
} from '@vigimorplenum/contract';

import { type MessageRow, type NewMessage, toMessageRecord } from '../db/conversation';
import type { Db } from '../db/database';
import type { RiskRow } from '../db/risks';
import { iso } from '../db/time';
import { ApiError, invalid } from '../errors';
import { mimeOfName } from '../files/imageType';
import { messageToFollowUp } from '../mail/loop';
import { localeOf, message, type MessageKey } from '../messages';

import { discardForm, type Form, readForm, textField } from './form';
import { requireUser } from './guard';

const KEY_RE = /^[\x21-\x7e]{1,128}$/;
export const MESSAGE_TEXT_MAX = 5000;

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { conversation, files, users, mailer, mailQueue, config, throttleStore, database } = ctx;

  const notFound = () => new ApiError(404, 404, 'reportNotFound');
  const conflict = () => new ApiError(422, 422, 'messageKeyConflict');
  const say = (request: FastifyRequest, key: MessageKey) =>
    message(key, localeOf(request.headers['accept-language']));

  function idempotencyKey(request: FastifyRequest): string | null {
    const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (raw === undefined) return null;
    if (typeof raw !== 'string' || !KEY_RE.test(raw)) throw invalid(IDEMPOTENCY_HEADER);
    return raw;
  }

  /** What a request carries, as one digest: its text parts and its picture's content. */
  function fingerprint(riskId: string, form: Form): string {
    const hash = crypto.createHash('sha256');
    hash.update(riskId);
    for (const name of [...form.fields.keys()].sort()) {
      hash.update(JSON.stringify([name, form.fields.get(name)]));
    }
    for (const image of form.files.get('photo') ?? []) hash.update(`photo:${image.staged.sha256}`);
    return hash.digest('hex');
  }

  /** The signed-in user's own report, or a refusal that says nothing of anyone else's. */
  async function ownRisk(request: FastifyRequest, id: string): Promise<RiskRow> {
    const row = await database.db
      .selectFrom('risks')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    if (!row) throw notFound();
    return row;
  }

  async function thread(riskId: string) {
    return (await conversation.thread(riskId)).map(toMessageRecord);
  }

  /** Bytes of pictures the user keeps now: reports, profile and messages. */
  async function usage(userId: string): Promise<number> {
    const [reports, profile, messages] = await Promise.all([
      database.db
        .selectFrom('risks')
        .select((eb) => eb.fn.sum<number>('photo_bytes').as('bytes'))
        .where('user_id', '=', userId)
        .executeTakeFirst(),
      users.findById(userId),
      conversation.reporterPhotoBytes(userId),
    ]);
    return Number(reports?.bytes ?? 0) + Number(profile?.picture_bytes ?? 0) + messages;
  }

  const reporterName = async (userId: string) => {
    const user = await users.findById(userId);
    return user ? `${user.first_name} ${user.last_name}`.trim() || user.email : '';
  };

  /**
   * The common path of a reporter's message and "not fixed": the text and the optional picture,
   * checked as for reports, the mail to the follow-up addresses, the picture committed before the
   * row that names it, and the row stored once per key. `write` stores in the transaction.
   */
  async function receive(
    request: FastifyRequest,
    riskId: string,
    form: Form,
    options: {
      /** Extra parts (besides text and photo) read by `check` before anything is stored. */
      check?: (risk: RiskRow) => Promise<void> | void;
      textRequired: boolean;
      reopened: boolean;
      /** Stores what is not a plain message (the reopening), in the mail's transaction. */
      write: (trx: Db, message: NewMessage | null) => Promise<MessageRow | null>;
    },
  ): Promise<{ risk: RiskRow; created: boolean }> {
    const key = idempotencyKey(request);
    const risk = await ownRisk(request, riskId);
    const print = fingerprint(riskId, form);
    if (key) {
      const first = await conversation.findByKey(request.userId, key);
      if (first) {
        if (first.fingerprint !== print || first.row.risk_id !== riskId) throw conflict();
        return { risk, created: false };
      }
    }
    const text = textField(form, 'text', { max: MESSAGE_TEXT_MAX }).trim();
    const uploads = form.files.get('photo') ?? [];
    if (options.textRequired && text === '' && uploads.length === 0) {
      throw invalid('text', { required: true });
    }
    await options.check?.(risk);
    const photoBytes = uploads.reduce((sum, image) => sum + image.staged.bytes, 0);
    if (photoBytes > 0 && (await usage(request.userId)) + photoBytes > config.storageQuotaBytes) {
      throw new ApiError(413, 413, 'quotaExceeded');
    }
    // Each message is a mail to the follow-up: the same bounds as the reports' mails.
    const slot = await throttleStore.reserve([
      { key: `mail:hour:${request.userId}`, limit: config.mailPerUserHour, windowSeconds: 3600 },
      { key: `mail:day:${request.userId}`, limit: config.mailPerUserDay, windowSeconds: 86_400 },
    ]);
    if (!slot.ok) throw new ApiError(429, 429, 'mailLimit', '', slot.retryAfter);

    let photo = '';
    const undo = async () => {
      await throttleStore.release(slot.id);
      if (photo) await files.remove('risks', photo);
    };
    try {
      const image = uploads[0];
      if (image) photo = await files.commit(image.staged, image.type.ext);
      const author = await reporterName(request.userId);
      const recipients = JSON.parse(risk.recipients) as string[];
      const entry: NewMessage | null =
        text || photo
          ? {
              riskId,
              sender: 'reporter',
              authorId: request.userId,
              authorName: author,
              text,
              photo,
              photoBytes,
            }
          : null;
      const mail = messageToFollowUp(
        {
          id: riskId,
          createdAt: risk.created_at,
          locale: risk.locale,
          author,
          text,
          origin: config.publicOrigin,
          timeZone: config.timeZone,
        },
        options.reopened,
      );
      // The reporter's photo goes with the mail, as a report's photos do.
      const attachments = photo
        ? [
            {
              filename: `photo.${photo.split('.').pop()}`,
              path: files.pathOf('risks', photo),
              contentType: mimeOfName(photo),
            },
          ]
        : [];
      // One message per follow-up address, so that nobody sees who else was told.
      const once = new Map<string, string>();
      for (const r of recipients) if (!once.has(r.toLowerCase())) once.set(r.toLowerCase(), r);
      const alongside = async (trx: Db) => {
        for (const recipient of once.values()) {
          await mailQueue.add(
            { to: [recipient], ...mail, ...(attachments.length ? { attachments } : {}) },
            trx,
          );
        }
      };
      let created: boolean;
      let storedPrint: string | null;
      if (entry && !options.reopened) {
        const stored = await conversation.add(
          entry,
          key ? { userId: request.userId, key, fingerprint: print } : null,
          alongside,
        );
        created = stored.created;
        storedPrint = stored.fingerprint;
      } else {
        await database.db.transaction().execute(async (trx) => {
          await options.write(trx, entry);
          await alongside(trx);
        });
        created = true;
        storedPrint = null;
      }
      if (!created) {
        await undo();
        if (storedPrint !== print) throw conflict();
        return { risk, created: false };
      }
      mailer.kick();
      return { risk, created: true };
    } catch (err) {
      await undo();
      throw err;
    }
  }

  const idOptions = { params: IdParamsSchema };

  app.get<{ Params: IdParams }>(
    '/risks/:id/messages',
    {
      schema: { ...idOptions, response: { 200: MessagesAnswerSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<MessagesAnswer> => {
      const risk = await ownRisk(request, request.params.id);
      return { code: 200, message: say(request, 'ok'), messages: await thread(risk.id) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/risks/:id/messages',
    {
      schema: { ...idOptions, response: { 201: MessagesAnswerSchema, 200: EnvelopeSchema } },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const form = await readForm(request, 'risks', {
        photo: { max: 1, tooMany: new ApiError(200, 400, 'tooManyPhotos') },
      });
      try {
        await receive(request, request.params.id, form, {
          textRequired: true,
          reopened: false,
          write: async () => null,
        });
      } finally {
        await discardForm(request, form);
      }
      const answer: MessagesAnswer = {
        code: 201,
        message: say(request, 'messageSent'),
        messages: await thread(request.params.id),
      };
      return reply.status(201).send(answer);
    },
  );

  app.post<{ Params: IdParams }>(
    '/risks/:id/seen',
    { schema: { ...idOptions, response: { 200: EnvelopeSchema } }, onRequest: requireUser },
    async (request): Promise<Envelope> => {
      if (!(await conversation.markSeen(request.userId, request.params.id))) throw notFound();
      return { code: 200, message: say(request, 'seen') };
    },
  );

  // "Is it fixed?": yes closes the question; no reopens the report (in progress again, marked
  // reopened, the reporter's words in the thread and in the status history).
  app.post<{ Params: IdParams }>(
    '/risks/:id/fixed',
    {
      schema: { ...idOptions, response: { 200: EnvelopeSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<Envelope> => {
      const form = await readForm(request, 'risks', {
        photo: { max: 1, tooMany: new ApiError(200, 400, 'tooManyPhotos') },
      });
      const riskId = request.params.id;
      try {
        const answer = textField(form, 'fixed', { required: true, max: 3 });
        if (answer !== 'yes' && answer !== 'no') throw invalid('fixed');
        const risk = await ownRisk(request, riskId);
        if (answer === 'yes') {
          if (risk.status !== 'resolved') throw new ApiError(200, 409, 'notResolved');
          await database.db
            .updateTable('risks')
            .set({ fixed: 'yes' })
            .where('id', '=', riskId)
            .where('status', '=', 'resolved')
            .execute();
          return { code: 200, message: say(request, 'fixedThanks') };
        }
        // A repeat of a "no" already taken into account (the queue sent it again) is answered
        // as done, without a second reopening.
        if (risk.status !== 'resolved') {
          if (risk.fixed === 'no') return { code: 200, message: say(request, 'reopenedThanks') };
          throw new ApiError(200, 409, 'notResolved');
        }
        const author = await reporterName(request.userId);
        await receive(request, riskId, form, {
          textRequired: false,
          reopened: true,
          check: (r) => {
            if (r.status !== 'resolved') throw new ApiError(200, 409, 'notResolved');
          },
          write: async (trx, entry) => {
            const at = iso();
            const changed = await trx
              .updateTable('risks')
              .set({ status: 'inProgress', reopened: 1, fixed: 'no', updated_at: at })
              .where('id', '=', riskId)
              .where('status', '=', 'resolved')
              .executeTakeFirst();
            if (Number(changed.numUpdatedRows) === 0) throw new ApiError(200, 409, 'notResolved');
            await trx
              .insertInto('risk_status_changes')
              .values({
                id: crypto.randomUUID(),
                risk_id: riskId,
                status: 'inProgress',
                comment: entry?.text ?? '',
                actor_id: request.userId,
                actor_name: author,
                at,
                reopened: 1,
              })
              .execute();
            return entry ? conversation.write(trx, entry, at) : null;
          },
        });
        return { code: 200, message: say(request, 'reopenedThanks') };
      } finally {
        await discardForm(request, form);
      }
    },
  );
}
