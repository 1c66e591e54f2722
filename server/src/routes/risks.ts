// Reports: submission (multipart, with an optional Idempotency-Key so that the app's offline queue
// can send a report again without storing it twice), the history pages and the call-back request.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ContactBodySchema,
  type ContactBody,
  EMAIL_RE,
  EnvelopeSchema,
  type Envelope,
  IDEMPOTENCY_HEADER,
  RiskAnswerSchema,
  type RiskAnswer,
  RisksAnswerSchema,
  RisksQuerySchema,
  type RisksQuery,
} from '@vigimorplenum/contract';

import { openRegisterEntry, urgentEntry } from '../db/register';
import { type RiskRow, toRiskRecord } from '../db/risks';
import { nextCreatedAt } from '../db/time';
import { ApiError, invalid } from '../errors';
import { mimeOfName } from '../files/imageType';
import { reportMail } from '../mail/compose';
import { urgentAddresses } from '../mail/urgent';
import { type Locale, localeOf, message } from '../messages';

import { discardForm, type Form, readForm, textField } from './form';
import { ownOnly, requireUser } from './guard';

const DATE_RE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const KEY_RE = /^[\x21-\x7e]{1,128}$/;
const TEXT_MAX = 5000;
const LATEST_ZONE_MS = 14 * 3600 * 1000;
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const NUMBER_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const ZONE_ID_RE = /^[A-Za-z0-9-]{1,64}$/;

/** An optional number part within [min, max]; the empty text or no part is none. */
function numberField(form: Form, name: string, min: number, max: number): number | null {
  const text = textField(form, name, { max: 40 }).trim();
  if (text === '') return null;
  const value = Number(text);
  if (!NUMBER_RE.test(text) || !Number.isFinite(value) || value < min || value > max) {
    throw invalid(name);
  }
  return value;
}

/**
 * Where the report was made, as the phone knew it: a latitude and longitude together (or
 * neither), with the accuracy and the instant only beside them.
 */
export function positionOf(form: Form) {
  const latitude = numberField(form, 'latitude', -90, 90);
  const longitude = numberField(form, 'longitude', -180, 180);
  const accuracy = numberField(form, 'accuracy', 0, 10_000_000);
  const positionAt = textField(form, 'positionAt', { max: 40 }).trim();
  if ((latitude === null) !== (longitude === null)) {
    throw invalid(latitude === null ? 'latitude' : 'longitude');
  }
  if (positionAt !== '' && (!INSTANT_RE.test(positionAt) || Number.isNaN(Date.parse(positionAt)))) {
    throw invalid('positionAt');
  }
  if (latitude === null) {
    if (accuracy !== null) throw invalid('accuracy');
    if (positionAt !== '') throw invalid('positionAt');
    return { latitude: null, longitude: null, accuracy: null, position_at: null };
  }
  return {
    latitude,
    longitude,
    accuracy,
    position_at: positionAt === '' ? null : new Date(Date.parse(positionAt)).toISOString(),
  };
}

