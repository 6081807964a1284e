import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { passwordChangeOutcome } from '../../service/account';
import { session } from '../../session/store';
import { EntryForm, Field, useForm } from '../../shell/form';
import type { ScreenName } from '../../shell/screens';
import { Notice, Section, useNoticeState } from '../../shell/sections';
import { useShell } from '../../shell/shell';

export interface PasswordChangeRules {
  /** Title of the dialog for a confirmation that differs from the new password. */
  mismatchTitle: string;
  /** Title of the refusal and success dialogs. */
  outcomeTitle: string;
  /** Where the user signs in again after the change. */
  signIn: ScreenName;
}

/**
 * The form checks and reply handling both password screens share. `submitForm` checks the
 * fields and hands the old and new password to the screen's own change operation, whose
 * reply goes to `onReply`.
 */
export function usePasswordChange(rules: PasswordChangeRules) {
  const shell = useShell();
  const form = useForm({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const [incomplete, setIncomplete, incompleteTimes] = useNoticeState(false);
  const notice = useId();

  function submitForm(change: (oldPassword: string, newPassword: string) => void) {
    if (form.markEmpty(['oldPassword', 'newPassword', 'confirmPassword'], notice)) {
      setIncomplete(true);
      return;
    }
    const { oldPassword, newPassword, confirmPassword } = form.values;
    if (newPassword !== confirmPassword) {
      shell.alertDialog('Password Not Matched', rules.mismatchTitle);
      return;
    }
    shell.startLoading();
    change(oldPassword, confirmPassword);
  }

  function onReply(text: string | null) {
    const outcome = passwordChangeOutcome(text);
    setIncomplete(false);
    form.clearErrors();
    shell.stopLoading();
    if (outcome === 'refused') {
      shell.alertDialog('Invalid Old Password', rules.outcomeTitle);
    } else if (outcome === 'done') {
      // The old credentials are gone from the service; so is the session that used them.
      session().clear();
      shell.alertDialog('Password Updated Successfully', rules.outcomeTitle, { name: rules.signIn });
    }
  }

  return { form, incomplete, incompleteTimes, notice, submitForm, onReply };
}

type PasswordChange = ReturnType<typeof usePasswordChange>;

interface PasswordChangeFormProps {
  change: PasswordChange;
  onSubmit: () => void;
  /** Rows shown above the password fields, such as the account's user name. */
  children?: ComponentChildren;
}

export function PasswordChangeForm({ change, onSubmit, children }: PasswordChangeFormProps) {
  const { form, incomplete, incompleteTimes, notice } = change;
  return (
    <EntryForm enterKey="done" onSubmit={onSubmit}>
      <Notice id={notice} shown={incomplete} times={incompleteTimes}>
        Please Fill all Required Fields
      </Notice>
      <Section heading="Edit Account Information">
        {children}
        <Field {...form.field('oldPassword')} kind="password" label="Old Password" autoComplete="current-password" />
        <Field {...form.field('newPassword')} kind="password" label="New Password" autoComplete="new-password" />
        <Field {...form.field('confirmPassword')} kind="password" label="Confirm Password" autoComplete="new-password" />
        <button type="submit" class="button">
          Update Password
        </button>
      </Section>
    </EntryForm>
  );
}
