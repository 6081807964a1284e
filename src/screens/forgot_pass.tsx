/*
 * Asks the service to send a password to the e-mail address entered. The address passes an
 * emptiness check and then a format check before any request goes out, and the reply decides which
 * notice replaces the current one. A single outcome value drives all the notices, so two of them
 * cannot show together.
 */
import { useId } from 'preact/hooks';
import { ForgotPassword } from '../service/account';
import { isSentinel } from '../service/client';
import { EntryForm, Field, useForm } from '../shell/form';
import { Notice, Section, useNoticeState } from '../shell/sections';
import { useShell } from '../shell/shell';
import { validateEmail } from '../shell/text';

/** At most one of the three notices shows: the latest outcome replaces the one before. */
type Outcome = 'missing' | 'unregistered' | 'sent' | 'none';

export function ForgotPassScreen() {
  const shell = useShell();
  const form = useForm({ email: '' }, { addresses: ['email'] });
  const [outcome, setOutcome, times] = useNoticeState<Outcome>('none');
  // Only the two error notices need ids, since the form ties them to the email field; the 'sent'
  // notice describes no field.
  const notices = { missing: useId(), unregistered: useId() };

  function submitForm() {
    form.clearErrors();
    // Checked before the format, so an empty field gets the notice and never the dialog about a
    // valid address.
    if (form.markEmpty(['email'], notices.missing)) {
      setOutcome('missing');
      return;
    }
    const { email } = form.values;
    if (!validateEmail(email)) {
      shell.alertDialog('Please Enter Valid Email Address', 'Forgot Password');
      return;
    }
    forgotPassword(email);
  }

  function forgotPassword(email: string) {
    shell.startLoading();
    shell.scope.call(ForgotPassword(email), {
      failure: 'report',
      reply(text) {
        // A reply without any text says neither "unknown" nor "sent": nothing is claimed.
        if (text === null) return;
        // 'Failed' means unregistered here, and any other text counts as sent.
        const unregistered = isSentinel(text, 'Failed');
        setOutcome(unregistered ? 'unregistered' : 'sent');
        if (unregistered) form.refuse(['email'], notices.unregistered);
        // The overlay outlasts the outcome by 200 ms, so the notice is already set when it goes.
        shell.scope.after(200, shell.stopLoading);
      },
    });
  }

  return (
    <EntryForm enterKey="send" onSubmit={submitForm}>
      <Notice id={notices.missing} shown={outcome === 'missing'} times={times} fade>
        Please Fill Required Field
      </Notice>
      <Notice id={notices.unregistered} shown={outcome === 'unregistered'} times={times} fade>
        Please Enter Registered TL Username.
      </Notice>
      <Notice shown={outcome === 'sent'} times={times} fade tone="done">
        An Email Containing your TL account Password Sent to your given Email Address.
      </Notice>
      <Section heading="Account Information">
        <Field {...form.field('email')} label="Email" autoComplete="email" />
        <button type="submit" class="button">
          Send Password
        </button>
      </Section>
    </EntryForm>
  );
}
