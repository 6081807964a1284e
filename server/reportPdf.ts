import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Db } from './database';
import { fullName } from './records';

export const LABORATORY_NAME = 'Velmora Diagnostic Laboratory';

interface ReportRow {
  test: string;
  status: string;
  results: string;
  case_number: string;
  patient_number: string;
  first_name: string;
  last_name: string;
}

type Result = [analyte: string, value: string, unit: string, range: string];

// The standard fonts only encode Latin-1; anything else would make pdf-lib throw mid-report.
const printable = (text: string): string => text.replace(/[^\x20-\x7E\xA0-\xFF]/g, '?');

/** A report file and the name the phone gives it: the test's name, as the app names its copy. */
export interface ReportFile {
  pdf: Uint8Array;
  fileName: string;
}

/** A published report never changes: each is drawn once, and the last few are kept. */
const drawn = new Map<string, Promise<ReportFile | undefined>>();
const KEPT = 256;

/** The PDF of a published report, or undefined when no test has this report id. */
export function renderReport(db: Db, reportId: string): Promise<ReportFile | undefined> {
  const key = `${db.name}\u0000${reportId}`;
  let report = drawn.get(key);
  if (!report) {
    report = drawReport(db, reportId);
    drawn.set(key, report);
    if (drawn.size > KEPT) drawn.delete(drawn.keys().next().value ?? key);
    report.then((done) => done === undefined && drawn.delete(key), () => drawn.delete(key));
  }
  return report;
}

// The characters RFC 5987 lets stand in an extended value; encodeURIComponent leaves four more.
const NOT_ATTR_CHAR = /['()*]/g;

/**
 * A report is shown where it is opened, under its own name (RFC 6266): plain for every reader,
 * with quotes, backslashes, percent signs and non-ASCII letters replaced, and exactly, in UTF-8,
 * for the readers that take `filename*`. The file is sandboxed, so nothing in it runs with the
 * service's origin.
 */
export function reportHeaders(fileName: string): Record<string, string> {
  const plain = fileName.replace(/[^\x20-\x7E]|["\\%]/gu, '_');
  const exact = encodeURIComponent(fileName).replace(NOT_ATTR_CHAR, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
  return {
    'Content-Disposition': plain === fileName ? `inline; filename="${plain}"` : `inline; filename="${plain}"; filename*=UTF-8''${exact}`,
    'Content-Security-Policy': 'sandbox',
  };
}

async function drawReport(db: Db, reportId: string): Promise<ReportFile | undefined> {
  const row = db
    .prepare(
      `SELECT t.name AS test, t.status, t.results, c.case_number, p.patient_number, p.first_name, p.last_name
       FROM tests t JOIN cases c ON c.id = t.case_id JOIN patients p ON p.id = c.patient_id
       WHERE t.report_id = ?`,
    )
    .get(reportId) as ReportRow | undefined;
  if (!row) return undefined;

  const pdf = await PDFDocument.create();
  pdf.setTitle(printable(`${row.test} - ${row.case_number}`));
  const page = pdf.addPage([595, 842]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  let y = 790;
  const line = (text: string, x: number, size = 11, font = regular) => page.drawText(printable(text), { x, y, size, font });

  line(LABORATORY_NAME, 50, 18, bold);
  y -= 40;
  for (const [label, value] of [
    ['Patient', `${fullName(row.first_name, row.last_name)} (${row.patient_number})`],
    ['Case', row.case_number],
    ['Test', row.test],
    ['Status', row.status],
  ] as const) {
    line(`${label}:`, 50, 11, bold);
    line(value, 130);
    y -= 18;
  }
  y -= 20;
  const columns = [50, 230, 330, 430];
  ['Analyte', 'Result', 'Unit', 'Reference range'].forEach((heading, i) => line(heading, columns[i] ?? 50, 11, bold));
  y -= 6;
  page.drawLine({ start: { x: 50, y }, end: { x: 545, y }, thickness: 0.5, color: rgb(0.4, 0.4, 0.4) });
  y -= 16;
  for (const result of JSON.parse(row.results) as Result[]) {
    result.forEach((cell, i) => line(cell, columns[i] ?? 50));
    y -= 16;
  }
  return { pdf: await pdf.save(), fileName: `${row.test}.pdf` };
}
