/*
 * Drives the consultant's case detail screen through the harness with a stored session, query
 * parameters and one canned service reply. The particulars come from the parameters and the test
 * rows from the reply, so the two are checked apart. Time moves only through `advance`, which lets
 * a test stand just before and just after the overlay lifts. The last group follows the back
 * control, whose target depends on whether the reply could be read.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { renderScreen, transportFailure, type Reply } from '../../test/harness';

const CONSULTANT = { SessionId: 'S1', ConsultantID: '3', mode: 'consultant', toDate: '2025-06-15', fromDate: '2025-06-12', patientName: '' };
const PARAMS = {
  caseid: '42',
  patientname: 'Muhammad Usman Chaudhry',
  age: '64 Years / Male',
  date: '2025-06-12 17:30:00',
  patientno: '1001-09-111114',
  caseno: '1001-01-40',
};
/**
 * One test for each state of the address: filled, empty, null and absent. Only the first may get a
 * view control.
 */
const TESTS = JSON.stringify([
  { TestName: 'Complete Blood Count', TestStatus: 'Completed', URL: 'https://lab.test/reports/cbc.pdf' },
  { TestName: 'Renal Function Tests', TestStatus: 'In Process', URL: '' },
  { TestName: 'Urine Culture', TestStatus: 'Sample Awaited', URL: null },
  { TestName: 'HbA1c', TestStatus: 'In Process' },
]);

/** Each label of the Patient Information section with the value beside it. */
function particulars() {
  // Starts from the heading's own section, so terms elsewhere on the screen can't slip in; each
  // value is the element right after its term.
  const info = screen.getByRole('heading', { name: 'Patient Information' }).closest('section') as HTMLElement;
  return within(info)
    .getAllByRole('term')
    .map((t) => [t.textContent, t.nextElementSibling?.textContent]);
}
const sectionHeadings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/**
 * Returns without waiting out the overlay, so a test that needs the loaded screen advances the
 * clock by 1000 ms itself.
 */
async function open(reply: Reply, params: Record<string, string> = PARAMS, session: Record<string, string> = CONSULTANT) {
  return renderScreen('pdetail', { session, params, replies: { GetConsultantCaseDetail: reply } });
}

describe('guard', () => {
  // An empty session id counts as none, even with a consultant id beside it, and a patient's
  // session doesn't open this screen.
  it.each([
    ['nothing stored', {}],
    ['no consultant id', { SessionId: 'S1', PatientID: '7' }],
    ['an empty session id', { SessionId: '', ConsultantID: '3' }],
  ])('with %s opens login_cnslt without calling the service', async (_, session) => {
    const h = await open(TESTS, PARAMS, session);
    expect(h.current.name).toBe('login_cnslt');
    expect(h.record.requests).toHaveLength(0);
  });
});

describe('loading', () => {
  it("asks for the case's tests and shows the particulars and tests 1000 ms after the reply", async () => {
    const h = await open(TESTS);
    const [request] = h.requestsTo('GetConsultantCaseDetail');
    // The names are compared in order, the values below without order; `token` is checked by name
    // alone.
    expect(request?.pairs.map(([key]) => key)).toEqual(['consultantID', 'caseID', 'sessionID', 'token']);
    expect(request?.values).toMatchObject({ consultantID: '3', caseID: '42', sessionID: 'S1' });
    // The two steps fix the limit exactly: still covered at 999 ms, uncovered at 1000 ms.
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
    expect(particulars()).toEqual([
      ['Patient Name', 'Muhammad Usman Chaudhry'],
      ['Age', '64 Years / Male'],
      ['Registration Date', '2025-06-12 17:30:00'],
      ['Patient #', '1001-09-111114'],
      ['Case #', '1001-01-40'],
    ]);
    expect(sectionHeadings()).toEqual(['Patient Information', 'Patient Reports']);
    // A row's name and state are neighbouring spans with no space between them, so "HbA1c" and "In
    // Process" read as "HbA1cIn Process".
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Complete Blood CountCompleted',
      'Renal Function TestsIn Process',
      'Urine CultureSample Awaited',
      'HbA1cIn Process',
    ]);
    expect(screen.getAllByRole('button', { name: /^View / }).map((b) => b.getAttribute('aria-label'))).toEqual(['View Complete Blood Count, case 1001-01-40']);
  });

  it('shows the particulars whole, whatever characters they hold', async () => {
    // The ampersand, equals sign and tags would break a hand-joined query string or turn into
    // markup; both values must arrive and show as plain text.
    const h = await open('[]', { ...PARAMS, patientname: 'Siddiqui & <b>Sons</b>', age: 'age=3&x=4' });
    await h.advance(1000);
    expect(particulars().slice(0, 2)).toEqual([
      ['Patient Name', 'Siddiqui & <b>Sons</b>'],
      ['Age', 'age=3&x=4'],
    ]);
  });

  it('opens a report whatever the dues, through the shared download', async () => {
    const h = await open(TESTS);
    await h.advance(1000);
    await h.tapButton('View Complete Blood Count, case 1001-01-40');
    // The file is named after the test, with ".pdf" added.
    expect(h.record.downloads).toEqual([
      { url: 'https://lab.test/reports/cbc.pdf', target: 'file:///storage/emulated/0/Android/data/velmora/files/Complete Blood Count.pdf' },
    ]);
  });
});

describe('the back control', () => {
  it('after an empty reply shows the particulars alone and leads to the list at this case', async () => {
    // An empty list is still a readable reply: the back target is set, but there are no tests to
    // make a section of.
    const h = await open('[]');
    await h.advance(1000);
    expect(sectionHeadings()).toEqual(['Patient Information']);
    expect(screen.queryByRole('heading', { name: 'Patient Reports', level: 2 })).toBeNull();
    await h.tapButton('Back');
    expect(h.current).toMatchObject({ name: 'p_reports', params: { caseid: '42' } });
  });

  // In none of these does the reply handler get as far as `setBack`, so the control keeps leading
  // to Home.
  it.each([
    ['before the reply', { kind: 'never' } as Reply],
    ['after "Failed"', 'Failed'],
    ['after an unreadable reply', '<html>'],
  ])('%s leads Home', async (_, reply) => {
    const h = await open(reply);
    await h.advance(2000);
    await h.tapButton('Back');
    expect(h.current.name).toBe('index');
  });

  it('after a transport failure reports it and still leads Home', async () => {
    const h = await open(transportFailure);
    expect((await h.dismissDialog()).message).toBe('Error: There is some error while login process please try again.');
    // A failed call doesn't reach the handler that schedules the overlay's end, yet the back
    // control must still work under it.
    expect(h.loading()).toBe(true);
    await h.tapButton('Back');
    expect(h.current.name).toBe('index');
  });
});
