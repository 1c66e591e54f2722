// The printable poster of a zone: one A4 page with the zone's name and site, its QR code drawn
// large as vector squares (sharp at any print size), the code as text for typing by hand, and one
// line of instruction in French and English. The QR holds the web address PUBLIC_ORIGIN +
// "z/<code>", which the web app and the phone app both open as "report here".
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

import { zoneText } from '../console/zoneTexts';

/** The address a zone's QR code holds. */
export function zoneAddress(publicOrigin: string, code: string): string {
  return new URL(`z/${encodeURIComponent(code)}`, publicOrigin).href;
}

/** Text as the standard PDF fonts can draw it (WinAnsi): other letters become "?". */
function winAnsi(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[^\u0020-\u007e\u00a0-\u00ff\u2019\u2013\u2014\u20ac\u201c\u201d\u00ab\u00bb]/g, '?');
}

export function zonePoster(
  zone: { name: string; site: string; code: string },
  publicOrigin: string,
): Promise<Buffer> {
  const address = zoneAddress(publicOrigin, zone.code);
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: winAnsi(`${zone.name} (${zone.code})`), Subject: address },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const pageWidth = doc.page.width;
  const inner = pageWidth - 96;
  doc
    .font('Helvetica-Bold')
    .fontSize(26)
    .text(`${zoneText('fr', 'posterTitle')} / ${zoneText('en', 'posterTitle')}`, 48, 56, {
      width: inner,
      align: 'center',
    });
  doc.moveDown(0.6);
  doc.fontSize(34).text(winAnsi(zone.name), { width: inner, align: 'center' });
  if (zone.site) {
    doc.font('Helvetica').fontSize(18).text(winAnsi(zone.site), { width: inner, align: 'center' });
  }

  // The code with a quiet zone of four modules, centred, 400 points wide (14 cm).
  const size = qr.modules.size;
  const side = 400;
  const cell = side / (size + 8);
  const left = (pageWidth - side) / 2;
  const top = Math.max(doc.y + 24, 250);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (qr.modules.get(y, x)) doc.rect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell);
    }
  }
  doc.fillColor('#000000').fill();

  doc
    .font('Helvetica-Bold')
    .fontSize(22)
    .text(zone.code, 48, top + side + 8, { width: inner, align: 'center', characterSpacing: 4 });
  doc.moveDown(0.6);
  doc
    .font('Helvetica')
    .fontSize(16)
    .text(zoneText('fr', 'posterLineFr'), { width: inner, align: 'center' });
  doc.text(zoneText('en', 'posterLineEn'), { width: inner, align: 'center' });
  doc.moveDown(0.6);
  doc.fontSize(11).fillColor('#333333').text(address, { width: inner, align: 'center' });
  doc.end();
  return done;
}
