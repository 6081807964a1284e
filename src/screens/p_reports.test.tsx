/*
 * Exercises the consultant's patient list against a scripted service and a fixed, fake clock. The
 * helpers open the screen, unfold its filter panel and read back three things that must agree: the
 * search sent, the search stored and the search shown in the fields. Time matters throughout,
 * because the panel finishes closing 250 ms after a usable reply and the overlay leaves after 1000
 * ms, so tests advance the clock by hand before touching or reading the list. The last group
 * covers coming back from a case, where the page must scroll to the row that was opened.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, transportFailure, type Harness, type RenderOptions, type Script } from '../../test/harness';

const CONSULTANT = { SessionId: 'S1', ConsultantID: '3', mode: 'consultant' };
/** As Home leaves the store: no search since. */
const FROM_HOME = { ...CONSULTANT, toDate: '', fromDate: '', patientName: '' };
// Noon on 15 June 2025 on the phone: the last three days run from the 12th to the 15th.
const NOW = new Date(2025, 5, 15, 12, 0, 0);

/**
 * Builds one row as the service sends it, with any field open to override. CaseID and the counts
 * are numbers here, although the screen hands the id on as text.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  CaseID: 42,
  PatientName: 'Ayesha Khan Siddiqui',
  AgeSex: '40 Years / Female',
  CompletedTest: 2,
  TotalTests: 5,
  RegisterationDate: '2025-06-15 09:15:00',
  PatientNumber: '1001-09-111111',
  CaseNumber: '1001-01-10',
  ...fields,
});
const ROWS = JSON.stringify([row(), row({ CaseID: 43, PatientName: 'Ali Raza', CaseNumber: '1001-01-20' })]);

/**
 * The clock is faked and set before rendering, because the opening search works out its dates and
 * starts its timers at once. The options are spread last, so a replies entry there replaces the
 * scripted one whole instead of adding to it.
 */
async function open(session: Record<string, string> = FROM_HOME, script: Script = ROWS, options: RenderOptions = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const h = await renderScreen('p_reports', { session, replies: { GetConsultantPatientReports: script }, ...options });
  return h;
}

/** Opened and shown, with the filter panel opened by its head. */
async function openPanel(h: Harness) {
  // The reply is already in, so this is the wait for the overlay to leave. It also lets the 250 ms
  // slide run out first, which would otherwise shut the panel again.
  await h.advance(1000);
  await h.tap(panelHead());
  expect(panelHead().getAttribute('aria-expanded')).toBe('true');
}

// Found under the overlay too, where the slide happens.
const panelHead = () => screen.getByRole('button', { name: /Patient List of Last 3 Days|^Results/, hidden: true });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Every list request so far, oldest first. The search made on opening is the first, so one sent
 * from the form makes two.
 */
const searches = (h: Harness) => h.requestsTo('GetConsultantPatientReports').map((r) => r.values);
const lastSearch = (h: Harness) => {
  // With no request yet, all three fields come out undefined rather than the helper throwing.
  const { toDate, fromDate, patientName } = searches(h).at(-1) ?? {};
  return { toDate, fromDate, patientName };
};
const stored = (h: Harness) => ({ toDate: h.store().get('toDate'), fromDate: h.store().get('fromDate'), patientName: h.store().get('patientName') });
/** Scrolls other than the frame's return to the top when a screen opens. */
const rowScrolls = (h: Harness) => h.record.scrolls.filter((s) => s.top !== 0 || s.durationMs !== 0);

describe('guard', () => {
  it.each([
    ['nothing stored', {}],
    ['no session id', { ConsultantID: '3' }],
    ['no consultant id', { SessionId: 'S1' }],
    ['a patient session', { SessionId: 'S1', PatientID: '7', mode: 'login' }],
  ])('with %s opens login_cnslt without calling the service', async (_, session) => {
    // A session id alone is not enough, nor is a consultant id alone. The screen has to turn away
    // before its opening search, hence the count of zero.
    const h = await open(session);
    expect(h.current.name).toBe('login_cnslt');
    expect(h.record.requests).toHaveLength(0);
  });
});

