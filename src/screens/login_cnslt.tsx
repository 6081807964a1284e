/*
 * Shows the consultant sign-in form and turns a valid attempt into a stored session. Submitting
 * checks for empty fields first, then calls the service under the loading overlay, and the reply
 * either clears the session, is dropped as unusable, or is written before index opens. A visitor
 * who already has a consultant session goes straight to index.
 */
import { useId } from 'preact/hooks';
import { HelplineNumber } from '../config';
import { isSentinel } from '../service/client';
import { ValidateConsultant, parseConsultantRecord, type AccountCredentials } from '../service/signin';
import { hasConsultantSession, session } from '../session/store';
import { EntryForm, Field, useForm } from '../shell/form';
import { DialLink, LinkButton, Notice, useNoticeState } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';
import { LinksBar, SignInPanel, writeSignIn } from './parts/signin';

export function LoginCnsltScreen() {
  const shell = useShell();
  const form = useForm({ userName: '', password: '' }, { addresses: ['userName'] });
  const [refused, setRefused, refusedTimes] = useNoticeState(false);
  const notice = useId();

  useOpening(() => {
    if (hasConsultantSession()) shell.open('index');
  });

  function submitForm() {
    // The user name must arrive here without its outer blanks: the check below has no trim of its
    // own, yet a name of four spaces has to be refused.
    const { userName, password } = form.values;
    if (userName === '' || password === '') {
      setRefused(true);
      form.refuse((['userName', 'password'] as const).filter((name) => form.values[name] === ''), notice);
      return;
    }
    GetConsultantInfo({ userName, password });
  }

  function GetConsultantInfo(entered: AccountCredentials) {
    shell.startLoading();
    shell.scope.call(ValidateConsultant(entered), {
      failure: 'report',
      reply(text) {
        // Tested before parsing, since 'Failed' is no record and would otherwise end at the silent
        // return below with the overlay still up.
        if (isSentinel(text, 'Failed')) {
          shell.stopLoading();
          // Whoever was signed in before is signed out by a refused attempt.
          session().clear();
          setRefused(true);
          form.refuse(['userName', 'password'], notice);
          return;
        }
        const record = parseConsultantRecord(text);
        // Nothing is stored and stopLoading is not called, so the overlay stays.
        if (!record) return;
        // Written before index opens, so that screen starts with the consultant's session in
        // place.
        writeSignIn({ mode: 'consultant', entered, record });
        shell.open('index');
      },
    });
  }

  return (
    <>
      <SignInPanel>
        <EntryForm enterKey="go" onSubmit={submitForm}>
          <Notice id={notice} shown={refused} times={refusedTimes} fade>
            Invalid Username or Password
          </Notice>
          <Field {...form.field('userName')} label="User Name" placeholder="Enter Username" autoComplete="username" />
          <Field {...form.field('password')} kind="password" label="Password" placeholder="Enter Password" autoComplete="current-password" />
          <button type="submit" class="button">
            Sign In
          </button>
        </EntryForm>
      </SignInPanel>
      <LinksBar>
        <DialLink number={HelplineNumber}>Call Helpline</DialLink>
        <LinkButton onClick={() => shell.open('login')}>Patient Login</LinkButton>
      </LinksBar>
    </>
  );
}
