import { useRef, useState } from 'preact/hooks';
import searchIcon from '../images/search.svg';
import { platform } from '../platform';
import * as reports from '../service/reports';
import { parseConsultantRows, type ConsultantCaseRow, type ConsultantSearch } from '../service/reports';
import { hasConsultantSession, session } from '../session/store';
import { formatDayMonthYear, getDateDiff, recentDays, spokenDate } from '../shell/dates';
import { focusIfLost } from '../shell/focus';
import { EntryForm, Field, useForm } from '../shell/form';
import { BuiltList, NoCaseSection, viewControl } from './parts/report-rows';
import { element, type BuiltChild } from '../shell/built';
import type { ScreenParams } from '../shell/screens';
import { Collapsible } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

/** The case returned to sits this far below the top of the screen, clear of the header. */
const SCROLL_MARGIN_PX = 110;
const SCROLL_MS = 500;
/** Rows drawn late can move the target a few times before it stays put. */
const LANDING_TRIES = 5;
const SLIDE_MS = 250;
/** A search by name may span at most this many days. */
const NAME_SEARCH_DAYS = 3;
/** A month's rows run to thousands: laid out fifty at a time as they scroll by. */
const ROWS_PER_GROUP = 50;

type Panel = 'open' | 'sliding' | 'closed';

/** Long names are cut so that the age and the count stay on the row's first line. */
function shortName(name: string): string {
  if (name.length <= 10) return name;
  const chars = Array.from(name);
  return chars.length > 10 ? `${chars.slice(0, 10).join('')}...` : name;
}

function detailParams(row: ConsultantCaseRow): ScreenParams {
  return {
    caseid: row.CaseID ?? '',
    patientname: row.PatientName ?? '',
    age: row.AgeSex ?? '',
    date: row.RegisterationDate ?? '',
    patientno: row.PatientNumber ?? '',
    caseno: row.CaseNumber ?? '',
  };
}

/**
 * A text as shown, and in other words to a screen reader where the shown one lacks them: the
 * shown text is hidden from it, the words are hidden from sight.
 */
function spokenAs(doc: Document, tag: string, className: string | null, shown: string, words: string): HTMLElement {
  if (shown === words) return element(doc, tag, className, shown);
  const seen = element(doc, 'span', null, shown);
  seen.setAttribute('aria-hidden', 'true');
  return element(doc, tag, className, seen, element(doc, 'span', 'visually-hidden', words));
}

/** The count badge in words: "2/3" says nothing of what is counted. */
const readyWords = (completed = '', total = '') => `${completed} of ${total} reports ready`;

/** One consultant's case as a row of the list. */
function caseRow(doc: Document, row: ConsultantCaseRow, view: () => void): Element {
  const name = row.PatientName ?? '';
  const el = (tag: string, className: string | null, ...children: BuiltChild[]) => element(doc, tag, className, ...children);
  const [completed, total] = [row.CompletedTest ?? '', row.TotalTests ?? ''];
  const item = el(
    'div',
    'case-row',
    el(
      'div',
      'case-row-text',
      // One text node per run of text, as the row reads; a name cut short is said whole.
      el(
        'p',
        'case-row-name',
        el('span', 'who', spokenAs(doc, 'strong', null, shortName(name), name), ' ', el('small', null, row.AgeSex)),
        spokenAs(doc, 'span', 'count', `${completed}/${total}`, readyWords(completed, total)),
      ),
      el('p', 'case-row-date', row.RegisterationDate),
      el('p', 'case-row-numbers', el('span', 'label', 'Patient #:'), ` ${row.PatientNumber ?? ''} `, el('span', 'label', 'Case #:'), ` ${row.CaseNumber ?? ''}`),
    ),
    viewControl(doc, name, row.CaseNumber, view),
  );
  item.setAttribute('role', 'listitem');
  if (row.CaseID !== undefined) item.dataset.caseId = row.CaseID;
  return item;
}

/** What a load found, in words: the list and the panel's head say it only in figures. */
function resultsSummary(count: number, { fromDate, toDate, patientName }: ConsultantSearch): string {
  const cases = count === 0 ? 'No cases' : count === 1 ? '1 case' : `${count} cases`;
  const forName = patientName === '' ? '' : ` for ${patientName}`;
  return `${cases}${forName} from ${spokenDate(fromDate)} to ${spokenDate(toDate)}`;
}

