/*
 * Runs the patient's report list against canned replies, from the session check to the links that
 * follow the list. Most tests go through `shown`, which opens the screen and waits out the
 * overlay; those on the guard and on exact timing call `renderScreen` themselves. `kase` builds a
 * settled case with one finished report, and each test overrides only the fields it is about. What
 * counts as visible is judged by whether an element sits inside a closed section, since closed
 * sections stay in the document.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { renderScreen, transportFailure, type Reply } from '../../test/harness';

const PATIENT = { SessionId: 'S1', PatientID: '7', mode: 'login' };
const CBC = { TestName: 'Complete Blood Count', TestStatus: 'Completed', URL: 'https://lab.test/reports/cbc.pdf' };
const LIPIDS = { TestName: 'Lipid Profile', TestStatus: 'Completed', URL: 'https://lab.test/reports/lipids.pdf' };
/**
 * The empty address makes this the test without a report: it is listed, but gets no view control.
 */
const HBA1C = { TestName: 'HbA1c', TestStatus: 'In Process', URL: '' };

/**
 * Later fields win over the defaults. A field given as undefined is dropped by `JSON.stringify`,
 * which is how the "absent" rows below send a reply without it.
 */
const kase = (fields: Record<string, unknown>) => ({
  CaseNumber: '1001-01-10',
  RegisterationDate: '2025-06-15 09:15:00',
  ReportAccess: 1,
  CaseDetails: [CBC],
  ...fields,
});

/** Opens the screen on one reply and waits out the overlay. */
async function shown(reply: Reply, session: Record<string, string> = PATIENT) {
  const h = await renderScreen('reports', { session, replies: { GetPatientReportsInfo: reply } });
  // Exactly the time the overlay stays up after a readable reply.
  await h.advance(1000);
  return h;
}

/**
 * Queries by role pass over hidden elements, so the controls of a closed section aren't listed.
 * The `query` form gives an empty list where `get` would throw.
 */
const viewControls = () => screen.queryAllByRole('button', { name: /^View / }).map((b) => b.getAttribute('aria-label'));
const caseHeads = () => screen.getAllByRole('button', { name: /^Case 1001-01-/ });
/** Name and state of each test row not inside a closed section. */
const shownRows = () =>
  screen
    .queryAllByRole('listitem')
    .filter((li) => li.closest('[hidden]') === null)
    .map((li) => [li.querySelector('.test-name')?.textContent, li.querySelector('.test-status')?.textContent]);
const DUES = 'Reports will be available online after dues settlement.';
/** Present and not inside a closed section. */
const isShown = (text: string) => screen.queryAllByText(text).some((el) => el.closest('[hidden]') === null);

describe('guard', () => {
  // A session needs both ids, and neither may be empty. The consultant's has a session id but no
  // patient id, so it is turned away as well.
  it.each([
    ['nothing stored', {}],
    ['no session id', { PatientID: '7' }],
    ['no patient id', { SessionId: 'S1' }],
    ['an empty patient id', { SessionId: 'S1', PatientID: '' }],
    ['a consultant session', { SessionId: 'S1', ConsultantID: '3', mode: 'consultant' }],
  ])('with %s opens login without calling the service', async (_, session) => {
    const h = await renderScreen('reports', { session });
    expect(h.current.name).toBe('login');
    expect(h.record.requests).toHaveLength(0);
  });
});

