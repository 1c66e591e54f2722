// What a report's PDF shows, gathered from the database for one reader. The follow-up's copy (the
// console) holds the whole timeline with who acted and the actions' owners; the reporter's copy
// holds what the app shows them: no one's name from the follow-up side, no owner's address. A
// confidential report's reporter never appears in the follow-up's copy: the document leaves the
// console, as the CSV export does.
import fs from 'node:fs/promises';

import { levelOf } from '../db/reference';
import { consoleText, statusName } from '../console/texts';
import type { AppContext } from '../context';
import { mailDate, mailDateTime, mailDay } from '../mail/compose';
import type { Locale } from '../messages';
import type { RiskRow } from '../db/risks';

import type { PdfEntry, PdfField, ReportPdfView } from './reportPdf';
import { reportPdfText, type ReportPdfTextKey } from './reportPdfTexts';

export type PdfReader = 'followUp' | 'reporter';

export interface PdfSubject {
  risk: RiskRow;
  /** The reporter's name and address as the reader may see them. */
  reporterName: string;
  reporterEmail: string;
}

type Ctx = Pick<
  AppContext,
  'database' | 'reference' | 'conversation' | 'followUp' | 'files' | 'config'
>;

export async function reportPdfView(
  ctx: Ctx,
  subject: PdfSubject,
  reader: PdfReader,
  locale: Locale,
  now = new Date(),
): Promise<ReportPdfView> {
  const { risk } = subject;
  const { timeZone } = ctx.config;
  const t = (key: ReportPdfTextKey, values?: Record<string, string | number>) =>
    reportPdfText(locale, key, values);
  const when = (at: string) => mailDateTime(at, locale, timeZone);
  const readStored = async (name: string): Promise<Buffer | null> => {
    if (!name) return null;
    try {
      return await fs.readFile(ctx.files.pathOf('risks', name));
    } catch {
      return null;
    }
  };

  const db = ctx.database.db;
  const [categories, colors, combines, changes, messages, actions, zone] = await Promise.all([
    ctx.reference.categories(),
    ctx.reference.colors(),
    ctx.reference.colorCombines(),
    ctx.followUp.changes(risk.id),
    ctx.conversation.thread(risk.id),
    db
      .selectFrom('corrective_actions')
      .selectAll()
      .where('risk_id', '=', risk.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    risk.zone_id
      ? db
          .selectFrom('zones')
          .select(['name', 'site'])
          .where('id', '=', risk.zone_id)
          .executeTakeFirst()
      : undefined,
  ]);

  const color = (id: string) => colors.find((c) => c.id === id);
  const levelId = levelOf(risk.level_id, risk.severity_id, colors, combines);
  const level = levelId ? color(levelId)?.label[locale] : undefined;
  const gravity = color(risk.level_id)?.label1[locale] ?? risk.level_id;
  const frequency = color(risk.severity_id)?.label2[locale] ?? risk.severity_id;
  const recipients = JSON.parse(risk.recipients) as string[];
  const reporter =
    risk.confidential && reader === 'followUp'
      ? consoleText(locale, 'confidentialReport')
      : [subject.reporterName.trim(), subject.reporterEmail].filter(Boolean).join(' · ');
  const position =
    risk.latitude != null && risk.longitude != null
      ? t('positionValue', {
          latitude: risk.latitude.toFixed(5),
          longitude: risk.longitude.toFixed(5),
          accuracy: Math.round(risk.accuracy ?? 0),
        })
      : '';
  const date = mailDay(risk.date, locale) + (risk.situation_time ? `, ${risk.situation_time}` : '');

  const fields: PdfField[] = [
    { label: t('status'), value: statusName(locale, risk.status) },
    ...(risk.urgent ? [{ label: t('urgent'), value: t('urgentYes') }] : []),
    {
      label: t('level'),
      value: level ? t('levelPair', { level, gravity, frequency }) : `${gravity} / ${frequency}`,
    },
    {
      label: t('category'),
      value: categories.find((c) => c.id === risk.category_id)?.label[locale] ?? risk.category_id,
    },
    { label: t('date'), value: date },
    { label: t('reported'), value: when(risk.created_at) },
    { label: t('reporter'), value: reporter },
    { label: t('address'), value: risk.address },
    { label: t('location'), value: risk.location },
    { label: t('zone'), value: zone ? [zone.name, zone.site].filter(Boolean).join(' · ') : '' },
    { label: t('position'), value: position },
    { label: t('description'), value: risk.description },
    { label: t('compensatoryAction'), value: risk.compensatory_action },
    { label: t('preventAction'), value: risk.prevent_action },
    { label: t('recipients'), value: recipients.join(', ') },
  ];

  const photos = risk.photos_removed_at
    ? []
    : (await Promise.all((JSON.parse(risk.photos) as string[]).map(readStored))).filter(
        (p): p is Buffer => p !== null,
      );

  const timeline: PdfEntry[] = [
    { when: when(risk.created_at), heading: t('received'), lines: [] },
    ...changes.map((c) => ({
      when: when(c.at),
      heading: statusName(locale, c.status),
      lines: [c.comment, reader === 'followUp' ? c.actorName : ''],
    })),
  ];
  const thread: PdfEntry[] = await Promise.all(
    messages.map(async (m) => ({
      when: when(m.at),
      heading:
        m.sender === 'reporter'
          ? t('fromReporter')
          : reader === 'followUp' && m.author_name
            ? `${t('fromFollowUp')} · ${m.author_name}`
            : t('fromFollowUp'),
      lines: [m.text],
      photo: await readStored(m.photo),
    })),
  );
  const actionEntries: PdfEntry[] = await Promise.all(
    actions.map(async (a) => ({
      when:
        a.state === 'done' && a.done_at
          ? t('actionDone', { when: when(a.done_at) })
          : t('actionOpen', { due: mailDay(a.due_date, locale) }),
      heading: a.title,
      lines: [
        reader === 'followUp' && a.owner_email ? t('actionOwner', { owner: a.owner_email }) : '',
        a.done_note ? t('actionNote', { note: a.done_note }) : '',
      ],
      photo: await readStored(a.proof_photo),
    })),
  );

  return {
    locale,
    title: t('title', { day: mailDate(risk.created_at, locale, timeZone) }),
    subtitle: t('madeOn', { when: when(now.toISOString()) }),
    fields,
    photos,
    photosNote: risk.photos_removed_at
      ? consoleText(locale, 'photosRemovedByRetention', {
          when: mailDate(risk.photos_removed_at, locale, timeZone),
        })
      : undefined,
    timeline,
    messages: thread,
    actions: actionEntries,
  };
}