export function PReportsScreen() {
  const shell = useShell();
  const form = useForm({ fromDate: '', toDate: '', patientName: '' });
  const [head, setHead] = useState('Patient List of Last 3 Days');
  const [panel, setPanel] = useState<Panel>('closed');
  const [rows, setRows] = useState<ConsultantCaseRow[] | undefined>(undefined);
  const [summary, setSummary] = useState('');
  const summaryShown = useRef<HTMLParagraphElement>(null);
  const list = useRef<HTMLElement>(null);
  const caseid = shell.getQuery('caseid');

  const animateScroll = (id: string) => {
    if (id === '' || !list.current) return;
    const row = Array.from(list.current.querySelectorAll<HTMLElement>('.case-row')).find((child) => child.dataset.caseId === id);
    if (!row) return;
    const place = () => platform().pageTopOf(row) - SCROLL_MARGIN_PX;
    let target = place();
    // Groups of rows off screen are laid out only when they come into view, at an estimated height: once
    // the scroll has passed them and they are drawn, the row is moved to its exact place.
    const land = (tries: number) =>
      shell.scope.whenSettled(platform().afterLayout(), () => {
        const exact = place();
        if (tries === 0 || Math.abs(exact - target) < 1) return;
        target = exact;
        void platform().scrollTo(exact, 0);
        land(tries - 1);
      });
    shell.scope.whenSettled(platform().scrollTo(target, SCROLL_MS), () => land(LANDING_TRIES));
  };

  const collapsePanel = () => {
    setPanel((p) => (p === 'closed' ? p : 'sliding'));
    shell.scope.after(SLIDE_MS, () => setPanel((p) => (p === 'sliding' ? 'closed' : p)));
  };

  const GetPatientReports = (search: ConsultantSearch) => {
    const { toDate, patientName, fromDate } = search;
    shell.startLoading();
    // Remembered before asking, so the search survives whatever the reply turns out to be.
    session().set('toDate', toDate);
    session().set('fromDate', fromDate);
    session().set('patientName', patientName);
    const request = reports.GetConsultantPatientReports({ ...search, consultantID: session().text('ConsultantID'), sessionID: session().text('SessionId') });
    shell.scope.call(request, {
      failure: 'report',
      reply(text) {
        const found = parseConsultantRows(text);
        if (!found) return;
        form.set('fromDate', fromDate);
        form.set('toDate', toDate);
        form.set('patientName', patientName);
        setHead(patientName !== '' ? `Results for : ${patientName}` : `Results From ${formatDayMonthYear(fromDate)} To ${formatDayMonthYear(toDate)}`);
        setRows(found);
        setSummary(resultsSummary(found.length, search));
        collapsePanel();
        // Once the list is back where the search was sent from, and laid out again; after a search,
        // whose button the overlay took, the user hears what came of it.
        shell.scope.after(1000, () =>
          shell.stopLoading(() => {
            focusIfLost(summaryShown.current);
            animateScroll(caseid);
          }),
        );
      },
    });
  };

  const loadRecent = (patientName: string) => {
    GetPatientReports({ ...recentDays(NAME_SEARCH_DAYS), patientName });
  };

  useOpening((shell) => {
    if (!hasConsultantSession()) return shell.open('login_cnslt');
    const stored = { toDate: session().text('toDate'), fromDate: session().text('fromDate'), patientName: session().text('patientName') };
    if (stored.toDate === '' && stored.fromDate === '' && stored.patientName === '') loadRecent('');
    else GetPatientReports(stored);
  });

  const refuse = (message: string) => shell.alertDialog(message, 'Filter Records');

  const submitForm = () => {
    const { fromDate, toDate, patientName } = form.values;
    const datesGiven = fromDate !== '' && toDate !== '';
    if (patientName === '' && !datesGiven) return;
    if (patientName !== '' && !datesGiven) return loadRecent(patientName);
    const days = getDateDiff(fromDate, toDate, 'days');
    if (!(days > 0)) refuse('To Date should be bigger than From Date!');
    else if (patientName !== '' && days > NAME_SEARCH_DAYS) refuse('you can not search more then 3 Days');
    else GetPatientReports({ toDate, fromDate, patientName });
  };

  const view = (row: ConsultantCaseRow) => shell.open('pdetail', detailParams(row));
  return (
    <div class="patient-reports">
      <Collapsible
        class={`filter${panel === 'sliding' ? ' sliding-shut' : ''}`}
        open={panel !== 'closed'}
        onToggle={() => setPanel(panel === 'closed' ? 'open' : 'closed')}
        head={
          <>
            <span class="filter-head">{head}</span>
            <img class="icon" src={searchIcon} alt="" />
          </>
        }
      >
        <EntryForm enterKey="search" onSubmit={submitForm}>
          <Field {...form.field('fromDate')} kind="date" label="Reports From" autoComplete="off" />
          <Field {...form.field('toDate')} kind="date" label="Reports To" autoComplete="off" />
          {/* Someone else's name: nothing the browser keeps about the user fits it. */}
          <Field {...form.field('patientName')} label="Patient Name" autoComplete="off" />
          {/* The label is shown in capitals, which WebKit would spell out. */}
          <button type="submit" class="button search-button" aria-label="Search">
            Search
          </button>
        </EntryForm>
      </Collapsible>
      {summary !== '' && (
        <p class="visually-hidden" tabIndex={-1} ref={summaryShown}>
          {summary}
        </p>
      )}
      {rows && rows.length > 0 && <BuiltList class="case-list" items={rows} row={caseRow} onView={view} groupsOf={ROWS_PER_GROUP} listRef={list} />}
      {rows && rows.length === 0 && <NoCaseSection />}
    </div>
  );
}