describe('opening', () => {
  it('after Home searches the last three days and remembers the search before the reply', async () => {
    // The reply never comes, so whatever is in the store afterwards was written before any answer.
    const h = await open(FROM_HOME, { kind: 'never' });
    const [request] = h.requestsTo('GetConsultantPatientReports');
    // The names are compared as a list, so their order in the request is fixed too, with token
    // last.
    expect(request?.pairs.map(([key]) => key)).toEqual(['consultantID', 'sessionID', 'toDate', 'patientName', 'fromDate', 'token']);
    // Three days back from the 15th is the 12th, so the range touches four calendar days. The
    // token's value is left unchecked.
    expect(request?.values).toMatchObject({ consultantID: '3', sessionID: 'S1', toDate: '2025-06-15', patientName: '', fromDate: '2025-06-12' });
    expect(stored(h)).toEqual({ toDate: '2025-06-15', fromDate: '2025-06-12', patientName: '' });
    expect(h.loading()).toBe(true);
  });

  it('shows the list 1000 ms after the reply, with the head naming the range and the fields filled', async () => {
    const h = await open();
    // One millisecond short of the delay, to pin the moment itself: the overlay is still up at 999
    // and gone at 1000.
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(panelHead().textContent).toBe('Results From 12/06/2025 To 15/06/2025');
    expect(panelHead().getAttribute('aria-expanded')).toBe('false');
    expect([field('Reports From').value, field('Reports To').value, field('Patient Name').value]).toEqual(['2025-06-12', '2025-06-15', '']);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('repeats a remembered search by name, whatever the day', async () => {
    // The blank before the name is part of the search and is kept. It explains the two spaces in
    // the head below: one from the fixed wording, one from the name.
    const h = await open({ ...CONSULTANT, toDate: '2025-05-03', fromDate: '2025-05-01', patientName: ' Khan' });
    expect(lastSearch(h)).toEqual({ toDate: '2025-05-03', fromDate: '2025-05-01', patientName: ' Khan' });
    await h.advance(1000);
    expect(panelHead().textContent).toBe('Results for :  Khan');
  });

  it.each([
    ['the sentinel "Failed"', 'Failed'],
    ['an empty text', ''],
    ['a list holding a non-record', '[1, 2]'],
  ])('on %s leaves the overlay up, with the search remembered', async (_, reply) => {
    const h = await open(FROM_HOME, reply);
    // Five times the usual delay, so an overlay that was merely late in leaving would be caught.
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    // An unusable reply raises no dialog, unlike the transport failure in the next test. A list
    // with one bad item is refused whole, not shown in part.
    expect(h.dialog()).toBeNull();
    expect(stored(h)).toEqual({ toDate: '2025-06-15', fromDate: '2025-06-12', patientName: '' });
  });

  it('reports a transport failure and leaves the overlay up', async () => {
    const h = await open(FROM_HOME, transportFailure);
    expect((await h.dismissDialog()).message).toBe('Error: There is some error while login process please try again.');
    await h.advance(5000);
    expect(h.loading()).toBe(true);
  });
});

/** An element's text as the eye reads it: the words only a screen reader hears left out. */
const seen = (element: Element | null | undefined) => textOf(element, '.visually-hidden');
/** An element's text as a screen reader reads it: what is hidden from it left out. */
const heard = (element: Element | null | undefined) => textOf(element, '[aria-hidden="true"]');
function textOf(element: Element | null | undefined, leftOut: string): string | undefined {
  // Works on a copy, so that taking elements out for reading does not alter the page under test. A
  // missing element gives undefined, which fails a comparison with text instead of throwing.
  const copy = element?.cloneNode(true) as Element | undefined;
  for (const gone of copy?.querySelectorAll(leftOut) ?? []) gone.remove();
  return copy?.textContent ?? undefined;
}

describe('what a search came to', () => {
  // Only a direct child of the screen's root matches, because the rows hold visually hidden text
  // of their own.
  const summary = () => document.querySelector('.patient-reports > p.visually-hidden');

  it('says how many cases came, for whom and over which days, and after a search puts focus there', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Starts from index rather than through open(), to see where focus goes when the screen is
    // reached by a tap. The three replies serve the opening search and the two sent from the form,
    // giving two cases, one and none.
    const h = await renderScreen('index', { session: CONSULTANT, replies: { GetConsultantPatientReports: [ROWS, JSON.stringify([row()]), '[]'] } });
    await h.tapButton('View Reports');
    await h.advance(1000);
    expect(h.current.name).toBe('p_reports');
    expect(summary()?.textContent).toBe('2 cases from 12 June 2025 to 15 June 2025');
    // Opened from Home, the title keeps the focus that the new screen gave it.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));

    await h.tap(panelHead());
    await h.fill(field('Patient Name'), 'Ayesha');
    // Sent from the keyboard, from the field the panel then hides.
    field('Patient Name').focus();
    await h.pressEnter(field('Patient Name'));
    // While the search runs the field is covered, and focus waits on the main region, which is
    // named Loading for that time.
    expect(document.activeElement).toBe(screen.getByRole('main', { name: 'Loading' }));
    await h.advance(1000);
    expect(summary()?.textContent).toBe('1 case for Ayesha from 12 June 2025 to 15 June 2025');
    // The field that had focus is now inside a closed panel, so the summary takes it. On the first
    // load focus was not lost, and the title kept it.
    expect(document.activeElement).toBe(summary());

    await h.tap(panelHead());
    await h.fill(field('Patient Name'), '');
    // With the name emptied, the range may be long: 1 May to 15 June is 45 days, far over the
    // limit for a search by name. The end date is the one the last search left in its field.
    await h.fill(field('Reports From'), '2025-05-01');
    screen.getByRole('button', { name: 'Search' }).focus();
    await h.tapButton('Search');
    await h.advance(1000);
    expect(summary()?.textContent).toBe('No cases from 1 May 2025 to 15 June 2025');
    expect(document.activeElement).toBe(summary());
  });

  it('names the Search button as it is written, not in the capitals it is shown in', async () => {
    await open();
    // Looked up with hidden, since the panel is closed and the overlay still up at this point.
    expect(screen.getByRole('button', { name: 'Search', hidden: true }).getAttribute('aria-label')).toBe('Search');
  });
});

describe('list rows', () => {
  it('show the shortened name, age and sex, count, date and numbers, and open the case with its whole particulars', async () => {
    const h = await open();
    await h.advance(1000);
    const [first] = screen.getAllByRole('listitem');
    const item = within(first as HTMLElement);
    const part = (selector: string) => first?.querySelector(selector)?.textContent;
    // The cut comes after ten characters, counting the blank: 'Ayesha Kha' and then three dots.
    // The date is shown exactly as the service wrote it.
    expect([seen(first?.querySelector('.who')), seen(first?.querySelector('.count')), part('.case-row-date')]).toEqual(['Ayesha Kha... 40 Years / Female', '2/5', '2025-06-15 09:15:00']);
    // Said whole and in words: the name cut short, and a bare "2/5".
    expect([heard(first?.querySelector('.who')), heard(first?.querySelector('.count'))]).toEqual(['Ayesha Khan Siddiqui 40 Years / Female', '2 of 5 reports ready']);
    expect(first?.textContent).toContain('Patient #: 1001-09-111111');
    expect(first?.textContent).toContain('Case #: 1001-01-10');
    await h.tap(item.getByRole('button', { name: 'View Ayesha Khan Siddiqui, case 1001-01-10' }));
    // The detail screen receives the name uncut and every value as text, so the numeric 42 of the
    // row arrives as '42'.
    expect(h.current).toMatchObject({
      name: 'pdetail',
      params: {
        caseid: '42',
        patientname: 'Ayesha Khan Siddiqui',
        age: '40 Years / Female',
        date: '2025-06-15 09:15:00',
        patientno: '1001-09-111111',
        caseno: '1001-01-10',
      },
    });
  });

  // The limit lies between the second and third rows: 'Sana Iqbal' has exactly ten characters and
  // stays whole, and one more brings the dots. In the last, the tenth character is a blank, which
  // is kept before the dots.
  it.each([
    ['Ali Raza', 'Ali Raza'],
    ['Sana Iqbal', 'Sana Iqbal'],
    ['Sana Iqbal.', 'Sana Iqbal...'],
    ['Zara Noor Ahmed', 'Zara Noor ...'],
  ])('a name %j shows as %j', async (name, shown) => {
    const h = await open(FROM_HOME, JSON.stringify([row({ PatientName: name })]));
    await h.advance(1000);
    const item = screen.getByRole('listitem');
    expect(seen(item.querySelector('.who'))).toBe(`${shown} 40 Years / Female`);
    // The row and its control name the patient in full, whatever the row shows.
    expect(heard(item.querySelector('.who'))).toBe(`${name} 40 Years / Female`);
    expect(within(item).getByRole('button').getAttribute('aria-label')).toBe(`View ${name}, case 1001-01-10`);
  });

  it('an empty result shows the no-case section, fills the fields and closes the panel', async () => {
    // The first reply fills the list and the second empties it, so the rows must give way to the
    // section.
    const h = await open(FROM_HOME, [ROWS, '[]']);
    await openPanel(h);
    await h.fill(field('Patient Name'), 'Nobody');
    await h.tapButton('Search');
    await h.advance(1000);
    const noCase = screen.getByRole('heading', { name: 'Reports Information' }).closest('section') as HTMLElement;
    expect(within(noCase).getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['There is no case yet associated with your account.']);
    // An empty list is a usable answer, not a failure: the old rows go, and the head, fields and
    // panel are brought up to date as after any other search.
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(panelHead().textContent).toBe('Results for : Nobody');
    expect(panelHead().getAttribute('aria-expanded')).toBe('false');
    expect([field('Reports From').value, field('Reports To').value]).toEqual(['2025-06-12', '2025-06-15']);
  });
});

describe('search', () => {
  const BIGGER = 'To Date should be bigger than From Date!';
  const TOO_LONG = 'you can not search more then 3 Days';
  // What a press of Search may lead to: a request with these values, a dialog with this message,
  // or no visible effect at all.
  type Outcome = { search: { fromDate: string; toDate: string; patientName: string } } | { dialog: string } | 'nothing';

  // The limit of three days binds only searches by name: 1 to 4 June is three days and passes, 1
  // to 5 June is four and is refused, while a search without a name may span a year. If a name
  // comes with either date missing, the other date is dropped as well and the last three days are
  // used. A name of two blanks still counts as a name. Equal dates differ by zero days and are
  // refused in both cases.
  it.each<[string, string, string, string, Outcome]>([
    ['no name, no from-date', '', '2025-06-10', '', 'nothing'],
    ['no name, no to-date', '2025-06-01', '', '', 'nothing'],
    ['no name, equal dates', '2025-06-10', '2025-06-10', '', { dialog: BIGGER }],
    ['no name, reversed dates', '2025-06-10', '2025-06-01', '', { dialog: BIGGER }],
    ['no name, 30 days', '2025-05-01', '2025-05-31', '', { search: { fromDate: '2025-05-01', toDate: '2025-05-31', patientName: '' } }],
    ['no name, a year', '2024-06-15', '2025-06-15', '', { search: { fromDate: '2024-06-15', toDate: '2025-06-15', patientName: '' } }],
    ['a name, 1 day', '2025-06-09', '2025-06-10', 'Ali', { search: { fromDate: '2025-06-09', toDate: '2025-06-10', patientName: 'Ali' } }],
    ['a name, 3 days', '2025-06-01', '2025-06-04', 'Ali', { search: { fromDate: '2025-06-01', toDate: '2025-06-04', patientName: 'Ali' } }],
    ['a name, 4 days', '2025-06-01', '2025-06-05', 'Ali', { dialog: TOO_LONG }],
    ['a name, equal dates', '2025-06-01', '2025-06-01', 'Ali', { dialog: BIGGER }],
    ['a name, reversed dates', '2025-06-05', '2025-06-01', 'Ali', { dialog: BIGGER }],
    ['a name, from-date cleared', '', '2025-05-05', 'Ali ', { search: { fromDate: '2025-06-12', toDate: '2025-06-15', patientName: 'Ali ' } }],
    ['a name, to-date cleared', '2025-05-01', '', 'Ali', { search: { fromDate: '2025-06-12', toDate: '2025-06-15', patientName: 'Ali' } }],
    ['a name of blanks, no dates', '', '', '  ', { search: { fromDate: '2025-06-12', toDate: '2025-06-15', patientName: '  ' } }],
  ])('%s', async (_, from, to, name, outcome) => {
    const h = await open(FROM_HOME, (request) => (request.values.patientName === 'Nobody' ? '[]' : ROWS));
    await openPanel(h);
    await h.fill(field('Reports From'), from);
    await h.fill(field('Reports To'), to);
    await h.fill(field('Patient Name'), name);
    await h.tapButton('Search');
    if (outcome === 'nothing' || 'dialog' in outcome) {
      // The one search is that of the opening, so the refused attempt sent nothing.
      expect(searches(h)).toHaveLength(1);
      expect(h.loading()).toBe(false);
      if (outcome === 'nothing') expect(h.dialog()).toBeNull();
      else expect(await h.dismissDialog()).toEqual({ title: 'Filter Records', message: outcome.dialog, button: 'Ok' });
      // Gives a late reply or timer the chance to change the fields or close the panel before they
      // are checked.
      await h.advance(1000);
      // Refused: what was typed stays, and the panel stays open.
      expect([field('Reports From').value, field('Reports To').value, field('Patient Name').value]).toEqual([from, to, name]);
      expect(panelHead().getAttribute('aria-expanded')).toBe('true');
      return;
    }
    expect(searches(h)).toHaveLength(2);
    // Sent, stored and, below, shown again in the fields: the same three values each time, so a
    // range the screen chose itself replaces what was typed.
    expect(lastSearch(h)).toEqual(outcome.search);
    expect(stored(h)).toEqual(outcome.search);
    expect(h.loading()).toBe(true);
    await h.advance(1000);
    expect([field('Reports From').value, field('Reports To').value, field('Patient Name').value]).toEqual([
      outcome.search.fromDate,
      outcome.search.toDate,
      outcome.search.patientName,
    ]);
    expect(panelHead().getAttribute('aria-expanded')).toBe('false');
  });

  it("takes the keyboard's confirm in the name field as Search", async () => {
    const h = await open();
    await openPanel(h);
    await h.fill(field('Patient Name'), 'Raza');
    await h.pressEnter(field('Patient Name'));
    // The dates were not touched; they are the ones the opening search had put in the fields.
    expect(lastSearch(h)).toEqual({ fromDate: '2025-06-12', toDate: '2025-06-15', patientName: 'Raza' });
  });

  it('closes the filter panel with a slide once the search has loaded', async () => {
    const h = await open(FROM_HOME, [ROWS, ROWS]);
    await openPanel(h);
    await h.tapButton('Search');
    // The slide starts with the reply, not with the overlay's leaving, so it is over long before
    // 1000 ms. Until it ends the panel still counts as open, and only the class tells that it is
    // closing.
    await h.advance(249);
    expect(panelHead().closest('section')?.classList.contains('sliding-shut')).toBe(true);
    await h.advance(1);
    expect(panelHead().getAttribute('aria-expanded')).toBe('false');
    expect(panelHead().closest('section')?.classList.contains('sliding-shut')).toBe(false);
  });
});

describe('returning to a case', () => {
  // All three rows carry the same patient name, so only the id, or the case number given to the
  // middle row, tells them apart.
  const LISTED = JSON.stringify([row({ CaseID: 41 }), row({ CaseID: 42, CaseNumber: '1001-01-42' }), row({ CaseID: 43 })]);
  // Stands in for layout: the wanted row lies at 900 and the others at 300. Landing on the wrong
  // one would scroll to 190 instead of 790.
  const pageTopOf = (el: Element) => (el.textContent?.includes('1001-01-42') ? 900 : 300);

  it('scrolls the case to 110 px below the top once the overlay has gone, on every load of the screen', async () => {
    const h = await open(FROM_HOME, [LISTED, LISTED], { params: { caseid: '42' }, pageTopOf });
    await h.advance(999);
    // Nothing may move while the overlay is up; the scroll waits for the same moment that takes it
    // away.
    expect(rowScrolls(h)).toEqual([]);
    await h.advance(1);
    // 900 less the margin of 110. The row's place does not change after the scroll, so no
    // correcting scroll follows.
    expect(rowScrolls(h)).toEqual([{ top: 790, durationMs: 500 }]);
    // The case id belongs to the screen's parameters, so a new search from the form scrolls to the
    // case again.
    await h.tap(panelHead());
    await h.tapButton('Search');
    await h.advance(1000);
    // The frame first puts the page back where the search was sent from, then the case lands again.
    expect(rowScrolls(h).slice(1)).toEqual([
      { top: 790, durationMs: 0 },
      { top: 790, durationMs: 500 },
    ]);
  });

  it.each([
    ['a case no longer listed', { caseid: '99' }],
    ['no case', {}],
  ])('with %s leaves the list where it is', async (_, params) => {
    const h = await open(FROM_HOME, LISTED, { params, pageTopOf });
    // Waits well past the overlay, when a scroll would have started. An id that matches no row and
    // a missing id both end without one.
    await h.advance(2000);
    expect(rowScrolls(h)).toEqual([]);
  });

  it("comes back from the case's detail to the remembered search, scrolled to the case", async () => {
    // This replies entry replaces the one open() builds, so the list has to be named again next to
    // the detail call. The same text answers all three list requests: opening, search and return.
    const h = await open(FROM_HOME, LISTED, {
      pageTopOf,
      replies: { GetConsultantPatientReports: LISTED, GetConsultantCaseDetail: '[]' },
    });
    await h.advance(1000);
    await h.tap(panelHead());
    await h.fill(field('Reports From'), '2025-05-01');
    await h.tapButton('Search');
    await h.advance(1000);
    await h.tap(screen.getByRole('button', { name: 'View Ayesha Khan Siddiqui, case 1001-01-42' }));
    expect(h.current.params.caseid).toBe('42');
    await h.advance(1000);
    await h.tapButton('Back');
    expect(h.current).toMatchObject({ name: 'p_reports', params: { caseid: '42' } });
    // The changed start date comes back from the store. A fresh default search would have asked
    // from 12 June.
    expect(lastSearch(h)).toEqual({ fromDate: '2025-05-01', toDate: '2025-06-15', patientName: '' });
    await h.advance(1000);
    // One scroll for the whole visit: the first two loads had no case id to look for, and only the
    // return brought one.
    expect(rowScrolls(h)).toEqual([{ top: 790, durationMs: 500 }]);
  });
});
