// The zones as a CSV file, both ways. The export is quoted like the report export (csv.ts); the
// import reads what a spreadsheet writes: quoted cells with doubled quotes and line breaks,
// CRLF or LF rows, a comma or (as French spreadsheets save) a semicolon between cells, a leading
// byte-order mark, and the apostrophe our export puts before a formula-like cell. A row's
// problems are told by the line the row starts on.
import type { ZoneRecord } from '@vigimorplenum/contract';

import { checkZone, type ImportProblem, type ZoneFields } from '../db/zones';

import { csvRow } from './csv';

export const ZONE_COLUMNS = [
  'code',
  'name',
  'site',
  'address',
  'latitude',
  'longitude',
  'radius',
  'recipients',
  'active',
] as const;

/** Rows an import may hold at most. */
export const ZONE_IMPORT_MAX = 5000;

export function zonesCsv(zones: readonly ZoneRecord[]): string {
  const lines = [
    csvRow(ZONE_COLUMNS),
    ...zones.map((z) =>
      csvRow([
        z.code,
        z.name,
        z.site,
        z.address,
        z.latitude ?? '',
        z.longitude ?? '',
        z.radius ?? '',
        z.recipients.join(', '),
        z.active ? 'yes' : 'no',
      ]),
    ),
  ];
  return `\ufeff${lines.join('')}`;
}

export interface CsvRecord {
  /** The line (from 1) the record starts on. */
  line: number;
  cells: string[];
}

/** Splits CSV text into records; `unclosed` names the line of a quoted cell never closed. */
export function parseCsvRecords(text: string): { records: CsvRecord[]; unclosed?: number } {
  const src = text.replace(/^\ufeff/, '');
  const firstLine = src.split(/\r?\n/, 1)[0] ?? '';
  const separator = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let quoteLine = 1;
  const endRecord = () => {
    cells.push(cell);
    // A blank line is no record.
    if (!(cells.length === 1 && cells[0]!.trim() === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  for (let i = 0; i < src.length; i += 1) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line += 1;
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
      quoteLine = line;
    } else if (c === separator) {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      start = line;
    } else cell += c;
  }
  if (quoted) return { records, unclosed: quoteLine };
  if (cell !== '' || cells.length) endRecord();
  return { records };
}

/** Takes back the apostrophe that the export puts before a cell a spreadsheet would compute. */
const unguard = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

export type ZoneImport =
  | { ok: true; zones: ZoneFields[] }
  | {
      ok: false;
      problems: ImportProblem[];
      /** A problem with the file as a whole rather than a row. */
      file?: {
        key: 'importEmpty' | 'importTooLarge' | 'importHeader' | 'importNoName';
        name?: string;
      };
    };

/** Reads and checks every row; nothing is accepted while a row is wrong. */
export function readZonesCsv(text: string, maxRecipients: number): ZoneImport {
  const { records, unclosed } = parseCsvRecords(text);
  if (unclosed !== undefined) {
    return { ok: false, problems: [{ line: unclosed, field: 'csv', problem: 'badCsv' }] };
  }
  const [header, ...rows] = records;
  if (!header || rows.length === 0)
    return { ok: false, problems: [], file: { key: 'importEmpty' } };
  if (rows.length > ZONE_IMPORT_MAX) {
    return { ok: false, problems: [], file: { key: 'importTooLarge' } };
  }
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const unknown = names.find((n) => !(ZONE_COLUMNS as readonly string[]).includes(n));
  if (unknown !== undefined) {
    return { ok: false, problems: [], file: { key: 'importHeader', name: unknown } };
  }
  if (!names.includes('name')) return { ok: false, problems: [], file: { key: 'importNoName' } };

  const problems: ImportProblem[] = [];
  const zones: ZoneFields[] = [];
  const codes = new Set<string>();
  for (const row of rows) {
    const input: Record<string, string> = {};
    names.forEach((name, i) => {
      input[name] = unguard(row.cells[i] ?? '');
    });
    const checked = checkZone(input, maxRecipients);
    if (!checked.ok) {
      problems.push({ line: row.line, field: checked.field, problem: checked.problem });
      continue;
    }
    const { code } = checked.zone;
    if (code) {
      if (codes.has(code)) {
        problems.push({ line: row.line, field: 'code', problem: 'duplicateCode' });
        continue;
      }
      codes.add(code);
    }
    zones.push(checked.zone);
  }
  return problems.length ? { ok: false, problems } : { ok: true, zones };
}
