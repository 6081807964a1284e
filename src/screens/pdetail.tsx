/*
 * Shows a consultant one case: the particulars straight from the query parameters, and below them
 * the tests fetched from the service. Opening checks the session first, then sends the request
 * under the busy overlay. A readable reply sets the back target, stores the tests and lifts the
 * overlay a second later.
 */
import { useState } from 'preact/hooks';
import { useOpenFile } from '../downloads/open-file';
import { platform } from '../platform';
import * as reports from '../service/reports';
import { hasReport, parseCaseTests, type CaseTest } from '../service/reports';
import { hasConsultantSession, session } from '../session/store';
import { TestRows } from './parts/report-rows';
import { InfoList, InfoRow, Section } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

/** The particulars exactly as the list row passed them. */
function basicInfo(patientname: string, age: string, date: string, patientno: string, caseno: string) {
  return (
    <Section heading="Patient Information">
      <InfoList>
        <InfoRow label="Patient Name" value={patientname} />
        <InfoRow label="Age" value={age} />
        <InfoRow label="Registration Date" value={date} />
        <InfoRow label="Patient #" value={patientno} />
        <InfoRow label="Case #" value={caseno} />
      </InfoList>
    </Section>
  );
}

export function PDetailScreen() {
  const shell = useShell();
  const openFile = useOpenFile();
  // Undefined until a reply has been read; an empty array means the case has no tests. Neither
  // draws the reports section.
  const [tests, setTests] = useState<CaseTest[] | undefined>(undefined);
  const caseid = shell.getQuery('caseid');

  const GetConsultantCaseDetail = (request: Parameters<typeof reports.GetConsultantCaseDetail>[0]) => {
    shell.startLoading();
    shell.scope.call(reports.GetConsultantCaseDetail(request), {
      failure: 'report',
      reply(text) {
        const found = parseCaseTests(text);
        // "Failed" or unreadable text ends here, before the back target or the tests change.
        if (!found) return;
        // Only a case that has loaded leads back to its place in the list.
        shell.setBack({ name: 'p_reports', params: { caseid } });
        setTests(found);
        // The viewer is readied only when at least one test has a report to open.
        if (found.some(hasReport)) platform().files.prepareViewer();
        // The tests are drawn at once beneath the overlay, which stays for another 1000 ms.
        shell.scope.after(1000, shell.stopLoading);
      },
    });
  };

  useOpening((shell) => {
    // Without a consultant session the screen is left before any request is made.
    if (!hasConsultantSession()) return shell.open('login_cnslt');
    GetConsultantCaseDetail({ caseID: caseid, consultantID: session().text('ConsultantID'), sessionID: session().text('SessionId') });
  });

  const q = shell.getQuery;
  return (
    <div class="case-detail">
      {basicInfo(q('patientname'), q('age'), q('date'), q('patientno'), q('caseno'))}
      {tests && tests.length > 0 && (
        <Section heading="Patient Reports">
          <TestRows tests={tests} caseNumber={q('caseno')} canOpen={hasReport} onView={(test) => openFile(test.URL ?? '', test.TestName ?? '', q('caseno'))} />
        </Section>
      )}
    </div>
  );
}
