// The privacy and terms document served at /privacy: a small PDF written here, one page in French
// and one in English, with the standard Helvetica fonts (no embedded font, no dependency).

interface Section {
  title: string;
  paragraphs: string[];
}

const FRENCH: Section = {
  title: "vigimorplenum - Confidentialité et conditions d'utilisation",
  paragraphs: [
    'vigimorplenum permet aux salariés de signaler les situations dangereuses rencontrées au travail et de suivre leurs signalements.',
    "Données collectées. Pour votre compte : nom, prénom, entreprise, code postal, adresse email, mot de passe (conservé uniquement sous forme d'empreinte) et photo de profil si vous en ajoutez une. Pour chaque signalement : photos, adresse, lieu, description, catégorie, niveau de risque, mesures proposées, date et destinataires. Pour un rappel : le numéro de téléphone que vous laissez.",
    'Utilisation. Ces données servent uniquement à transmettre vos signalements aux destinataires que vous choisissez, à afficher votre historique et à sécuriser votre compte (codes de sécurité envoyés par email). Elles ne sont ni vendues ni cédées.',
    'Conservation. Les données de compte sont conservées tant que le compte existe ; les signalements, tant que votre employeur en a besoin pour la prévention des risques.',
    "Vos droits. Vous pouvez consulter, corriger ou faire supprimer vos données en écrivant à l'administrateur du service de votre entreprise.",
    "Conditions. Vous vous engagez à signaler des faits exacts, sans données inutiles sur des tiers. Un signalement ne remplace pas l'alerte des secours en cas d'urgence.",
  ],
};

const ENGLISH: Section = {
  title: 'vigimorplenum - Privacy and terms of use',
  paragraphs: [
    'vigimorplenum lets employees report hazardous situations at work and follow their reports.',
    'Data we collect. For your account: first and last name, company, postal code, e-mail address, password (kept only as a one-way hash) and a profile picture if you add one. For each report: photos, address, location, description, category, risk level, proposed measures, date and recipients. For a call-back: the phone number you leave.',
    'Use. This data is used only to send your reports to the recipients you choose, to show your history and to protect your account (security codes sent by e-mail). It is neither sold nor shared.',
    'Retention. Account data is kept while the account exists; reports, as long as your employer needs them for risk prevention.',
    "Your rights. You may see, correct or have your data deleted by writing to your company's administrator of the service.",
    'Terms. You agree to report accurate facts, without needless data about other people. A report does not replace calling the emergency services when there is an emergency.',
  ],
};

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A PDF string literal in WinAnsi (Latin-1 covers the French letters used here). */
function pdfString(text: string): Buffer {
  const bytes = Buffer.from(text, 'latin1');
  const out: number[] = [0x28];
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) out.push(0x5c);
    out.push(b);
  }
  out.push(0x29);
  return Buffer.from(out);
}

function pageContent(section: Section): Buffer {
  const parts: Buffer[] = [Buffer.from('BT\n/F2 14 Tf\n16 TL\n56 780 Td\n')];
  parts.push(pdfString(section.title), Buffer.from(' Tj\nT*\nT*\n/F1 10.5 Tf\n14 TL\n'));
  for (const paragraph of section.paragraphs) {
    for (const line of wrap(paragraph, 92)) {
      parts.push(pdfString(line), Buffer.from(' Tj\nT*\n'));
    }
    parts.push(Buffer.from('T*\n'));
  }
  parts.push(Buffer.from('ET\n'));
  return Buffer.concat(parts);
}

export function privacyPdf(): Buffer {
  const objects: Buffer[] = [];
  const add = (body: Buffer | string) => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  const catalog = add('');
  const pages = add('');
  const font = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  );
  const bold = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const kids: number[] = [];
  for (const section of [FRENCH, ENGLISH]) {
    const content = pageContent(section);
    const stream = add(
      Buffer.concat([
        Buffer.from(`<< /Length ${content.length} >>\nstream\n`),
        content,
        Buffer.from('\nendstream'),
      ]),
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 595 842] ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pages} 0 R >>`);
  objects[pages - 1] = Buffer.from(
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
  );
  const info = add('<< /Title (vigimorplenum privacy and terms) /Producer (vigimorplenum) >>');

  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    chunks.push(chunk);
    offset += chunk.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}
