import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { renderScreen, type FakeFiles } from '../../test/harness';
import { STORAGE_REFUSED } from './open-file';

const FOLDER = 'file:///storage/emulated/0/Android/data/velmora/files/';
const PATIENT = { SessionId: 'S1', PatientID: '7', mode: 'login' };
const URL_A = 'https://lab.test/reports/a.pdf';

type Test = { TestName: string; TestStatus: string; URL: string };
const test = (TestName: string, URL = URL_A): Test => ({ TestName, TestStatus: 'Completed', URL });

/** The patient's reports, shown, with every case open-able and the given tests in the first case. */
async function reportsWith(tests: Test[], files: FakeFiles = {}, more: Test[][] = []) {
  const cases = [tests, ...more].map((CaseDetails, i) => ({ CaseNumber: `C${i}`, RegisterationDate: '2025-06-15 09:00:00', ReportAccess: 1, CaseDetails }));
  const h = await renderScreen('reports', { session: PATIENT, replies: { GetPatientReportsInfo: JSON.stringify(cases) }, files });
  await h.advance(1000);
  return h;
}

function deferred() {
  let settle: { resolve: () => void; reject: (reason: unknown) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the report file name', () => {
  it.each([
    ['blanks at both ends', '  Lipid Profile \t', 'Lipid Profile.pdf'],
    ['a "/" between blanks', 'HIV 1 / 2 Antibodies', 'HIV 1  2 Antibodies.pdf'],
    ['slashes at the ends and inside', '/Urine/RE/', 'UrineRE.pdf'],
    ['blanks left at the ends once the slashes go', ' / Culture / ', 'Culture.pdf'],
    ['a name that already ends in .PDF', 'Scan.PDF', 'Scan.PDF.pdf'],
    ['a path that tries to leave the folder', '../../etc/passwd', '....etcpasswd.pdf'],
  ])('with %s lands directly in the reports folder', async (_, name, file) => {
    const h = await reportsWith([test(name)]);
    await h.tap(screen.getByRole('button', { name: /^View / }));
    expect(h.record.downloads).toEqual([{ url: URL_A, target: FOLDER + file }]);
    expect(h.record.opened).toEqual([FOLDER + file]);
  });

  it('is shared by two tests of one name in different cases: the later download replaces the file', async () => {
    const URL_B = 'https://lab.test/reports/b.pdf';
    const h = await reportsWith([test('Complete Blood Count', URL_A)], {}, [[test('Complete Blood Count', URL_B)]]);
    await h.tapButton(/^Case C1/);
    await h.tapButton('View Complete Blood Count, case C0');
    await h.tapButton('View Complete Blood Count, case C1');
    expect(h.record.downloads).toEqual([
      { url: URL_A, target: `${FOLDER}Complete Blood Count.pdf` },
      { url: URL_B, target: `${FOLDER}Complete Blood Count.pdf` },
    ]);
  });
});

describe('downloading', () => {
  it('downloads afresh on every tap, with the address unchanged', async () => {
    const address = 'https://lab.test/reports/a.pdf?id=1&v=2';
    const h = await reportsWith([test('Lipid Profile', address)]);
    await h.tapButton('View Lipid Profile, case C0');
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.record.downloads.map((d) => d.url)).toEqual([address, address]);
    expect(h.record.opened).toHaveLength(2);
  });

  it('keeps the overlay up while downloading and takes it down at once when the file is there', async () => {
    const download = deferred();
    const h = await reportsWith([test('Lipid Profile')], { download: () => download.promise });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.loading()).toBe(true);
    expect(h.record.opened).toEqual([]);
    download.resolve();
    await h.settle();
    expect(h.loading()).toBe(false);
    expect(h.record.opened).toEqual([`${FOLDER}Lipid Profile.pdf`]);
  });

  it('after a failed download takes the overlay down at once and says nothing', async () => {
    const h = await reportsWith([test('Lipid Profile')], { download: () => Promise.reject(3) });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.loading()).toBe(false);
    expect(h.record.opened).toEqual([]);
    expect(h.record.plainAlerts).toEqual([]);
    expect(h.dialog()).toBeNull();
    // Role queries pass over what a hidden ancestor covers: found means the user can tap it again.
    expect(screen.queryByRole('button', { name: 'View Lipid Profile, case C0' })).not.toBeNull();
  });

  it('says how to allow storage access once the phone has refused it, and gives the screen back', async () => {
    const h = await reportsWith([test('Lipid Profile')], { download: () => Promise.reject('storage-refused') });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.loading()).toBe(false);
    expect(h.record.opened).toEqual([]);
    expect(h.record.plainAlerts).toEqual([STORAGE_REFUSED]);
    expect(screen.queryByRole('button', { name: 'View Lipid Profile, case C0' })).not.toBeNull();
  });

  it('without access to storage downloads nothing and gives the screen back', async () => {
    const h = await reportsWith([test('Lipid Profile')], { persistentStorage: false });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.record.downloads).toEqual([]);
    expect(h.loading()).toBe(false);
    expect(h.record.plainAlerts).toEqual([]);
  });

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a file on the phone', 'file:///data/data/velmora/shared_prefs/session.xml'],
    ['inline data', 'data:application/pdf;base64,JVBERi0xLjQK'],
    ['an address without a scheme', 'reports/a.pdf'],
    ['another scheme', 'ftp://lab.test/reports/a.pdf'],
  ])('treats %s as a failed download', async (_, address) => {
    const h = await reportsWith([test('Lipid Profile', address)]);
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.record.downloads).toEqual([]);
    expect(h.record.opened).toEqual([]);
    expect(h.loading()).toBe(false);
  });
});