describe('loading', () => {
  it("asks for the stored patient's cases and keeps the overlay until 1000 ms after the reply", async () => {
    const h = await renderScreen('reports', { session: PATIENT, replies: { GetPatientReportsInfo: JSON.stringify([kase({})]) } });
    expect(h.requestsTo('GetPatientReportsInfo')[0]?.pairs.map(([key]) => key)).toEqual(['PatientID', 'sessionID', 'token']);
    expect(h.requestsTo('GetPatientReportsInfo')[0]?.values).toMatchObject({ PatientID: '7', sessionID: 'S1' });
    await h.advance(999);
    expect(h.loading()).toBe(true);
    // At 999 ms the case head can't yet be found by role; one millisecond later it can.
    expect(screen.queryByRole('button', { name: /1001-01-10/ })).toBeNull();
    await h.advance(1);
    expect(h.loading()).toBe(false);
    // The head shows only the day: the time in "2025-06-15 09:15:00" is cut off.
    expect(caseHeads().map((b) => b.textContent)).toEqual(['1001-01-10 2025-06-15']);
  });

  it.each([
    ['the sentinel "Failed"', 'Failed'],
    ['an empty text', ''],
    ['a text that is no JSON', 'Session expired'],
    ['an object instead of a list', JSON.stringify(kase({}))],
  ])('on %s shows nothing and leaves the overlay up', async (_, reply) => {
    const h = await shown(reply);
    // With the second that `shown` has already waited, six seconds pass, far beyond the usual 1000
    // ms, and the overlay still stands without a dialog.
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
    expect(screen.queryByText('Reports Information')).toBeNull();
  });

  it('reports a transport failure and leaves the overlay up', async () => {
    const h = await shown(transportFailure);
    expect(await h.dismissDialog()).toEqual({
      title: 'Velmora',
      message: 'Error: There is some error while login process please try again.',
      button: 'Ok',
    });
    await h.advance(5000);
    expect(h.loading()).toBe(true);
  });
});

describe('the payment rule', () => {
  // The field has three outcomes, not two. One and true grant the reports; zero, false and the
  // empty text withhold them. Anything else does neither: no view controls, but no dues paragraph
  // either. The text is matched exactly, so " 1" with its leading space isn't taken as 1.
  it.each([
    ['the number 1', 1, 'granted'],
    ['the text 1', '1', 'granted'],
    ['true', true, 'granted'],
    ['the number 0', 0, 'withheld'],
    ['the text 0', '0', 'withheld'],
    ['false', false, 'withheld'],
    ['the empty text', '', 'withheld'],
    ['an absent field', undefined, 'neither'],
    ['null', null, 'neither'],
    ['the number 2', 2, 'neither'],
    ['the text "yes"', 'yes', 'neither'],
    ['the text " 1"', ' 1', 'neither'],
  ])('ReportAccess as %s: %s', async (_, access, rule) => {
    // The test without a report stands between two that have one, so a granted case must skip the
    // middle row. The rows themselves are the same under every outcome.
    await shown(JSON.stringify([kase({ ReportAccess: access, CaseDetails: [CBC, HBA1C, LIPIDS] })]));
    expect(shownRows()).toEqual([
      ['Complete Blood Count', 'Completed'],
      ['HbA1c', 'In Process'],
      ['Lipid Profile', 'Completed'],
    ]);
    expect(viewControls()).toEqual(rule === 'granted' ? ['View Complete Blood Count, case 1001-01-10', 'View Lipid Profile, case 1001-01-10'] : []);
    expect(isShown(DUES)).toBe(rule === 'withheld');
  });

  // Payment alone isn't enough: without an address there is nothing to open, so the row shows its
  // state only.
  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('a settled case lists a test whose address is %s with its state and no view control', async (_, url) => {
    await shown(JSON.stringify([kase({ CaseDetails: [{ TestName: 'Urine Culture', TestStatus: 'Sample Awaited', URL: url }] })]));
    expect(shownRows()).toEqual([['Urine Culture', 'Sample Awaited']]);
    expect(viewControls()).toEqual([]);
  });
});

describe('readying the report viewer', () => {
  // Readying needs a granted case and a report in that same case, wherever it stands in the list.
  // Two reports withheld for dues count for nothing.
  it.each([
    ['a settled case with a report', [kase({})], 1],
    ['a report only in a later case', [kase({ CaseDetails: [HBA1C] }), kase({ CaseNumber: '1001-01-11', CaseDetails: [HBA1C, LIPIDS] })], 1],
    ['reports withheld for dues', [kase({ ReportAccess: 0, CaseDetails: [CBC, LIPIDS] })], 0],
    ['settled cases without a report yet', [kase({ CaseDetails: [HBA1C] })], 0],
    ['no case', [], 0],
  ])('with %s: %i time(s)', async (_, cases, times) => {
    const h = await shown(JSON.stringify(cases));
    expect(h.record.viewerReadied).toBe(times);
  });
});

