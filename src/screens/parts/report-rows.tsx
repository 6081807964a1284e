import type { CaseTest } from '../../service/reports';
import { Section } from '../../shell/sections';

/**
 * The arrow at a row's right end (drawn by the style sheet); its name says which row it opens.
 * A plain function rather than a component, since long lists hold thousands of them.
 */
export function viewControl(name: string, onView: () => void) {
  return <button type="button" class="view-control" aria-label={`View ${name}`} onClick={onView} />;
}

interface TestRowsProps {
  tests: readonly CaseTest[];
  /** Whether this test's report may be opened from here. */
  canOpen: (test: CaseTest) => boolean;
  onView: (test: CaseTest) => void;
}

/** A case's tests: name with state beneath, and a view control where the report may be opened. */
export function TestRows({ tests, canOpen, onView }: TestRowsProps) {
  return (
    <ul class="test-rows">
      {tests.map((test, index) => (
        <li key={index} class="test-row">
          <div class="test-text">
            <span class="test-name">{test.TestName}</span>
            <span class="test-status">{test.TestStatus}</span>
          </div>
          {canOpen(test) && viewControl(test.TestName ?? '', () => onView(test))}
        </li>
      ))}
    </ul>
  );
}

/** What both report lists show when there is no case to list. */
export function NoCaseSection() {
  return (
    <Section heading="Reports Information">
      <p>There is no case yet associated with your account.</p>
    </Section>
  );
}
