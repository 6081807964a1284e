import { useId } from 'preact/hooks';
import * as account from '../service/account';
import { isSentinel } from '../service/client';
import { session } from '../session/store';
import { AccountFields, useUsernameCheck } from './parts/account';
import { EntryForm, useForm } from '../shell/form';
import { Notice, useNoticeState } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';
import { validateEmail } from '../shell/text';

const TITLE = 'Create Account';

export function CreateAccountScreen() {
  const shell = useShell();
  const form = useForm({ email: '', password: '', confirmPassword: '' }, { addresses: ['email'] });
  const [incomplete, setIncomplete, incompleteTimes] = useNoticeState(false);
  const notice = useId();
  const usernameCheck = useUsernameCheck(TITLE);

  useOpening(() => {
    shell.startLoading();
    shell.scope.after(1000, shell.stopLoading);
  });

  function submitForm() {
    usernameCheck.attempt();
    if (form.markEmpty(['email', 'password', 'confirmPassword'], notice)) {
      setIncomplete(true);
      return;
    }
    const { email, password, confirmPassword } = form.values;
    if (!validateEmail(email)) {
      shell.alertDialog('Please Enter Valid Email Address', TITLE);
      return;
    }
    if (password !== confirmPassword) {
      shell.alertDialog('Password Not Matched', TITLE);
      return;
    }
    checkUsername(email, confirmPassword);
  }

  function checkUsername(username: string, password: string) {
    usernameCheck.whenUsernameFree(username, () => CreatePatientAccount(username, password));
  }

  function CreatePatientAccount(username: string, password: string) {
    shell.startLoading();
    shell.scope.call(account.CreatePatientAccount({ username, password, question: '', answer: '', patientID: session().text('PatientID'), sessionID: session().text('SessionId') }), {
      failure: 'ignore',
      reply(text) {
        if (isSentinel(text, 'Failed')) {
          shell.stopLoading();
          shell.alertDialog('Error In Creating Account.', TITLE);
          return;
        }
        setIncomplete(false);
        form.clearErrors();
        shell.stopLoading();
        if (account.changeOutcome(text) !== 'done') return;
        // The account replaces the sign-in by case number: the patient signs in again with it.
        session().clear();
        shell.alertDialog('Account Created Successfully. Please Login!', TITLE, { name: 'login' });
      },
    });
  }

  return (
    <EntryForm enterKey="go" onSubmit={submitForm}>
      <Notice id={notice} shown={incomplete} times={incompleteTimes}>
        Please Fill all Required Fields
      </Notice>
      <AccountFields email={form.field('email')} password={form.field('password')} confirmPassword={form.field('confirmPassword')}>
        <button type="submit" class="button">
          Create Account
        </button>
        {usernameCheck.line}
      </AccountFields>
    </EntryForm>
  );
}
