import { useState } from 'preact/hooks';
import * as account from '../service/account';
import { AuthenticationByLoginInfo, AuthenticationPatient, parsePatientRecord } from '../service/signin';
import { session, sessionMode } from '../session/store';
import { PasswordChangeForm, usePasswordChange } from '../shell/password-change';
import { InfoList, InfoRow } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

export function EditAccountScreen() {
  const shell = useShell();
  const change = usePasswordChange({ mismatchTitle: 'Update Account', outcomeTitle: 'Password Update', signIn: 'login' });
  const [userName, setUserName] = useState('');

  // Only the user name is shown; a refused or unreadable re-read just leaves it out.
  const showUserName = (text: string | null) => {
    const record = parsePatientRecord(text);
    if (record) setUserName(record.UsernName ?? '');
  };

  // Read again with the stored credentials; the form is usable meanwhile.
  function GetPatientbyLoginInfo() {
    shell.scope.call(AuthenticationByLoginInfo(session().text('Username'), session().text('Password')), { reply: showUserName, failure: 'ignore' });
  }

  function GetPatientInfo() {
    shell.scope.call(AuthenticationPatient(session().text('PatentNumber'), session().text('CaseNumber')), { reply: showUserName, failure: 'report' });
  }

  useOpening(() => {
    const mode = sessionMode();
    if (mode === 'login') GetPatientbyLoginInfo();
    else if (mode === 'reports') GetPatientInfo();
    else shell.open('login');
  });

  function ChangePassword(oldPassword: string, newPassword: string) {
    shell.scope.call(account.ChangePassword(oldPassword, newPassword, session().text('SessionId'), session().text('PatientID')), {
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
