/*
 * Loads a patient's record when the screen opens and sends the two telephone numbers back when the
 * form is submitted. The stored mode decides whether the record is read by account or by case, and
 * both ways end in the same reply handler, which fills the read-only rows and the form. A
 * submission reads the session ids afresh, sends the numbers, and follows with the
 * security-question update unless the first reply was a refusal.
 */
import { useId, useState } from 'preact/hooks';
import * as account from '../service/account';
import { isSentinel, type ServiceOutcome } from '../service/client';
import { GetLookup } from '../service/content';
import { AuthenticationByLoginInfo, AuthenticationPatient, dateOfBirthOf, parsePatientRecord } from '../service/signin';
import { session, storedAccount, storedCase } from '../session/store';
import { EntryForm, Field, useForm } from '../shell/form';
import { InfoList, InfoRow, Notice, Section, useNoticeState } from '../shell/sections';
import type { OnFailure } from '../shell/scope';
import { useOpening, useShell } from '../shell/shell';

const TITLE = 'Update Profile';

/**
 * Details shown above the fields for recognition. They live apart from the form because a
 * submission sends none of them.
 */
interface Reference {
  name: string;
  ageSex: string;
  dateOfBirth: string;
}

/** A patient's two telephone numbers, edited against the record read again from the service. */
export function EditProfileScreen() {
  const shell = useShell();
  const form = useForm({ mobile: '', phone: '' });
  const [reference, setReference] = useState<Reference>({ name: '', ageSex: '', dateOfBirth: '' });
  const [noticeShown, setNoticeShown, noticeTimes] = useNoticeState(false);
  const notice = useId();

  // A failed or unparseable reply returns before any setter runs, so the rows and fields keep what
  // they had. The two callers differ in the request and in whether a failure is reported.
  const fill = (call: Promise<ServiceOutcome>, failure: OnFailure) =>
    shell.scope.call(call, {
      failure,
      reply(text) {
        if (isSentinel(text, 'failed')) return;
        const record = parsePatientRecord(text);
        if (!record) return;
        // Missing record fields become empty strings, so the rows and inputs are given text in
        // every case.
        setReference({ name: record.FirstName ?? '', ageSex: record.AgeSex ?? '', dateOfBirth: dateOfBirthOf(record) });
        form.set('mobile', record.Mobile ?? '');
        form.set('phone', record.Phone ?? '');
      },
    });
  const GetPatientbyLoginInfo = () => fill(AuthenticationByLoginInfo(storedAccount()), 'ignore');
  const GetPatientInfo = () => fill(AuthenticationPatient(storedCase()), 'report');

  useOpening(() => {
    shell.startLoading();
    // The questions themselves are not offered here; their arrival alone ends the opening overlay.
    shell.scope.call(GetLookup('Question'), { failure: 'ignore', reply: () => shell.stopLoading() });
    // A mode other than these two, such as 'consultant' or none at all, has no record to read here
    // and leads to sign-in.
    const mode = session().get('mode');
    if (mode === 'login') GetPatientbyLoginInfo();
    else if (mode === 'reports') GetPatientInfo();
    else shell.open('login');
  });

  const UpdateSecurityQuestion = (update: account.SecurityQuestionUpdate) =>
    shell.scope.call(account.UpdateSecurityQuestion(update), {
      failure: 'ignore',
      reply(text) {
        if (isSentinel(text, 'Failed')) shell.alertDialog('Update Security Question Error!', TITLE);
      },
    });

  const UpdateProfile = ({ email, phone, mobile, question, answer }: { email: string; phone: string; mobile: string; question: string; answer: string }) => {
    const sessionID = session().text('SessionId');
    const patientID = session().text('PatientID');
    shell.startLoading();
    shell.scope.call(account.UpdateProfile({ email, phone, mobile, sessionID, patientID }), {
      failure: 'ignore',
      reply(text) {
        // 'refused' returns before the errors are cleared or the second request goes out. Other
        // outcomes continue, but only 'done' announces success.
        const outcome = account.changeOutcome(text);
        if (outcome === 'refused') {
          shell.stopLoading();
          shell.alertDialog('Update Profile Error!', TITLE);
          return;
        }
        setNoticeShown(false);
        form.clearErrors();
        // Sent with the same two ids as the first request. Nothing waits for its reply, so the
        // overlay goes and the success dialog can show before it arrives.
        UpdateSecurityQuestion({ question, answer, sessionID, patientID });
        shell.stopLoading();
        if (outcome === 'done') shell.alertDialog('Profile Updated Successfully!', TITLE, { name: 'profile' });
      },
    });
  };

  const submitForm = () => {
    const { mobile, phone } = form.values;
    // Only the mobile number is required; an empty phone is sent as an empty string.
    if (form.markEmpty(['mobile'], notice)) {
      setNoticeShown(true);
      return;
    }
    UpdateProfile({ email: '', phone, mobile, question: '', answer: '' });
  };

  return (
    <EntryForm enterKey="done" onSubmit={submitForm}>
      <Notice id={notice} shown={noticeShown} times={noticeTimes}>
        Please Fill all Required Fields
      </Notice>
      <Section heading="Edit Profile Information">
        <InfoList>
          <InfoRow label="Name" value={reference.name} />
          <InfoRow label="Age/Sex" value={reference.ageSex} />
          <InfoRow label="Date Of Birth" value={reference.dateOfBirth} />
        </InfoList>
        <Field {...form.field('mobile')} kind="tel" label="Mobile" autoComplete="mobile tel" />
        <Field {...form.field('phone')} kind="tel" label="Phone" autoComplete="home tel" />
        <button type="submit" class="button">
          Upadte Profile
        </button>
      </Section>
    </EntryForm>
  );
}
