/*
 * Signs a patient in by e-mail and password or by patient and case number, one way on each of two
 * tabs. Both ways check for empty fields, send the request, and either write the session and open
 * Home or handle a refusal in one shared function. One form holds the fields of both tabs, and
 * each tab has its own notice. The tab bar at the end is told which tab is selected and handles
 * the keyboard itself.
 */
import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { HelplineNumber } from '../config';
import { isSentinel } from '../service/client';
import { AuthenticationByLoginInfo, AuthenticationPatient, parsePatientRecord } from '../service/signin';
import { hasPatientSession, session } from '../session/store';
import { EntryForm, Field, useForm } from '../shell/form';
import { DialLink, LinkButton, Notice, useNoticeState } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';
import { LinksBar, SignInPanel, writeSignIn } from './parts/signin';

type Tab = 'email' | 'case';

const TABS = [
  { id: 'email', label: 'Sign In Below' },
  { id: 'case', label: 'View Reports Only' },
] as const;

export function LoginScreen() {
  const shell = useShell();
  // Blanks around userName are dropped because it is listed as an address. The password and the
  // two numbers keep theirs.
  const form = useForm({ userName: '', password: '', patentNumber: '', caseNumber: '' }, { addresses: ['userName'] });
  // Coming from the profile screen means the person has an account to sign in with.
  const [tab, setTab] = useState<Tab>(() => (shell.getQuery('page') === 'profile' ? 'email' : 'case'));
  // Two flags, because an empty field raises only the notice of its own tab while a refusal raises
  // both.
  const [emailRefused, setEmailRefused, emailTimes] = useNoticeState(false);
  const [caseRefused, setCaseRefused, caseTimes] = useNoticeState(false);
  const notices = { email: useId(), case: useId() };

  // A person whose patient session is still stored skips this screen and goes straight to Home.
  useOpening(() => {
    if (hasPatientSession()) shell.open('index');
  });

  // A refusal ends whatever session was stored, and both tabs say so. What was refused is what
  // was entered on the tab in use, where focus goes back.
  const refused = (fields: readonly (keyof typeof form.values)[], notice: string) => {
    // The overlay holds focus while it is up, so it is taken down before the form moves focus to
    // the first refused field.
    shell.stopLoading();
    session().clear();
    setEmailRefused(true);
    setCaseRefused(true);
    form.refuse(fields, notice);
  };
  const empty = (fields: readonly (keyof typeof form.values)[]) => fields.filter((name) => form.values[name] === '');

  function submitForm() {
    const { userName, password } = form.values;
    // Returns before the overlay and the request, so a forgotten field leaves the stored session
    // untouched.
    if (userName === '' || password === '') {
      setEmailRefused(true);
      form.refuse(empty(['userName', 'password']), notices.email);
      return;
    }
    // Captured at submission, so the values stored later are those that were sent, even if a field
    // changes in the meantime.
    const entered = { userName, password };
    shell.startLoading();
    shell.scope.call(AuthenticationByLoginInfo(entered), {
      failure: 'ignore',
      reply(text) {
        if (isSentinel(text, 'Failed')) return refused(['userName', 'password'], notices.email);
        const record = parsePatientRecord(text);
        // Text that is neither a refusal nor a record stores nothing and does not open Home.
        if (!record) return;
        // Written before Home opens, so that the new session is in place when that screen starts.
        writeSignIn({ mode: 'login', entered, record });
        shell.open('index');
      },
    });
  }

  // Follows the same path as the e-mail form, but a failed call is reported here and ignored
  // there. The values are renamed to the keys under which the numbers are sent and stored.
  function submitForm2() {
    const { patentNumber, caseNumber } = form.values;
    if (patentNumber === '' || caseNumber === '') {
      setCaseRefused(true);
      form.refuse(empty(['patentNumber', 'caseNumber']), notices.case);
      return;
    }
    const entered = { PatentNumber: patentNumber, CaseNumber: caseNumber };
    shell.startLoading();
    shell.scope.call(AuthenticationPatient(entered), {
      failure: 'report',
      reply(text) {
        if (isSentinel(text, 'Failed')) return refused(['patentNumber', 'caseNumber'], notices.case);
        const record = parsePatientRecord(text);
        if (!record) return;
        writeSignIn({ mode: 'reports', entered, record });
        shell.open('index');
      },
    });
  }

  return (
    <>
      <SignInPanel>
        <Tabs
          selected={tab}
          onSelect={setTab}
          panels={{
            email: (
              <>
                <EntryForm enterKey="go" onSubmit={submitForm}>
                  <Notice id={notices.email} shown={emailRefused} times={emailTimes} fade>
                    Invalid Email or Password
                  </Notice>
                  <Field {...form.field('userName')} label="Email" placeholder="Enter Email" autoComplete="username" />
                  <Field {...form.field('password')} kind="password" label="Password" placeholder="Enter Password" autoComplete="current-password" />
                  <button type="submit" class="button">
                    Sign In
                  </button>
                </EntryForm>
                <p class="signin-links">
                  <LinkButton onClick={() => shell.open('forgot_pass')}>Forgot Password?</LinkButton>
                </p>
                <p class="signin-links">
                  <LinkButton onClick={() => shell.open('signup')}>Create Account</LinkButton>
                  <DialLink number={HelplineNumber}>Call Helpline</DialLink>
                </p>
              </>
            ),
            case: (
              <>
                <EntryForm enterKey="go" onSubmit={submitForm2}>
                  <Notice id={notices.case} shown={caseRefused} times={caseTimes} fade>
                    Invalid Patient Number or Case Number
                  </Notice>
                  <Field {...form.field('patentNumber')} kind="code" label="Patient Number" placeholder="Enter Patient Number i.e 1001-09-111111" />
                  <Field {...form.field('caseNumber')} kind="code" label="Case Number" placeholder="Enter Case Number i.e 1001-01-10" />
                  <button type="submit" class="button">
                    Submit
                  </button>
                </EntryForm>
                <p class="signin-links">
                  <LinkButton onClick={() => shell.open('signup')}>Sign Up</LinkButton>
                  <DialLink number={HelplineNumber}>Call Helpline</DialLink>
                </p>
              </>
            ),
          }}
        />
      </SignInPanel>
      <LinksBar>
        <LinkButton onClick={() => shell.open('login_cnslt')}>Consultant Login</LinkButton>
      </LinksBar>
    </>
  );
}