describe('case sections', () => {
  // The second case is withheld and the third has no tests; the third's date also comes without a
  // time, which must give the same kind of day in its head.
  const THREE = JSON.stringify([
    kase({ CaseNumber: '1001-01-10', CaseDetails: [CBC] }),
    kase({ CaseNumber: '1001-01-11', RegisterationDate: '2025-06-06 11:40:00', ReportAccess: 0, CaseDetails: [LIPIDS] }),
    kase({ CaseNumber: '1001-01-13', RegisterationDate: '2025-06-14', CaseDetails: [] }),
  ]);

  it('start with the first open and the others closed, each head showing its number and registration day', async () => {
    await shown(THREE);
    expect(caseHeads().map((b) => [b.textContent, b.getAttribute('aria-expanded')])).toEqual([
      ['1001-01-10 2025-06-15', 'true'],
      ['1001-01-11 2025-06-06', 'false'],
      ['1001-01-13 2025-06-14', 'false'],
    ]);
    // A screen reader hears what the number and the day are, the day in words; what is shown stays
    // whole in the name, as voice control looks for it there.
    expect(caseHeads().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Case 1001-01-10 2025-06-15, registered 15 June 2025',
      'Case 1001-01-11 2025-06-06, registered 6 June 2025',
      'Case 1001-01-13 2025-06-14, registered 14 June 2025',
    ]);
    // Only the open first case offers a control; the second is both closed and withheld.
    expect(viewControls()).toEqual(['View Complete Blood Count, case 1001-01-10']);
    expect(isShown('Lipid Profile')).toBe(false);
  });

  it('open and close on a tap of the head, the first one too', async () => {
    const h = await shown(THREE);
    await h.tapButton(/^Case 1001-01-10/);
    expect(isShown('Complete Blood Count')).toBe(false);
    await h.tapButton(/^Case 1001-01-11/);
    expect(isShown('Lipid Profile')).toBe(true);
    expect(isShown(DUES)).toBe(true);
    // The first section was closed by hand and opening the second doesn't bring it back. The word
    // "Case" is in the accessible name only, not in the text shown.
    expect(caseHeads().filter((b) => b.getAttribute('aria-expanded') === 'true').map((b) => b.textContent)).toEqual(['1001-01-11 2025-06-06']);
  });

  it('a case without tests still shows its head, and its dues paragraph when dues are outstanding', async () => {
    const h = await shown(JSON.stringify([kase({ CaseNumber: '1001-01-13', ReportAccess: 0, CaseDetails: [] })]));
    expect(screen.getByRole('button', { name: /^Case 1001-01-13/ }).getAttribute('aria-expanded')).toBe('true');
    // An empty list would be said as nothing at all: the body says there is nothing yet.
    expect(screen.queryAllByRole('list')).toEqual([]);
    expect(screen.getByText('No tests yet').closest('.collapsible-body')).not.toBeNull();
    expect(isShown(DUES)).toBe(true);
    // The dues paragraph belongs to the section's body, so closing the head hides it too.
    await h.tapButton(/^Case 1001-01-13/);
    expect(isShown(DUES)).toBe(false);
  });
});

describe('no case', () => {
  it.each([
    ['by e-mail', 'login', false],
    ['by patient and case number', 'reports', true],
  ])('a patient signed in %s sees the two information sections', async (_, mode, offered) => {
    // An empty list is a valid answer, unlike the unreadable replies above, so the overlay lifts
    // and the sections show. The row's `mode` replaces the one in `PATIENT`.
    await shown('[]', { ...PATIENT, mode });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Reports Information',
      'Thank you for creating RaRU Profile',
    ]);
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual([
      'There is no case yet associated with your account.',
      'Please be sure to tell us your email address or mobile number the next time you visit Harlund Lab.',
      'If you have visited Tolvane Lab before, please give us 72 hours to merge your previous lab reports with your profile. We may call you to clarify overlapping data.',
    ]);
    // The account is offered only to those who signed in with a patient and case number; an e-mail
    // sign-in already has one.
    expect(screen.queryByRole('button', { name: 'Create My Account' }) !== null).toBe(offered);
  });
});

describe('Create My Account', () => {
  it('follows the case list of a patient signed in by patient and case number and opens createaccount', async () => {
    const h = await shown(JSON.stringify([kase({})]), { ...PATIENT, mode: 'reports' });
    const link = screen.getByRole('button', { name: 'Create My Account' });
    // Last of all buttons in document order, so it comes after every case head and view control.
    expect(screen.getAllByRole('button').at(-1)).toBe(link);
    await h.tap(link);
    expect(h.current.name).toBe('createaccount');
  });
});
