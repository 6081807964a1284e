import { useState } from 'preact/hooks';
import { useOpenFile } from '../downloads/open-file';
import { platform } from '../platform';
import * as reports from '../service/reports';
import { hasReport, parsePatientCases, reportAccess, type CaseTest, type PatientCase } from '../service/reports';
import { hasPatientSession, session } from '../session/store';
import { NoCaseSection, TestRows } from './parts/report-rows';
import { Collapsible, LinkButton, Section } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

interface Shown {
  cases: PatientCase[];
  /** A patient signed in by patient and case number has no account yet. */
  offerAccount: boolean;
}

/** The day part of "yyyy-mm-dd hh:mm:ss"; a text without a blank shows whole. */
const dayOf = (registered = '') => registered.split(' ')[0];

const noReport = () => false;

const hasOpenableReport = (kase: PatientCase) => reportAccess(kase.ReportAccess) === 'granted' && kase.CaseDetails.some(hasReport);

function caseHead(kase: PatientCase) {
  // The blank keeps number and day apart in the head's spoken name; the flex layout drops it.
  return (
    <>
      <span class="case-number">{kase.CaseNumber}</span>{' '}
      <span class="case-date">{dayOf(kase.RegisterationDate)}</span>
    </>
  );
}

function CaseSection({ kase, startsOpen, onView }: { kase: PatientCase; startsOpen: boolean; onView: (test: CaseTest) => void }) {
  // Each section keeps its own state, so a tap redraws one case, not the whole list.
  const [open, setOpen] = useState(startsOpen);
  // A case's rows are built when it is first opened: a long history costs only its heads.
  const [built, setBuilt] = useState(startsOpen);
  const access = reportAccess(kase.ReportAccess);
  const toggle = () => {
    setBuilt(true);
    setOpen(!open);
  };
  return (
    <Collapsible class="case" open={open} onToggle={toggle} head={caseHead(kase)}>
      {built && (
        <>
          <TestRows tests={kase.CaseDetails} canOpen={access === 'granted' ? hasReport : noReport} onView={onView} />
          {access === 'withheld' && <p class="dues">Reports will be available online after dues settlement.</p>}
        </>
      )}
    </Collapsible>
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
  const onView = (test: CaseTest) => openFile(test.URL ?? '', test.TestName ?? '');
  return (
    <div class="reports">
      {shown.cases.length > 0 ? shown.cases.map((kase, index) => <CaseSection key={index} kase={kase} startsOpen={index === 0} onView={onView} />) : <NoCases />}
      {shown.offerAccount && <LinkButton onClick={() => shell.open('createaccount')}>Create My Account</LinkButton>}
    </div>
  );
}
