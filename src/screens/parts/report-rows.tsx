import type { RefObject } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { CaseTest } from '../../service/reports';
import { element, fillTexts, inGroups } from '../../shell/built';
import { Section } from '../../shell/sections';
import './report-rows.css';

/**
 * The arrow at a row's right end (drawn by the style sheet). Its name says what it opens and of
 * which case: the same test, or the same patient, comes up in more than one case on a screen.
 */
export function viewControl(doc: Document, what: string, caseNumber: string | undefined, onView: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'view-control';
  button.setAttribute('aria-label', caseNumber ? `View ${what}, case ${caseNumber}` : `View ${what}`);
  button.addEventListener('click', onView);
  return button;
}

interface BuiltListProps<T> {
  class: string;
  items: readonly T[];
  /** One row; `view` opens its item through the list's latest `onView`. */
  row: (doc: Document, item: T, view: () => void) => Element;
  onView: (item: T) => void;
  /** Rows laid out together in a list that may run to thousands; each row is then a `listitem`. */
  groupsOf?: number;
  listRef?: RefObject<HTMLElement | null>;
}

/**
 * A long list whose rows are made by hand (see `shell/built`), once for each new list of items.
 * Nothing else draws into the list, and a redraw with the same items leaves it alone. A grouped
 * list is a `div` with the list role, since a `ul` may hold nothing but its items.
 */
export function BuiltList<T>({ class: className, items, row, onView, groupsOf, listRef }: BuiltListProps<T>) {
  const own = useRef<HTMLElement>(null);
  const list = listRef ?? own;
  const latestView = useRef(onView);
  latestView.current = onView;
  useLayoutEffect(() => {
    const holder = list.current;
    if (!holder) return;
    const doc = holder.ownerDocument;
    const rows = items.map((item) => row(doc, item, () => latestView.current(item)));
    holder.textContent = '';
    if (groupsOf === undefined) return holder.append(...rows);
    // The browser leaves the rows of a group it skips out of its accessibility tree as well: each
    // row says how long the list is and where in it the row stands, as the rows of a list do that
    // has only some of its items at hand.
    rows.forEach((item, index) => {
      item.setAttribute('aria-setsize', String(rows.length));
      item.setAttribute('aria-posinset', String(index + 1));
    });
    holder.append(...inGroups(doc, rows, groupsOf));
  }, [items, row, groupsOf]);
  if (groupsOf !== undefined) return <div class={className} role="list" ref={list as RefObject<HTMLDivElement | null>} />;
  // The style takes the markers off, and with them WebKit takes the list's role: it is said again.
  return <ul class={className} role="list" ref={list as RefObject<HTMLUListElement | null>} />;
}

interface TestRowsProps {
  tests: readonly CaseTest[];
  /** The case the tests are of, which their view controls name. */
  caseNumber: string;
  /** Whether this test's report may be opened from here. */
  canOpen: (test: CaseTest) => boolean;
  onView: (test: CaseTest) => void;
}

/** A case's tests: name with state beneath, and a view control where the report may be opened. */
export function TestRows({ tests, caseNumber, canOpen, onView }: TestRowsProps) {
  const row = useMemo(() => (doc: Document, test: CaseTest, view: () => void) => testRow(doc, test, caseNumber, canOpen(test), view), [caseNumber, canOpen]);
  return <BuiltList class="test-rows" items={tests} row={row} onView={onView} />;
}

const preparedRows = new WeakMap<Document, HTMLElement>();

/**
 * One of `TestRows`' rows, made by hand as a copy of one prepared empty row, which costs a long
 * list much less than making each node anew; `view` is there only where the report may be opened.
 */
export function testRow(doc: Document, test: CaseTest, caseNumber: string | undefined, canOpen: boolean, view: () => void): HTMLElement {
  let prepared = preparedRows.get(doc);
  if (!prepared) {
    prepared = element(doc, 'li', 'test-row', element(doc, 'div', 'test-text', element(doc, 'span', 'test-name'), element(doc, 'span', 'test-status')));
    preparedRows.set(doc, prepared);
  }
  const li = prepared.cloneNode(true) as HTMLElement;
  fillTexts(li.firstElementChild, [test.TestName, test.TestStatus]);
  if (canOpen) li.append(viewControl(doc, test.TestName ?? '', caseNumber, view));
  return li;
}

/** What both report lists show when there is no case to list. */
export function NoCaseSection() {
  return (
    <Section heading="Reports Information">
      <p>There is no case yet associated with your account.</p>
    </Section>
  );
}