export async function riskRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { risks, reference, files, users, mailer, mailQueue, config, throttleStore, zones } = ctx;

  /**
   * What an upload carries, as one digest: every text part and every picture's content, in a
   * stable order. A repeat of an idempotent upload must carry the same.
   */
  function fingerprint(form: Form): string {
    const hash = crypto.createHash('sha256');
    for (const name of [...form.fields.keys()].sort()) {
      hash.update(JSON.stringify([name, form.fields.get(name)]));
    }
    for (const image of form.files.get('photos') ?? []) hash.update(`photo:${image.staged.sha256}`);
    return hash.digest('hex');
  }

  /** Bytes of pictures the user keeps now. */
  async function usage(userId: string): Promise<number> {
    const [reports, profile] = await Promise.all([
      ctx.database.db
        .selectFrom('risks')
        .select((eb) => eb.fn.sum<number>('photo_bytes').as('bytes'))
        .where('user_id', '=', userId)
        .executeTakeFirst(),
      users.findById(userId),
    ]);
    return Number(reports?.bytes ?? 0) + Number(profile?.picture_bytes ?? 0);
  }

  function idempotencyKey(request: FastifyRequest): string | null {
    const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (raw === undefined) return null;
    if (typeof raw !== 'string' || !KEY_RE.test(raw)) throw invalid(IDEMPOTENCY_HEADER);
    return raw;
  }

  const conflict = () => new ApiError(422, 422, 'idempotencyConflict');

  const created = async (request: FastifyRequest, row: RiskRow): Promise<RiskAnswer> => ({
    code: 201,
    message: message('riskCreated', localeOf(request.headers['accept-language'])),
    // A repeat of an older report carries its follow-up so far.
    risk: toRiskRecord(row, (await risks.statusHistories([row])).get(row.id)),
  });

  const submitOptions = {
    schema: { response: { 201: RiskAnswerSchema, 200: EnvelopeSchema } },
    onRequest: requireUser,
  };

  app.post('/risks', submitOptions, async (request, reply) => {
    const key = idempotencyKey(request);
    const form = await readForm(request, 'risks', {
      photos: { max: config.maxPhotos, tooMany: new ApiError(200, 400, 'tooManyPhotos') },
    });
    try {
      return await store(form);
    } finally {
      // Whatever was not committed (a refusal, a repeat) leaves no file behind.
      await discardForm(request, form);
    }

    async function store(form: Form) {
      const print = fingerprint(form);
      if (key) {
        const first = await risks.findByIdempotencyKey(request.userId, key);
        if (first) {
          if (first.fingerprint && first.fingerprint !== print) throw conflict();
          return reply.status(201).send(await created(request, first.row));
        }
      }

      const userId = form.fields.get('userId')?.[0];
      ownOnly(request, userId);

      const [categories, colors] = await Promise.all([reference.categories(), reference.colors()]);
      const address = textField(form, 'address', { required: true, max: 500 });
      const location = textField(form, 'location', { max: 500 });
      const urgentText = textField(form, 'urgent', { max: 8 });
      if (!['', 'true', 'false', '1', '0'].includes(urgentText)) throw invalid('urgent');
      const urgent = urgentText === 'true' || urgentText === '1';
      // A serious and imminent danger needs only its photos, place and description: what the
      // reporter had no time to give (category, levels, date, recipients) may follow.
      const categoryId = textField(form, 'categoryId', { required: !urgent, max: 64 });
      const description = textField(form, 'description', { max: TEXT_MAX });
      const levelIdText = textField(form, 'levelId', { required: !urgent, max: 64 });
      const severityIdText = textField(form, 'severityId', { required: !urgent, max: 64 });
      const compensatoryAction = textField(form, 'compensatoryAction', { max: TEXT_MAX });
      const preventAction = textField(form, 'preventAction', { max: TEXT_MAX });
      const dateText = textField(form, 'date', { required: !urgent, max: 40 });
      const time = textField(form, 'time', { max: 5 });
      const localeText = textField(form, 'locale', { max: 8 });
      const position = positionOf(form);
      const zoneIdText = textField(form, 'zoneId', { max: 64 }).trim();
      if (zoneIdText !== '' && !ZONE_ID_RE.test(zoneIdText)) throw invalid('zoneId');
      // A zone removed while the report waited in the phone's queue is left out: the report
      // itself must still be stored.
      const zone = zoneIdText ? await zones.find(zoneIdText) : undefined;
      const confidentialText = textField(form, 'confidential', { max: 8 });
      const recipients = form.fields.get('recipients') ?? [];

      // Not rated yet: an urgent report takes the most serious gravity and the most frequent
      // frequency, which is what a serious and imminent danger is, until the follow-up rates it.
      const worst = colors[colors.length - 1]?.id ?? '';
      const levelId = levelIdText || (urgent ? worst : '');
      const severityId = severityIdText || (urgent ? worst : '');
      // Not given: the day it was reported.
      const date = dateText || new Date().toISOString().slice(0, 10);
      const category = categories.find((c) => c.id === categoryId);
      const gravity = colors.find((c) => c.id === levelId);
      const frequency = colors.find((c) => c.id === severityId);
      if (!category && !(urgent && categoryId === '')) throw invalid('categoryId');
      if (!gravity) throw invalid('levelId');
      if (!frequency) throw invalid('severityId');
      if (!DATE_RE.test(date) || Number.isNaN(Date.parse(date))) throw invalid('date');
      // A situation has happened: its calendar day, as the reporter chose it, is today at the
      // latest, in the zone furthest ahead of UTC (+14:00).
      if (date.slice(0, 10) > new Date(Date.now() + LATEST_ZONE_MS).toISOString().slice(0, 10)) {
        throw new ApiError(200, 400, 'futureDate');
      }
      if (time !== '' && !TIME_RE.test(time)) throw invalid('time');
      if (
        (recipients.length === 0 && !urgent) ||
        recipients.some((r) => r.length > 254 || !EMAIL_RE.test(r))
      ) {
        throw invalid('recipients');
      }
      if (recipients.length > config.maxRecipients) {
        throw new ApiError(200, 400, 'tooManyRecipients', String(config.maxRecipients));
      }
      if (config.mailAllowedDomains.length) {
        const outside = recipients.find(
          (r) => !config.mailAllowedDomains.includes(r.split('@').pop()!.toLowerCase()),
        );
        if (outside) throw new ApiError(200, 400, 'recipientNotAllowed', outside);
      }
      if (localeText !== '' && localeText !== 'fr' && localeText !== 'en') throw invalid('locale');
      // A serious and imminent danger is mailed to more people, and needs none of its own
      // recipients when there is somebody else to tell.
      const addresses = urgent
        ? urgentAddresses(recipients, zone?.recipients ?? [], config)
        : recipients;
      if (addresses.length === 0) throw invalid('recipients');
      if (!['', 'true', 'false', '1', '0'].includes(confidentialText))
        throw invalid('confidential');
      const confidential = confidentialText === 'true' || confidentialText === '1';
      const locale: Locale = localeText === 'en' ? 'en' : 'fr';

      const uploads = form.files.get('photos') ?? [];
      const photoBytes = uploads.reduce((sum, image) => sum + image.staged.bytes, 0);
      if (photoBytes > 0 && (await usage(request.userId)) + photoBytes > config.storageQuotaBytes) {
        throw new ApiError(413, 413, 'quotaExceeded');
      }

      // Each report is one mail; a user mails a bounded number of them per hour and per day.
      const mailSlot = await throttleStore.reserve([
        { key: `mail:hour:${request.userId}`, limit: config.mailPerUserHour, windowSeconds: 3600 },
        { key: `mail:day:${request.userId}`, limit: config.mailPerUserDay, windowSeconds: 86_400 },
      ]);
      if (!mailSlot.ok) throw new ApiError(429, 429, 'mailLimit', '', mailSlot.retryAfter);

      // Photos reach the disk, synced, before the row that names them is committed.
      const photos: string[] = [];
      try {
        for (const image of uploads) photos.push(await files.commit(image.staged, image.type.ext));
      } catch (err) {
        await throttleStore.release(mailSlot.id);
        await Promise.all(photos.map((name) => files.remove('risks', name)));
        throw err;
      }

      const row: RiskRow = {
        id: crypto.randomUUID(),
        user_id: request.userId,
        created_at: nextCreatedAt(),
        address,
        location,
        category_id: categoryId,
        description,
        level_id: levelId,
        severity_id: severityId,
        compensatory_action: compensatoryAction,
        prevent_action: preventAction,
        date,
        situation_time: time,
        recipients: JSON.stringify(recipients),
        photos: JSON.stringify(photos),
        locale,
        photo_bytes: photoBytes,
        status: 'new',
        ...position,
        zone_id: zone?.id ?? null,
        confidential: confidential ? 1 : 0,
        urgent: urgent ? 1 : 0,
      };
      const user = await users.findById(request.userId);
      const mail = reportMail(
        {
          // A confidential report's recipients learn nothing of who made it.
          reporter: confidential
            ? message('confidentialReport', locale)
            : user
              ? `${user.first_name} ${user.last_name}`
              : '',
          reporterEmail: confidential ? '' : (user?.email ?? ''),
          id: row.id,
          createdAt: row.created_at,
          date,
          time,
          address,
          location,
          category: category ? category.label[locale] : message('notGiven', locale),
          description,
          gravity: gravity.label1[locale],
          frequency: frequency.label2[locale],
          compensatoryAction,
          preventAction,
          photoCount: photos.length,
          zone: zone ? [zone.name, zone.site].filter(Boolean).join(', ') : '',
          // The position stays with the service: the mail only says where to see it.
          positionLink:
            position.latitude === null
              ? ''
              : new URL(`console/reports/${encodeURIComponent(row.id)}`, config.publicOrigin).href,
        },
        locale,
        {
          timeZone: config.timeZone,
          link: new URL(`console/reports/${row.id}`, config.publicOrigin).toString(),
        },
      );
      const attachments = photos.map((name, i) => ({
        filename: `photo-${i + 1}.${name.split('.').pop()}`,
        path: files.pathOf('risks', name),
        contentType: mimeOfName(name),
      }));
      let stored: { row: RiskRow; created: boolean; fingerprint: string | null };
      try {
        // The mails are rows of the same transaction: a stored report is always mailed, once.
        // One message per recipient, so that nobody sees who else was told. A serious and
        // imminent danger also goes to the administrators and the addresses the settings name,
        // each address once, with a subject that says what it is.
        const subject = urgent
          ? `${message('urgentSubject', locale)} ${mail.subject}`
          : mail.subject;
        stored = await risks.create(row, key, print, async (trx) => {
          // A serious and imminent danger is written into the register with the report.
          if (urgent) {
            await openRegisterEntry(
              trx,
              urgentEntry({
                riskId: row.id,
                createdAt: row.created_at,
                userId: row.user_id,
                zone: zone ? [zone.name, zone.site].filter(Boolean).join(', ') : '',
                location,
                address,
                category: category ? category.label[locale] : message('notGiven', locale),
                description,
                reporterName: user ? `${user.first_name} ${user.last_name}` : '',
                confidential,
                confidentialText: message('confidentialReport', locale),
                locale,
              }),
            );
          }
          const once = new Map<string, string>();
          for (const r of addresses) if (!once.has(r.toLowerCase())) once.set(r.toLowerCase(), r);
          for (const recipient of once.values()) {
            await mailQueue.add(
              {
                to: [recipient],
                ...(user && !confidential ? { replyTo: user.email } : {}),
                ...mail,
                subject,
                attachments,
              },
              trx,
            );
          }
        });
      } catch (err) {
        await throttleStore.release(mailSlot.id);
        await Promise.all(photos.map((name) => files.remove('risks', name)));
        throw err;
      }
      if (!stored.created) {
        await throttleStore.release(mailSlot.id);
        await Promise.all(photos.map((name) => files.remove('risks', name)));
        if (stored.fingerprint && stored.fingerprint !== print) throw conflict();
        return reply.status(201).send(await created(request, stored.row));
      }
      mailer.kick();
      return reply.status(201).send(await created(request, row));
    }
  });

  app.get<{ Querystring: RisksQuery }>(
    '/risks',
    {
      schema: { querystring: RisksQuerySchema, response: { 200: RisksAnswerSchema } },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const { page, perPage, userId } = request.query;
      ownOnly(request, userId);
      // The answer of RisksAnswerSchema, written as one text by the repository (the same bytes
      // as the schema's serialiser would give), sent in one write with its length.
      const text = message('ok', localeOf(request.headers['accept-language']));
      const list = await risks.pageJson(request.userId, page, perPage);
      const body = `{"code":200,"message":${JSON.stringify(text)},"risks":${list}}`;
      return reply
        .type('application/json; charset=utf-8')
        .header('content-length', Buffer.byteLength(body))
        .send(body);
    },
  );

  app.post<{ Body: ContactBody }>(
    '/risks/contact',
    {
      schema: { body: ContactBodySchema, response: { 200: EnvelopeSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<Envelope> => {
      await risks.addContactRequest(request.userId, request.body.phone);
      return {
        code: 200,
        message: message('contactSaved', localeOf(request.headers['accept-language'])),
      };
    },
  );
}
