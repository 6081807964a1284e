/*
 * Lets a patient change the password and shows the user name from a freshly read record above the
 * form. On opening, the session mode decides which stored credentials are used for that read, or
 * sends the user to login. The shared password-change hook handles the submit and the reply, while
 * this screen supplies the request to send.
 */
import { useState } from 'preact/hooks';
import * as account from '../service/account';
import { AuthenticationByLoginInfo, AuthenticationPatient, parsePatientRecord } from '../service/signin';
import { session, sessionMode, storedAccount, storedCase } from '../session/store';
import { PasswordChangeForm, usePasswordChange } from './parts/password-change';
import { InfoList, InfoRow } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

export function EditAccountScreen() {
  const shell = useShell();
  const change = usePasswordChange({ mismatchTitle: 'Update Account', outcomeTitle: 'Password Update', signIn: 'login' });
  const [userName, setUserName] = useState('');

  // Only the user name is shown; a refused or unreadable re-read just leaves it out.
  const showUserName = (text: string | null) => {
    const record = parsePatientRecord(text);
    // A record without a user name gives an empty row, not the text "undefined".
    if (record) setUserName(record.UsernName ?? '');
  };

  // Read again with the stored credentials; the form is usable meanwhile.
  function GetPatientbyLoginInfo() {
    shell.scope.call(AuthenticationByLoginInfo(storedAccount()), { reply: showUserName, failure: 'ignore' });
  }

  function GetPatientInfo() {
    // Unlike the read by e-mail, a transport failure is reported in a dialog here.
    shell.scope.call(AuthenticationPatient(storedCase()), { reply: showUserName, failure: 'report' });
  }

  useOpening(() => {
    const mode = sessionMode();
    if (mode === 'login') GetPatientbyLoginInfo();
    else if (mode === 'reports') GetPatientInfo();
    else shell.open('login');
  });

  function ChangePassword(oldPassword: string, newPassword: string) {
    // For a patient the account id is the PatientID; both ids are read from the store at the
    // moment of sending.
    shell.scope.call(account.ChangePassword({ oldPassword, newPassword, sessionID: session().text('SessionId'), accountID: session().text('PatientID') }), {
      reply: change.onReply,
      failure: 'ignore',
    });
  }

  const submitForm = () => change.submitForm(ChangePassword);

  return (
    <PasswordChangeForm change={change} onSubmit={submitForm}>
      <InfoList>
        <InfoRow label="Email" value={userName} />
      </InfoList>
    </PasswordChangeForm>
  );
}
