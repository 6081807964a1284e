/*
 * Lets a consultant change the password through the shared password-change form. On opening, the
 * stored credentials are sent once more under the overlay, and the form can be used after the
 * answer. The hook checks the submit and handles the reply; this screen adds the request with the
 * consultant's id.
 */
import * as account from '../service/account';
import { ValidateConsultant } from '../service/signin';
import { session, sessionMode, storedAccount } from '../session/store';
import { PasswordChangeForm, usePasswordChange } from './parts/password-change';
import { useOpening, useShell } from '../shell/shell';

export function EditCPasswordScreen() {
  const shell = useShell();
  const change = usePasswordChange({ mismatchTitle: 'Change Password', outcomeTitle: 'Change Password', signIn: 'login_cnslt' });

  // The reply's content is not shown; the overlay goes a second after any answer.
  function GetConsultantInfo() {
    shell.startLoading();
    shell.scope.call(ValidateConsultant(storedAccount()), {
      reply: () => shell.scope.after(1000, shell.stopLoading),
      failure: 'ignore',
    });
  }

  useOpening(() => {
    const mode = sessionMode();
    if (mode === 'consultant') GetConsultantInfo();
    else if (mode === undefined) shell.open('login_cnslt');
  });

  function ChangeConsultantPassword(oldPassword: string, newPassword: string) {
    shell.scope.call(account.ChangeConsultantPassword({ oldPassword, newPassword, sessionID: session().text('SessionId'), accountID: session().text('ConsultantID') }), {
      reply: change.onReply,
      failure: 'ignore',
    });
  }

  const submitForm = () => change.submitForm(ChangeConsultantPassword);

  return <PasswordChangeForm change={change} onSubmit={submitForm} />;
}