describe('opening', () => {
  it.each([
    ['a message', { message: 'No Activity found to handle Intent' }, 'message: No Activity found to handle Intent'],
    ['an empty message', { message: '' }, 'message: '],
  ])("shows the viewer's complaint with %s as a plain alert", async (_, error, alert) => {
    const h = await reportsWith([test('Lipid Profile')], { open: () => Promise.reject(error) });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.record.plainAlerts).toEqual([alert]);
    expect(h.dialog()).toBeNull();
    expect(h.loading()).toBe(false);
  });
});

describe('download progress', () => {
  type Report = [received: number, total: number | null];
  it.each<[string, Report[], string]>([
    ['the start, size unknown', [[0, null]], 'Downloading the report\u2026 0 kB'],
    ['bytes without a size', [[0, null], [48_000, null]], 'Downloading the report\u2026 48 kB'],
    ['bytes of a known size', [[0, 120_000], [48_000, 120_000]], 'Downloading the report\u2026 48 kB of 120 kB (40 %)'],
    ['the last byte missing, not yet 100 %', [[119_999, 120_000]], 'Downloading the report\u2026 120 kB of 120 kB (99 %)'],
    ['megabytes', [[2_450_000, 3_000_000]], 'Downloading the report\u2026 2.5 MB of 3.0 MB (81 %)'],
    ['a body that outgrows the size it was given', [[150_000, 120_000]], 'Downloading the report\u2026 150 kB'],
    ['a size of nothing', [[5_000, 0]], 'Downloading the report\u2026 5 kB'],
  ])('shows %s under the spinner', async (_, reports, line) => {
    const download = deferred();
    const h = await reportsWith([test('Lipid Profile')], {
      download: (_url, _target, onProgress) => {
        for (const [received, total] of reports) onProgress?.(received, total);
        return download.promise;
      },
    });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.loading()).toBe(true);
    expect(h.overlayLine()).toBe(line);
  });

  it('follows the download as it goes and leaves no line once the report is there', async () => {
    const download = deferred();
    let report: ((received: number, total: number | null) => void) | undefined;
    const h = await reportsWith([test('Lipid Profile')], {
      download: (_url, _target, onProgress) => ((report = onProgress), download.promise),
    });
    await h.tapButton('View Lipid Profile, case C0');
    expect(h.overlayLine()).toBeNull();
    for (const [received, line] of [
      [10_000, '10 kB of 40 kB (25 %)'],
      [40_000, '40 kB of 40 kB (100 %)'],
    ] as const) {
      report?.(received, 40_000);
      await h.settle();
      expect(h.overlayLine()).toBe(`Downloading the report\u2026 ${line}`);
    }
    download.resolve();
    await h.settle();
    // A chunk the phone's plug-in reports late must not bring the line back.
    report?.(40_000, 40_000);
    await h.settle();
    expect(h.loading()).toBe(false);
    expect(h.overlayLine()).toBeNull();
    expect(h.record.opened).toEqual([`${FOLDER}Lipid Profile.pdf`]);
  });
});

describe('focus after the viewer', () => {
  const title = () => document.querySelector('.header .title');

  it('is on the overlay while the report downloads, and back on the view control when the download fails', async () => {
    const download = deferred();
    const h = await reportsWith([test('Lipid Profile')], { download: () => download.promise });
    const control = screen.getByRole('button', { name: 'View Lipid Profile, case C0' });
    control.focus();
    await h.tap(control);
    await h.settle();
    expect(document.activeElement).toBe(screen.getByRole('main', { name: 'Loading' }));
    download.reject(3);
    await h.settle();
    expect(document.activeElement).toBe(control);
  });

  it('names the viewer by the test and its case', async () => {
    const h = await reportsWith([test('Lipid Profile')], {}, [[test('Lipid Profile')]]);
    await h.tapButton(/^Case C1/);
    await h.tapButton('View Lipid Profile, case C1');
    expect(h.record.openedAbout).toEqual(['Lipid Profile, case C1']);
  });

  it.each<[string, (control: HTMLElement) => void, () => Promise<void>, 'control' | 'title']>([
    ['closes', () => {}, () => Promise.resolve(), 'control'],
    ['refuses the file', () => {}, () => Promise.reject({ message: 'The file is not a PDF document' }), 'control'],
    ['closes after the view control has gone', (control) => control.remove(), () => Promise.resolve(), 'title'],
    ['closes while the view control is hidden', (control) => control.setAttribute('hidden', ''), () => Promise.resolve(), 'title'],
  ])('goes back where the user was when the viewer %s', async (_, change, ending, where) => {
    const viewer = deferred();
    const h = await reportsWith([test('Lipid Profile')], { open: () => viewer.promise });
    const control = screen.getByRole('button', { name: 'View Lipid Profile, case C0' });
    control.focus();
    await h.tap(control);
    expect(h.record.opened).toHaveLength(1);
    // The viewer has the focus meanwhile.
    control.blur();
    change(control);
    ending().then(viewer.resolve, viewer.reject);
    await h.settle();
    expect(document.activeElement).toBe(where === 'control' ? control : title());
  });
});
