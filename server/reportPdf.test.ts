/*
 * Checks report files from end to end against a running test service, and the header that names
 * them on its own. The setup signs a patient in, lists the cases and keeps the addresses and test
 * names that came back; the first group of tests fetches those addresses. The header tests need no
 * service and call `reportHeaders` directly.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportHeaders } from './reportPdf';
import { PATIENT_BY_CASE, startTestService, type TestService } from './testing';

let service: TestService;
let urls: string[];
/**
 * Parallel to `urls`: the same index stands for the same test in both, which the file name check
 * relies on.
 */
let names: string[];
beforeAll(async () => {
  service = await startTestService();
  const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
  // The listing needs the patient and session ids from the sign-in reply, so the sign-in has to
  // finish first.
  const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]);
  const cases = JSON.parse(reply.d ?? '[]') as { CaseDetails: { TestName: string; URL: string }[] }[];
  // An empty `URL` marks a pending test or a case whose reports are withheld, so neither is
  // fetched.
  const published = cases.flatMap((c) => c.CaseDetails).filter((t) => t.URL !== '');
  urls = published.map((t) => t.URL);
  names = published.map((t) => t.TestName);
});
afterAll(() => service.close());

const fetchPath = (path: string) => service.app.inject({ method: 'GET', url: path });

describe('report files', () => {
  it('serves every published report as a PDF that opens, shown in place under its test’s name and sandboxed', async () => {
    // Only the cases whose dues are settled carry addresses: two of the patient's.
    expect(urls.length).toBeGreaterThanOrEqual(2);
    for (const [index, url] of urls.entries()) {
      // Addresses are absolute, but the request is injected into the app without a network, so
      // only the path is used.
      const reply = await fetchPath(new URL(url).pathname);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      expect(reply.headers['content-disposition']).toBe(`inline; filename="${names[index]}.pdf"`);
      expect(reply.headers['content-security-policy']).toBe('sandbox');
      // A PDF file begins with these four characters; loading it afterwards shows that the rest
      // parses too.
      expect(reply.rawPayload.subarray(0, 4).toString('latin1')).toBe('%PDF');
      const pdf = await PDFDocument.load(reply.rawPayload);
      expect(pdf.getPageCount()).toBe(1);
    }
  });

  it('gives each report its own unguessable address', () => {
    // The capture group takes the hexadecimal id out of the path; an address of another shape
    // gives undefined and fails the length check.
    const ids = urls.map((url) => /\/reports\/([0-9a-f]+)\.pdf$/.exec(url)?.[1]);
    expect(ids.every((id) => id?.length === 32)).toBe(true);
    // A set drops duplicates, so a repeated id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The first id has the right shape but belongs to no test; the other two paths break the shape
  // itself.
  it.each([
    ['an unknown id', `/reports/${'0'.repeat(32)}.pdf`],
    ['a malformed id', '/reports/1.pdf'],
    ['an id without the extension', `/reports/${'a'.repeat(32)}`],
  ])('answers 404 to %s', async (_name, path) => {
    expect((await fetchPath(path)).statusCode).toBe(404);
  });
});

describe('a report file’s name', () => {
  // A name that needs no replacement is sent once. Otherwise the plain form gets an underscore per
  // replaced character and `filename*` carries the exact name: `a\b.pdf` becomes `a_b.pdf` beside
  // `a%5Cb.pdf`. The last row expects a single underscore, since a character beyond the first
  // plane counts as one although it takes two UTF-16 units.
  it.each([
    ['plain ASCII, as it is', 'Complete Blood Count.pdf', 'inline; filename="Complete Blood Count.pdf"'],
    ['quotes, apostrophes and brackets', `Paul's (TSH)*.pdf`, `inline; filename="Paul's (TSH)*.pdf"`],
    ['double quotes and a percent sign', 'T3 "free" 100%.pdf', `inline; filename="T3 _free_ 100_.pdf"; filename*=UTF-8''T3%20%22free%22%20100%25.pdf`],
    ['a backslash', 'a\\b.pdf', `inline; filename="a_b.pdf"; filename*=UTF-8''a%5Cb.pdf`],
    ['an accent beside an apostrophe and brackets', `Ali's Hb (\u00e9).pdf`, `inline; filename="Ali's Hb (_).pdf"; filename*=UTF-8''Ali%27s%20Hb%20%28%C3%A9%29.pdf`],
    ['Urdu letters', '\u062e\u0648\u0646.pdf', `inline; filename="___.pdf"; filename*=UTF-8''%D8%AE%D9%88%D9%86.pdf`],
    ['a character beyond the first plane', '\u{1F9EA}.pdf', `inline; filename="_.pdf"; filename*=UTF-8''%F0%9F%A7%AA.pdf`],
  ])('with %s, is sent as RFC 6266 says', (_, fileName, disposition) => {
    expect(reportHeaders(fileName)['Content-Disposition']).toBe(disposition);
  });
});
