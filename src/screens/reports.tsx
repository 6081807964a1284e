import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useOpenFile } from '../downloads/open-file';
import { platform } from '../platform';
import * as reports from '../service/reports';
import { hasReport, parsePatientCases, reportAccess, type CaseTest, type PatientCase } from '../service/reports';
import { hasPatientSession, session } from '../session/store';
import { NoCaseSection, testRow } from './parts/report-rows';
import { builtSections, element, inGroups, type SectionMaker } from '../shell/built';
import { spokenDate } from '../shell/dates';
import { LinkButton, Section } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

interface Shown {
  cases: PatientCase[];
  /** A patient signed in by patient and case number has no account yet. */
  offerAccount: boolean;
}

/** Cases laid out together as the list scrolls: about fifty test rows once they are all open. */
const CASES_PER_GROUP = 5;

/** The day part of "yyyy-mm-dd hh:mm:ss"; a text without a blank shows whole. */
const dayOf = (registered = '') => registered.split(' ')[0];

const hasOpenableReport = (kase: PatientCase) => reportAccess(kase.ReportAccess) === 'granted' && kase.CaseDetails.some(hasReport);

/**
 * What a case's head says to a screen reader: what its two bare numbers are, the day in words.
 * The head's own text stays whole in it, for those who name a control by voice to tap it.
 */
function caseHeadName(kase: PatientCase): string {
  const registered = dayOf(kase.RegisterationDate) ?? '';
  const shown = [kase.CaseNumber ?? '', registered].join(' ').trim();
  return `Case ${shown}${registered === '' ? '' : `, registered ${spokenDate(registered)}`}`;
}

/** The tests of a case, or where it has none yet, words for the body that shows nothing. */
function testList(doc: Document, kase: PatientCase, access: ReturnType<typeof reportAccess>, onView: (test: CaseTest, kase: PatientCase) => void): HTMLElement {
  if (kase.CaseDetails.length === 0) return element(doc, 'p', 'visually-hidden', 'No tests yet');
  const list = element(doc, 'ul', 'test-rows', ...kase.CaseDetails.map((test) => testRow(doc, test, kase.CaseNumber, access === 'granted' && hasReport(test), () => onView(test, kase))));
  // The style takes the markers off, and with them WebKit takes the list's role: it is said again.
  list.setAttribute('role', 'list');
  return list;
}

/** A case as a section: its head opens it, and its tests are made when it is first opened. */
function caseSection(doc: Document, make: SectionMaker, kase: PatientCase, startsOpen: boolean, onView: (test: CaseTest, kase: PatientCase) => void): HTMLElement {
  const access = reportAccess(kase.ReportAccess);
  return make(startsOpen, [kase.CaseNumber, dayOf(kase.RegisterationDate)], caseHeadName(kase), () => [
    testList(doc, kase, access, onView),
    access === 'withheld' ? element(doc, 'p', 'dues', 'Reports will be available online after dues settlement.') : undefined,
  ]);
}

/**
 * The patient's cases, the first one open, made by hand (see `shell/built`): a long history costs
 * its heads, and each case's tests only once it is opened. What the screen renders itself (the
 * Create My Account link) follows them.
 */
function CaseList({ cases, onView, children }: { cases: readonly PatientCase[]; onView: (test: CaseTest, kase: PatientCase) => void; children: ComponentChildren }) {
  const list = useRef<HTMLDivElement>(null);
  const latestView = useRef(onView);
  latestView.current = onView;
  useLayoutEffect(() => {
    const holder = list.current;
    if (!holder) return undefined;
    const doc = holder.ownerDocument;
    // The blank keeps number and day apart when the head is copied; the flex layout drops it.
    const make = builtSections(doc, 'case', [element(doc, 'span', 'case-number'), ' ', element(doc, 'span', 'case-date')]);
    const sections = cases.map((kase, index) => caseSection(doc, make, kase, index === 0, (test, of) => latestView.current(test, of)));
    const groups = inGroups(doc, sections, CASES_PER_GROUP);
    holder.prepend(...groups);
    return () => {
      for (const group of groups) group.remove();
    };
  }, [cases]);
  return (
    <div class="reports" ref={list}>
      {children}
    </div>
  );
}

function NoCases() {
  return (
    <>
      <NoCaseSection />
      <Section heading="Thank you for creating RaRU Profile">
        <p>Please be sure to tell us your email address or mobile number the next time you visit Harlund Lab.</p>
        <p>
          If you have visited Tolvane Lab before, please give us 72 hours to merge your previous lab reports with your profile. We may call
          you to clarify overlapping data.
        </p>
      </Section>
    </>
  );
}

export function ReportsScreen() {
  const shell = useShell();
  const openFile = useOpenFile();
  const [shown, setShown] = useState<Shown | undefined>(undefined);

  const GetPatientReports = (PatientID: string, sessionID: string) => {
    shell.startLoading();
    shell.scope.call(reports.GetPatientReportsInfo({ PatientID, sessionID }), {
      failure: 'report',
      reply(text) {
        const cases = parsePatientCases(text);
        if (!cases) return;
        setShown({ cases, offerAccount: session().get('mode') === 'reports' });
        if (cases.some(hasOpenableReport)) platform().files.prepareViewer();
        shell.scope.after(1000, shell.stopLoading);
      },
    });
  };

  useOpening((shell) => {
    if (!hasPatientSession()) return shell.open('login');
    GetPatientReports(session().text('PatientID'), session().text('SessionId'));
  });

  if (!shown) return null;
  const onView = (test: CaseTest, kase: PatientCase) => openFile(test.URL ?? '', test.TestName ?? '', kase.CaseNumber);
  const account = shown.offerAccount && <LinkButton onClick={() => shell.open('createaccount')}>Create My Account</LinkButton>;
  if (shown.cases.length > 0) {
    return (
      <CaseList cases={shown.cases} onView={onView}>
        {account}
      </CaseList>
    );
  }
  return (
    <div class="reports">
      <NoCases />
      {account}
    </div>
  );
}
