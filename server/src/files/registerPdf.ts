// The serious-danger register as a printable PDF (A4), in the console's language: a title, then
// each entry in number order with all its fields, an entry never split across the foot of a page
// when it fits on one, and "Page N / M" at the foot of every page. Set in the embedded Unicode
// font of the report PDF, so names in any Latin, Greek or Cyrillic script print as typed.
import path from 'node:path';

import PDFDocument from 'pdfkit';

import { formatTime } from '../console/pages';
import { alertedByText, measuresAtText } from '../console/registerPages';
import { registerText } from '../console/registerTexts';
import { REGISTER_FIELDS, type RegisterEntry } from '../db/register';
import type { Locale } from '../messages';

const MARGIN = 48;

const FONTS = path.join(__dirname, 'fonts');

export function registerPdf(
  entries: readonly RegisterEntry[],
  locale: Locale,
  now: Date = new Date(),
): Promise<Buffer> {
  const t = (key: Parameters<typeof registerText>[1], values?: Record<string, string | number>) =>
    registerText(locale, key, values);
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: t('registerTitle') },
    lang: locale === 'fr' ? 'fr-FR' : 'en-GB',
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

  doc.font('bold').fontSize(18).text(t('registerTitle'), { width });
  doc
    .font('body')
    .fontSize(10)
    .fillColor('#333333')
    .text(t('pdfMade', { date: formatTime(locale, now.toISOString()) }), { width });
  doc.fillColor('#000000').moveDown(1);
  if (entries.length === 0) doc.fontSize(12).text(t('pdfEmpty'), { width });

  for (const entry of entries) {
    const lines: [string, string][] = [
      [t('alertedAt'), formatTime(locale, entry.alerted_at)],
      ...REGISTER_FIELDS.map((field): [string, string] => [
        t(field),
        field === 'alerted_by'
          ? alertedByText(locale, entry)
          : field === 'measures_at'
            ? measuresAtText(locale, entry.measures_at)
            : entry[field],
      ]),
    ];
    const heading = t('entryTitle', { number: entry.number });
    // The height the entry takes, so that it starts on a new page rather than being cut, when
    // it fits on one page.
    doc.font('bold').fontSize(13);
    let height = doc.heightOfString(heading, { width }) + 8;
    doc.fontSize(10);
    const sep = locale === 'fr' ? ' : ' : ': ';
    for (const [label, value] of lines) {
      height += doc.heightOfString(`${label}${sep}${value || '-'}`, { width }) + 3;
    }
    const room = doc.page.height - MARGIN - 24 - doc.y;
    const full = doc.page.height - 2 * MARGIN - 24;
    if (height > room && height <= full) doc.addPage();

    doc.font('bold').fontSize(13).text(heading, { width });
    doc.moveDown(0.3);
    doc.fontSize(10);
    for (const [label, value] of lines) {
      doc
        .font('bold')
        .text(`${label}${sep}`, { width, continued: true })
        .font('body')
        .text(value || '-')
        .moveDown(0.25);
    }
    doc.moveDown(0.8);
  }

  // The page numbers, once the number of pages is known. The foot lies in the bottom margin:
  // the margin is lifted while it is written, or the text would open a new page.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('body')
      .fontSize(9)
      .fillColor('#333333')
      .text(
        t('pdfPage', { page: i - range.start + 1, pages: range.count }),
        MARGIN,
        doc.page.height - MARGIN + 12,
        { width, align: 'center', lineBreak: false },
      );
    doc.page.margins.bottom = bottom;
  }
  doc.end();
  return done;
}
