import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { isSentinel } from '../../service/client';
import { ValidateUserName } from '../../service/account';
import { Field, type FieldBinding } from '../../shell/form';
import { Section } from '../../shell/sections';
import { NO_CONNECTION } from '../../shell/busy';
import { useShell, type Shell } from '../../shell/shell';

interface AccountFieldsProps {
  /** The form's address field: the e-mail keyboard comes with its binding. */
  email: FieldBinding;
  password: FieldBinding;
  confirmPassword: FieldBinding;
  /** What follows the fields inside the section, such as the form's button. */
  children?: ComponentChildren;
}

/** The new account's user name (an e-mail address) and its password, typed twice. */
export function AccountFields({ email, password, confirmPassword, children }: AccountFieldsProps) {
  return (
    <Section heading="Account Information">
      <Field {...email} label="Email" autoComplete="email" />
      <Field {...password} kind="password" label="Password" autoComplete="new-password" />
      <Field {...confirmPassword} kind="password" label="Confirm Password" autoComplete="new-password" />
      {children}
    </Section>
  );
}

/** Screens whose user-name check is still out. */
const checking = new WeakSet<Shell['scope']>();

/**
 * The user-name check of a registration form. `whenUsernameFree` goes on only when the service
 * says the user name is free. It is sent without the busy overlay; an answer that is neither
 * "taken" nor "free" leaves the form as it is. Nothing covers the button meanwhile, so a second
 * tap or Enter waits for the first check instead of registering the same person twice.
 */
export function useUsernameCheck(dialogTitle: string) {
  const shell = useShell();
  // With no overlay up, nothing else would tell the user that the check never got through.
  const [unreached, setUnreached] = useState(false);

  function whenUsernameFree(username: string, free: () => void): void {
    if (checking.has(shell.scope)) return;
    checking.add(shell.scope);
    const answer = ValidateUserName(username).finally(() => checking.delete(shell.scope));
    shell.scope.call(answer, {
      failure: 'ignore',
      unreached: () => setUnreached(true),
      reply(text) {
        if (isSentinel(text, 'Failed')) shell.alertDialog('Username Already Exists please Choose Differnt Username!', dialogTitle);
        else if (isSentinel(text, 'OK')) free();
      },
    });
  }

  return {
    whenUsernameFree,
    /** A new attempt starts without the last one's line. */
    attempt: () => setUnreached(false),
    /** Goes under the form's button. */
    line: unreached && (
      <p class="form-line" role="alert">
        {NO_CONNECTION}
      </p>
    ),
  };
}
