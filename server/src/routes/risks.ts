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
  type RisksAnswer,
  RisksQuerySchema,
  type RisksQuery,
} from '@vigimorplenum/contract';

import { type RiskRow, toRiskRecord } from '../db/risks';
import { nextCreatedAt } from '../db/time';
import { ApiError, invalid } from '../errors';
import { mimeOfName } from '../files/imageType';
import { reportMail } from '../mail/compose';
import { type Locale, localeOf, message } from '../messages';

import { readForm, textField } from './form';
import { ownOnly, requireUser } from './guard';

const DATE_RE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const KEY_RE = /^[\x21-\x7e]{1,128}$/;
const MAX_RECIPIENTS = 20;
const TEXT_MAX = 5000;

export async function riskRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { risks, reference, files, users, mailer, config } = ctx;

  function idempotencyKey(request: FastifyRequest): string | null {
    const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (raw === undefined) return null;
    if (typeof raw !== 'string' || !KEY_RE.test(raw)) throw invalid(IDEMPOTENCY_HEADER);
    return raw;
  }

  const created = (request: FastifyRequest, row: RiskRow): RiskAnswer => ({
    code: 201,
    message: message('riskCreated', localeOf(request.headers['accept-language'])),
    risk: toRiskRecord(row),
  });

  const submitOptions = {
    schema: { response: { 201: RiskAnswerSchema, 200: EnvelopeSchema } },
    onRequest: requireUser,
  };

  app.post('/risks', submitOptions, async (request, reply) => {
    const key = idempotencyKey(request);
    if (key) {
      const first = await risks.findByIdempotencyKey(request.userId, key);
      if (first) return reply.status(201).send(created(request, first));
    }

    const form = await readForm(request, {
      photos: { max: config.maxPhotos, tooMany: new ApiError(200, 400, 'tooManyPhotos') },
    });
    const userId = form.fields.get('userId')?.[0];
    ownOnly(request, userId);

    const [categories, colors] = await Promise.all([reference.categories(), reference.colors()]);
    const address = textField(form, 'address', { required: true, max: 500 });
    const location = textField(form, 'location', { max: 500 });
    const categoryId = textField(form, 'categoryId', { required: true, max: 64 });
    const description = textField(form, 'description', { max: TEXT_MAX });
    const levelId = textField(form, 'levelId', { required: true, max: 64 });
    const severityId = textField(form, 'severityId', { required: true, max: 64 });
    const compensatoryAction = textField(form, 'compensatoryAction', { max: TEXT_MAX });
    const preventAction = textField(form, 'preventAction', { max: TEXT_MAX });
    const date = textField(form, 'date', { required: true, max: 40 });
    const localeText = textField(form, 'locale', { max: 8 });
    const recipients = form.fields.get('recipients') ?? [];

    const category = categories.find((c) => c.id === categoryId);
    const gravity = colors.find((c) => c.id === levelId);
    const frequency = colors.find((c) => c.id === severityId);
    if (!category) throw invalid('categoryId');
    if (!gravity) throw invalid('levelId');
    if (!frequency) throw invalid('severityId');
    if (!DATE_RE.test(date) || Number.isNaN(Date.parse(date))) throw invalid('date');
    if (
      recipients.length === 0 ||
      recipients.length > MAX_RECIPIENTS ||
      recipients.some((r) => r.length > 254 || !EMAIL_RE.test(r))
    ) {
      throw invalid('recipients');
    }
    if (localeText !== '' && localeText !== 'fr' && localeText !== 'en') throw invalid('locale');
    const locale: Locale = localeText === 'en' ? 'en' : 'fr';

    // Photos reach the disk, synced, before the row that names them is committed.
    const photos: string[] = [];
    try {
      for (const photo of form.files.get('photos') ?? []) {
        photos.push(await files.put('risks', photo.bytes, photo.type.ext));
      }
    } catch (err) {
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
      recipients: JSON.stringify(recipients),
      photos: JSON.stringify(photos),
      locale,
    };
    let stored: { row: RiskRow; created: boolean };
    try {
      stored = await risks.create(row, key);
    } catch (err) {
      await Promise.all(photos.map((name) => files.remove('risks', name)));
      throw err;
    }
    if (!stored.created) {
      await Promise.all(photos.map((name) => files.remove('risks', name)));
      return reply.status(201).send(created(request, stored.row));
    }

    const user = await users.findById(request.userId);
    const mail = reportMail(
      {
        reporter: user ? `${user.first_name} ${user.last_name}` : '',
        reporterEmail: user?.email ?? '',
        id: row.id,
        createdAt: row.created_at,
        date,
        address,
        location,
        category: category.label[locale],
        description,
        gravity: gravity.label1[locale],
        frequency: frequency.label2[locale],
        compensatoryAction,
        preventAction,
        photoCount: photos.length,
      },
      locale,
    );
    mailer.sendLater({
      to: recipients,
      replyTo: user?.email,
      ...mail,
      attachments: photos.map((name, i) => ({
        filename: `photo-${i + 1}.${name.split('.').pop()}`,
        path: files.pathOf('risks', name),
        contentType: mimeOfName(name),
      })),
    });
    return reply.status(201).send(created(request, row));
  });

  app.get<{ Querystring: RisksQuery }>(
    '/risks',
    {
      schema: { querystring: RisksQuerySchema, response: { 200: RisksAnswerSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<RisksAnswer> => {
      const { page, perPage, userId } = request.query;
      ownOnly(request, userId);
      const rows = await risks.page(request.userId, page, perPage);
      return {
        code: 200,
        message: message('ok', localeOf(request.headers['accept-language'])),
        risks: rows.map(toRiskRecord),
      };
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
