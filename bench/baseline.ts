// The same screens built by hand with the DOM: the markup, classes and handlers that the app
// produces, without a framework. It is what the app's rendering is measured against.
import searchIcon from '../src/images/search.svg';
import { formatDayMonthYear, spokenDate } from '../src/shell/dates';
import type { ListKind } from './api';

type Attrs = Record<string, string>;
type Child = Node | string;

function el(tag: string, className: string | null, attrs: Attrs | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (attrs) for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

const noop = () => {};
let ids = 0;

/** Named by what it opens and of which case, as the app's are. */
function viewControl(what: string, caseNumber: string): HTMLElement {
  const button = el('button', 'view-control', { type: 'button', 'aria-label': `View ${what}, case ${caseNumber}` });
  button.addEventListener('click', noop);
  return button;
}

/** The header's icons as the app draws them: inline, in the colour of their text. */
function icon(path: string): SVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  for (const [name, value] of Object.entries({ class: 'icon-svg', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' })) svg.setAttribute(name, value);
  const line = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  for (const [name, value] of Object.entries({ d: path, fill: 'none', stroke: 'currentColor', 'stroke-width': '2.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })) line.setAttribute(name, value);
  svg.append(line);
  return svg;
}

function frame(title: string, content: HTMLElement): HTMLElement {
  const back = el('button', 'header-button back', { type: 'button', 'aria-label': 'Back' }, icon('M15 5l-7 7 7 7'));
  const menu = el(
    'button',
    'header-button menu-button',
    { type: 'button', 'aria-label': 'Menu', 'aria-expanded': 'false', 'aria-controls': 'menu' },
    icon('M4 6h16M4 12h16M4 18h16'),
  );
  back.addEventListener('click', noop);
  menu.addEventListener('click', noop);
  return el('div', 'frame frame-main', null, el('header', 'header', null, back, el('h1', 'title', { tabindex: '-1' }, title), menu), el('main', 'content', null, content));
}

function collapsible(extra: string, open: boolean, head: Child[], body: Child[], name?: string): HTMLElement {
  const bodyId = `b${++ids}`;
  const button = el('button', 'collapsible-head', { type: 'button', 'aria-expanded': String(open), 'aria-controls': bodyId }, ...head);
  if (name !== undefined) button.setAttribute('aria-label', name);
  button.addEventListener('click', noop);
  const bodyNode = el('div', 'collapsible-body', { id: bodyId }, ...body);
  bodyNode.hidden = !open;
  return el('section', `collapsible${open ? ' open' : ''} ${extra}`, null, el('h2', 'collapsible-heading', null, button), bodyNode);
}

interface Test {
  TestName: string;
  TestStatus: string;
  URL: string;
}
interface Case {
  CaseNumber: string;
  RegisterationDate: string;
  ReportAccess: unknown;
  CaseDetails: Test[];
}

function caseBody(kase: Case): Child[] {
  const access = kase.ReportAccess === 1 ? 'granted' : kase.ReportAccess === 0 ? 'withheld' : 'neither';
  let rows: HTMLElement;
  if (kase.CaseDetails.length === 0) rows = el('p', 'visually-hidden', null, 'No tests yet');
  else {
    rows = el('ul', 'test-rows', { role: 'list' });
    for (const test of kase.CaseDetails) {
      const row = el('li', 'test-row', null, el('div', 'test-text', null, el('span', 'test-name', null, test.TestName), el('span', 'test-status', null, test.TestStatus)));
      if (access === 'granted' && test.URL !== '') row.append(viewControl(test.TestName, kase.CaseNumber));
      rows.append(row);
    }
  }
  const body: Child[] = [rows];
  if (access === 'withheld') body.push(el('p', 'dues', null, 'Reports will be available online after dues settlement.'));
  return body;
}

/** The app's groups of rows, laid out or skipped as one. */
function grouped(list: HTMLElement, items: readonly HTMLElement[], size: number): void {
  for (let at = 0; at < items.length; at += size) list.append(el('div', 'row-group', { role: 'none' }, ...items.slice(at, at + size)));
}

/** The closed cases of the last reports screen built, each with how to open it. */
let closedCases: (() => void)[] = [];

/** As the app does, a closed case's rows are built only once it is opened. */
function reportsScreen(cases: Case[]): HTMLElement {
  const list = el('div', 'reports', null);
  closedCases = [];
  const sections = cases.map((kase, index) => {
    const day = kase.RegisterationDate.split(' ')[0] ?? '';
    const head = [el('span', 'case-number', null, kase.CaseNumber), ' ', el('span', 'case-date', null, day)];
    // The head's name says what its two numbers are, with the day in words.
    const name = `Case ${`${kase.CaseNumber} ${day}`.trim()}${day === '' ? '' : `, registered ${spokenDate(day)}`}`;
    const section = collapsible('case', index === 0, head, index === 0 ? caseBody(kase) : [], name);
    if (index === 0) return section;
    closedCases.push(() => {
      const button = section.querySelector('.collapsible-head');
      const body = section.querySelector<HTMLElement>('.collapsible-body');
      body?.append(...caseBody(kase));
      if (body) body.hidden = false;
      button?.setAttribute('aria-expanded', 'true');
      section.className = 'collapsible open case';
    });
    return section;
  });
  grouped(list, sections, 5);
  return frame('Reports', list);
}

/** Opens every closed case of the reports screen built last. */
export function openBaselineCases(): void {
  for (const open of closedCases) open();
}

interface Row {
  CaseID: number;
  PatientName: string;
  AgeSex: string;
  CompletedTest: number;
  TotalTests: number;
  RegisterationDate: string;
  PatientNumber: string;
  CaseNumber: string;
}

function field(label: string, type: string, extra: Attrs = {}): HTMLElement {
  const id = `f${++ids}`;
  const input = el('input', 'field border-plain', { id, type, ...extra });
  input.addEventListener('input', noop);
  input.addEventListener('blur', noop);
  return el('div', 'field-row', null, el('label', 'field-label', { for: id }, label), input);
}

/** A text as shown, and in other words, hidden from sight, to a screen reader. */
function spokenAs(tag: string, className: string | null, shown: string, words: string): HTMLElement {
  if (shown === words) return el(tag, className, null, shown);
  return el(tag, className, null, el('span', null, { 'aria-hidden': 'true' }, shown), el('span', 'visually-hidden', null, words));
}

function consultantScreen(rows: Row[], head: string, summary: string): HTMLElement {
  const search = el('button', 'button search-button', { type: 'submit', 'aria-label': 'Search' }, 'Search');
  const searchField = { autocomplete: 'off', enterkeyhint: 'search' };
  const form = el(
    'form',
    null,
    { novalidate: '' },
    field('Reports From', 'date', searchField),
    field('Reports To', 'date', searchField),
    field('Patient Name', 'text', searchField),
    search,
  );
  form.addEventListener('submit', noop);
  const panel = collapsible('filter', false, [el('span', 'filter-head', null, head), el('img', 'icon', { src: searchIcon, alt: '' })], [form]);
  const list = el('div', 'case-list', { role: 'list' });
  const items = rows.map((row, index) => {
    const name = row.PatientName;
    const chars = name.length > 10 ? Array.from(name) : [];
    const short = chars.length > 10 ? `${chars.slice(0, 10).join('')}...` : name;
    const [completed, total] = [String(row.CompletedTest), String(row.TotalTests)];
    return el(
      'div',
      'case-row',
      { 'data-case-id': String(row.CaseID), role: 'listitem', 'aria-setsize': String(rows.length), 'aria-posinset': String(index + 1) },
      el(
        'div',
        'case-row-text',
        null,
        el(
          'p',
          'case-row-name',
          null,
          el('span', 'who', null, spokenAs('strong', null, short, name), ' ', el('small', null, null, row.AgeSex)),
          spokenAs('span', 'count', `${completed}/${total}`, `${completed} of ${total} reports ready`),
        ),
        el('p', 'case-row-date', null, row.RegisterationDate),
        el('p', 'case-row-numbers', null, el('span', 'label', null, 'Patient #:'), ` ${row.PatientNumber} `, el('span', 'label', null, 'Case #:'), ` ${row.CaseNumber}`),
      ),
      viewControl(name, row.CaseNumber),
    );
  });
  grouped(list, items, 50);
  return frame('Patient Reports', el('div', 'patient-reports', null, panel, el('p', 'visually-hidden', { tabindex: '-1' }, summary), list));
}

/** The days a consultant's list spans, which its panel's head and its summary name. */
export interface Span {
  fromDate: string;
  toDate: string;
}

/** Builds a screen from the reply text, as the service sends it, into `root`. */
export function buildBaseline(kind: Exclude<ListKind, 'reports-opened'>, reply: string, root: HTMLElement, { fromDate, toDate }: Span): void {
  const records: unknown = JSON.parse((JSON.parse(reply) as { d: string }).d);
  if (kind !== 'consultant') return void root.append(reportsScreen(records as Case[]));
  const rows = records as Row[];
  const head = `Results From ${formatDayMonthYear(fromDate)} To ${formatDayMonthYear(toDate)}`;
  const cases = rows.length === 0 ? 'No cases' : rows.length === 1 ? '1 case' : `${rows.length} cases`;
  root.append(consultantScreen(rows, head, `${cases} from ${spokenDate(fromDate)} to ${spokenDate(toDate)}`));
}
