import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATIENT_BY_CASE, startTestService, type TestService } from './testing';

let service: TestService;
let urls: string[];
beforeAll(async () => {
  service = await startTestService();
  const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
  const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]);
  const cases = JSON.parse(reply.d ?? '[]') as { CaseDetails: { URL: string }[] }[];
  urls = cases.flatMap((c) => c.CaseDetails.map((t) => t.URL)).filter((url) => url !== '');
});
afterAll(() => service.close());

const fetchPath = (path: string) => service.app.inject({ method: 'GET', url: path });

describe('report files', () => {
  it('serves every published report as a PDF that opens', async () => {
    // Only the cases whose dues are settled carry addresses: two of the patient's.
    expect(urls.length).toBeGreaterThanOrEqual(2);
    for (const url of urls) {
      const reply = await fetchPath(new URL(url).pathname);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      expect(reply.rawPayload.subarray(0, 4).toString('latin1')).toBe('%PDF');
      const pdf = await PDFDocument.load(reply.rawPayload);
      expect(pdf.getPageCount()).toBe(1);
    }
  });

  it('gives each report its own unguessable address', () => {
    const ids = urls.map((url) => /\/reports\/([0-9a-f]+)\.pdf$/.exec(url)?.[1]);
    expect(ids.every((id) => id?.length === 32)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['an unknown id', `/reports/${'0'.repeat(32)}.pdf`],
    ['a malformed id', '/reports/1.pdf'],
    ['an id without the extension', `/reports/${'a'.repeat(32)}`],
  ])('answers 404 to %s', async (_name, path) => {
    expect((await fetchPath(path)).statusCode).toBe(404);
  });
});
