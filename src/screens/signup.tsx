/*
 * Shows the registration form and creates a patient account from it. Opening fetches the gender
 * list, and submitting passes through local checks, then the user-name check, then the
 * registration itself, each step starting only when the one before has passed. The e-mail address
 * doubles as the user name. Success is told in a dialog that leads on to login.
 */
import { useId, useState } from 'preact/hooks';
import { SignUp, parseSignUpReply, signUpSucceeded } from '../service/account';
import { isSentinel } from '../service/client';
import { GetLookup, parseLookup } from '../service/content';
import { AccountFields, useUsernameCheck } from './parts/account';
import { Choice, EntryForm, Field, useForm, type ChoiceOption } from '../shell/form';
import { Notice, Section, useNoticeState } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';
import { validateEmail } from '../shell/text';

const TITLE = 'Sign Up';

/**
 * The keys are the names by which fields are bound and marked. Gender is held apart, since its
 * choices arrive from the service.
 */
const EMPTY = {
  firstname: '',
  lastname: '',
  dob: '',
  mobile: '',
  phone: '',
  city: '',
  address: '',
  email: '',
  password: '',
  confirmPassword: '',
};
type Values = typeof EMPTY;

/**
 * Phone and address are absent, so they may go out empty. So is the gender, which never blocks a
 * submission.
 */
const REQUIRED = ['firstname', 'lastname', 'dob', 'mobile', 'city', 'email', 'password', 'confirmPassword'] as const;

export function SignupScreen() {
  const shell = useShell();
  const form = useForm(EMPTY, { addresses: ['email'] });
  const [genders, setGenders] = useState<ChoiceOption[]>([]);
  // Stays undefined until the user chooses, which lets the default follow a list that arrives
  // late.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [incomplete, setIncomplete, incompleteTimes] = useNoticeState(false);
  const notice = useId();
  const username = useUsernameCheck(TITLE);
  // The list has no empty entry: until the user picks, its first entry counts as chosen.
  const gender = picked ?? genders[0]?.value ?? '';

  useOpening(() => {
    shell.startLoading();
    // A failed call or an unreadable reply leaves the list empty; the control is then not shown
    // and the gender is sent as an empty text.
    shell.scope.call(GetLookup('Gender'), {
      failure: 'ignore',
      reply(text) {
        const items = parseLookup(text);
        if (items) setGenders(items.map((item) => ({ value: item.ID ?? '', label: item.Name ?? '' })));
      },
    });
    // The form is usable after a second even when the lookup is slow; a late list still fills in.
    shell.scope.after(1000, shell.stopLoading);
  });

  // Stops at the first check that fails, so one tap brings up one message. Empty fields come
  // first, which means the later checks work on filled values.
  function submitForm() {
    username.attempt();
    if (form.markEmpty(REQUIRED, notice)) {
      setIncomplete(true);
      return;
    }
    const values = form.values;
    if (!validateEmail(values.email)) {
      form.mark('email');
      shell.alertDialog('Please Enter Valid Email Address', TITLE);
      return;
    }
    if (values.password !== values.confirmPassword) {
      shell.alertDialog('Password Not Matched', TITLE);
      return;
    }
    // The gender is handed on as it stood at the tap; a choice made while the name is being
    // checked does not alter this request.
    checkUsername(values, gender);
  }

  function checkUsername(values: Values, sex: string) {
    username.whenUsernameFree(values.email, () => signUp(values, sex));
  }

  // Raises the overlay only now, so the preceding name check runs without it.
  function signUp(values: Values, sex: string) {
    shell.startLoading();
    // Either password field would do, as the two were found equal before this point. The form asks
    // for no security question, yet the request carries both of its entries, empty.
    const request = {
      dob: values.dob,
      sex,
      phone: values.phone,
      firstname: values.firstname,
      lastname: values.lastname,
      address: values.address,
      mobile: values.mobile,
      city: values.city,
      email: values.email,
      password: values.confirmPassword,
      question: '',
      answer: '',
    };
    shell.scope.call(SignUp(request), {
      failure: 'ignore',
      reply(text) {
        // The refusal is handled first and returns early, so a notice still on show and the typed
        // values remain for another try.
        if (isSentinel(text, 'Failed')) {
          shell.stopLoading();
          shell.alertDialog('Error In SignUp', TITLE);
          return;
        }
        // Clearing comes before the reply is parsed: an answer without a usable PatientID, such as
        // 0 or null, also removes the notice and the marks, but brings no dialog and no move to
        // login.
        setIncomplete(false);
        form.clearErrors();
        shell.stopLoading();
        const reply = parseSignUpReply(text);
        if (reply && signUpSucceeded(reply)) shell.alertDialog('SignUp Completed Successfully. Please Login!', TITLE, { name: 'login' });
      },
    });
  }

  return (
    <EntryForm enterKey="go" onSubmit={submitForm}>
      <Notice id={notice} shown={incomplete} times={incompleteTimes}>
        Please Fill all Required Fields
      </Notice>
      <Section heading="Personal Information">
        <Field {...form.field('firstname')} label="First Name" autoComplete="given-name" />
        <Field {...form.field('lastname')} label="Last Name" autoComplete="family-name" />
        {genders.length > 0 && <Choice label="Gender" options={genders} value={gender} onValue={setPicked} autoComplete="sex" />}
        <Field {...form.field('dob')} kind="date" label="Date Of Birth" autoComplete="bday" />
        <Field {...form.field('mobile')} kind="tel" label="Mobile" autoComplete="mobile tel" />
        <Field {...form.field('phone')} kind="tel" label="Phone" autoComplete="home tel" />
        <Field {...form.field('city')} label="City" autoComplete="address-level2" />
        <Field {...form.field('address')} label="Address" autoComplete="street-address" />
      </Section>
      <AccountFields email={form.field('email')} password={form.field('password')} confirmPassword={form.field('confirmPassword')} />
      <button type="submit" class="button">
        SignUp
      </button>
      {username.line}
    </EntryForm>
  );
}