/**
 * The selection belongs to the parent: the bar only asks for a change. The Record type makes a
 * missing panel a compile error.
 */
interface TabsProps {
  selected: Tab;
  onSelect: (tab: Tab) => void;
  panels: Record<Tab, ComponentChildren>;
}

/** The keys that move along the tab bar, as screen-reader users expect of tabs. */
const TAB_KEYS: Record<string, (index: number) => number> = {
  ArrowRight: (index) => (index + 1) % TABS.length,
  // The length is added first because the remainder of a negative number is negative in
  // JavaScript: from index 0, -1 % 2 would give -1, while (0 - 1 + 2) % 2 gives 1.
  ArrowLeft: (index) => (index - 1 + TABS.length) % TABS.length,
  Home: () => 0,
  End: () => TABS.length - 1,
};

/**
 * Both panels stay mounted, so what was typed on one tab survives a look at the other.
 * Only the selected tab is in the focus order; the arrow keys move to and select the other.
 */
function Tabs({ selected, onSelect, panels }: TabsProps) {
  // Prefix for the ids that tie each tab to its panel, in aria-controls one way and
  // aria-labelledby the other.
  const id = useId();
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    // Keys without an entry give undefined. The test below compares with undefined because 0 is a
    // valid index, the one Home returns.
    const next = TAB_KEYS[event.key]?.(index);
    const tab = next === undefined ? undefined : TABS[next];
    if (next === undefined || !tab) return;
    // Reached only for keys the bar handles, which would otherwise scroll the page; other keys
    // keep their usual effect.
    event.preventDefault();
    onSelect(tab.id);
    // Works although the button may still have tabIndex -1 at this moment, since that value only
    // takes it out of the Tab order.
    buttons.current[next]?.focus();
  };
  return (
    <>
      <div class="tabs" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.id}
            ref={(button) => {
              // Stored at the tab's position in TABS, so the index computed from a key finds its
              // button. Preact passes null when the button is removed.
              buttons.current[index] = button;
            }}
            type="button"
            role="tab"
            id={`${id}-${tab.id}-tab`}
            aria-selected={tab.id === selected}
            aria-controls={`${id}-${tab.id}`}
            tabIndex={tab.id === selected ? 0 : -1}
            onClick={() => onSelect(tab.id)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {TABS.map((tab) => (
        <div key={tab.id} role="tabpanel" id={`${id}-${tab.id}`} aria-labelledby={`${id}-${tab.id}-tab`} hidden={tab.id !== selected}>
          {panels[tab.id]}
        </div>
      ))}
    </>
  );
}
