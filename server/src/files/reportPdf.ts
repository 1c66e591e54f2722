// One report as a PDF document: what a safety manager hands to their management or an inspector,
// and what a reporter keeps of their own report. Each part (the report, its photos, its timeline,
// its messages, its actions) starts on a page of its own, and every page is numbered. The text is
// set in an embedded Unicode font, so names and descriptions in any Latin, Greek or Cyrillic
// script come out as typed.
import path from 'node:path';

import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import type { Locale } from '../messages';

import { reportPdfText } from './reportPdfTexts';

const FONTS = path.join(__dirname, 'fonts');
const MARGIN = 50;
/** Longest side of a photo in the document, in pixels: sharp enough on paper, small to send. */
const PHOTO_PIXELS = 1400;

export interface PdfField {
  label: string;
  value: string;
}

export interface PdfEntry {
  /** When it happened, already written for the reader. */
  when: string;
  /** Its heading: the new status, who wrote, the action's title. */
  heading: string;
  /** Lines under the heading. */
  lines: string[];
  /** Picture bytes to show with it (a message's photo, an action's proof). */
  photo?: Buffer | null;
}

export interface ReportPdfView {
  locale: Locale;
  /** The document's title, also its first line. */
  title: string;
  /** A line under the title: when the document was made. */
  subtitle: string;
  fields: PdfField[];
  /** The report's photos as stored; unreadable ones are left out. */
  photos: Buffer[];
  /** Said in place of the photos when they are gone (the retention rule). */
  photosNote?: string;
  timeline: PdfEntry[];
  messages: PdfEntry[];
  actions: PdfEntry[];
}

/** A stored picture made fit for the document (pdfkit reads JPEG and PNG only). */
async function printable(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes)
      .rotate()
      .resize(PHOTO_PIXELS, PHOTO_PIXELS, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return null;
  }
}

export async function reportPdf(view: ReportPdfView): Promise<Buffer> {
  const t = (key: Parameters<typeof reportPdfText>[1], values?: Record<string, string | number>) =>
    reportPdfText(view.locale, key, values);
  const photos = (await Promise.all(view.photos.map(printable))).filter(
    (p): p is Buffer => p !== null,
  );
  const entryPhotos = await Promise.all(
    [...view.timeline, ...view.messages, ...view.actions].map(async (e) =>
      e.photo ? printable(e.photo) : null,
    ),
  );
  const photoOf = new Map<PdfEntry, Buffer | null>();
  [...view.timeline, ...view.messages, ...view.actions].forEach((e, i) =>
    photoOf.set(e, entryPhotos[i]!),
  );

  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    lang: view.locale === 'fr' ? 'fr-FR' : 'en-GB',
    displayTitle: true,
    info: { Title: view.title, Creator: 'vigimorplenum' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('body', path.join(FONTS, 'LiberationSans-Regular.ttf'));
  doc.registerFont('bold', path.join(FONTS, 'LiberationSans-Bold.ttf'));
  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN;

  const heading = (text: string) => {
    doc.font('bold').fontSize(16).fillColor('#1a1a1a').text(text, { width });
    doc.moveDown(0.6);
  };
  const part = (title: string) => {
    doc.addPage();
    heading(title);
  };
  const picture = (bytes: Buffer, maxHeight: number) => {
    if (doc.y + maxHeight > bottom()) doc.addPage();
    doc.image(bytes, MARGIN, doc.y, { fit: [width, maxHeight], align: 'center' });
    doc.y += maxHeight;
    doc.moveDown(0.5);
  };
  const entries = (list: PdfEntry[], none: string) => {
    if (list.length === 0) {
      doc.font('body').fontSize(11).fillColor('#333333').text(none, { width });
      return;
    }
    for (const entry of list) {
      if (doc.y + 60 > bottom()) doc.addPage();
      doc.font('bold').fontSize(11).fillColor('#1a1a1a').text(entry.heading, { width });
      doc.font('body').fontSize(9.5).fillColor('#4d4d4d').text(entry.when, { width });
      doc.fontSize(11).fillColor('#1a1a1a');
      for (const line of entry.lines) if (line) doc.text(line, { width });
      const photo = photoOf.get(entry);
      if (photo) picture(photo, 220);
      doc.moveDown(0.8);
    }
  };

  // The report itself.
  doc.font('bold').fontSize(20).fillColor('#1a1a1a').text(view.title, { width });
  doc.font('body').fontSize(10).fillColor('#4d4d4d').text(view.subtitle, { width });
  doc.moveDown(1);
  for (const field of view.fields) {
    if (!field.value) continue;
    doc.font('bold').fontSize(10).fillColor('#4d4d4d').text(field.label, { width });
    doc.font('body').fontSize(11.5).fillColor('#1a1a1a').text(field.value, { width });
    doc.moveDown(0.5);
  }

  part(t('photos'));
  if (photos.length === 0) {
    doc
      .font('body')
      .fontSize(11)
      .fillColor('#333333')
      .text(view.photosNote ?? t('noPhotos'), { width });
  }
  photos.forEach((photo, i) => {
    doc.font('body').fontSize(10).fillColor('#4d4d4d');
    doc.text(t('photoNumber', { n: i + 1, count: photos.length }), { width });
    picture(photo, 320);
  });

  part(t('timeline'));
  entries(view.timeline, t('noTimeline'));
  part(t('messages'));
  entries(view.messages, t('noMessages'));
  part(t('actions'));
  entries(view.actions, t('noActions'));

  // Page numbers, written once every page exists. The footer sits in the bottom margin, which
  // pdfkit would otherwise take as a reason to open a page.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const margins = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('body')
      .fontSize(9)
      .fillColor('#4d4d4d')
      .text(t('page', { n: i + 1, count: range.count }), MARGIN, doc.page.height - MARGIN + 16, {
        width,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = margins;
  }
  doc.end();
  return done;
}
