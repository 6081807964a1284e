/*
 * Renders the sign-up screen against scripted service replies and checks what goes on the wire and
 * what the user then sees. Most tests open the screen, fill the form by label, tap SignUp and read
 * the recorded requests, the overlay, the notice and the dialog. A script names a reply per
 * operation: a text, a delayed or missing answer, or a list used one request after another. Time
 * moves only as far as a test advances it, so the waits for the overlay and the move to login are
 * exact to the millisecond.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { delayed, never, renderScreen, transportFailure, type Harness, type Reply, type Script } from '../../test/harness';

const GENDERS = '[{"ID":1,"Name":"Male"},{"ID":2,"Name":"Female"}]';

/**
 * Keys are the visible labels, because the tests find fields by them, and their order is the order
 * in which marked fields are listed. Phone and Address stay empty, being the two optional entries,
 * so this set passes every check of the form.
 */
const FILLED: Record<string, string> = {
  'First Name': "Ann O'Neil",
  'Last Name': 'Khan',
  'Date Of Birth': '1990-05-04',
  Mobile: '0300-1234567',
  Phone: '',
  City: 'Lahore',
  Address: '',
  Email: 'ann@example.com',
  Password: 'secret 1',
  'Confirm Password': 'secret 1',
};

/**
 * The exact match matters: a loose one for "Password" would also find "Confirm Password". Gender
 * is a select despite the cast, so only members that both kinds of element share may be used on
 * it.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

/**
 * Opens the screen with a working gender list, which a test can override since its replies are
 * spread last. The second that passes here lets the opening overlay go down, so a later check of
 * the overlay speaks of the submission alone.
 */
async function open(replies: Record<string, Script> = {}, session = {}) {
  const h = await renderScreen('signup', { session, replies: { GetLookup: GENDERS, ...replies } });
  await h.advance(1000);
  return h;
}

/**
 * An empty value skips the field rather than clearing it. On a fresh form that leaves the field
 * empty; in a second call, whatever was typed before stays.
 */
async function fillForm(h: Harness, changes: Record<string, string> = {}) {
  for (const [label, value] of Object.entries({ ...FILLED, ...changes })) if (value !== '') await h.fill(field(label), value);
}

describe('opening', () => {
  it('asks for the Gender lookup under the overlay and shows the form a second later', async () => {
    // The lookup takes 3000 ms while the overlay falls at 1000 ms, so the checks in between see a
    // usable form without a list. The further 2000 ms bring the answer in.
    const h = await renderScreen('signup', { replies: { GetLookup: delayed(3000, GENDERS) } });
    expect(h.requestsTo('GetLookup')[0]?.pairs[0]).toEqual(['type', 'Gender']);
    expect(h.loading()).toBe(true);
    await h.advance(1000);
    expect(h.loading()).toBe(false);
    expect(screen.queryByLabelText('Gender')).toBeNull();
    // A slow lookup still fills its list when it answers.
    await h.advance(2000);
    expect([...(screen.getByLabelText('Gender') as HTMLSelectElement).options].map((o) => [o.value, o.text])).toEqual([
      ['1', 'Male'],
      ['2', 'Female'],
    ]);
  });

  it.each<[string, Reply]>([
    ['"Failed"', 'Failed'],
    ['an unparseable reply', 'oops'],
    ['a transport failure', transportFailure],
  ])('a Gender lookup answered by %s leaves no list and no message; SignUp sends an empty sex', async (_, reply) => {
    const h = await open({ GetLookup: reply, ValidateUserName: 'OK', SignUp: '{"PatientID":5}' });
    expect(screen.queryByLabelText('Gender')).toBeNull();
    expect(h.dialog()).toBeNull();
    await fillForm(h);
    await h.tapButton('SignUp');
    // With no list there is no first entry to fall back on, so the value ends as the empty text,
    // and registration still goes ahead.
    expect(h.requestsTo('SignUp')[0]?.values.sex).toBe('');
  });
});

describe('SignUp', () => {
  it('sends every value in wire order, the chosen gender, and leads to login after the dialog', async () => {
    const h = await open({ ValidateUserName: 'OK', SignUp: '{"PatientID":42,"PatientNumber":"1001-09-111117"}' }, { SessionId: 'S1', ConsultantID: '9' });
    await fillForm(h);
    // Picks the second entry, so that the "2" sent below cannot come from the default, which would
    // be "1".
    fireEvent.change(field('Gender'), { target: { value: '2' } });
    await h.tapButton('SignUp');
    expect(h.requestsTo('ValidateUserName')[0]?.values.username).toBe('ann@example.com');
    // Pairs are compared as a list, so order counts as well as content. The e-mail address appears
    // twice, as email and as username, and the optional or unasked values are still sent, as empty
    // texts.
    expect(h.requestsTo('SignUp')[0]?.pairs).toEqual([
      ['token', expect.any(String)],
      ['dob', '1990-05-04'],
      ['sex', '2'],
      ['email', 'ann@example.com'],
      ['phone', ''],
      ['firstname', "Ann O'Neil"],
      ['lastname', 'Khan'],
      ['address', ''],
      ['mobile', '0300-1234567'],
      ['city', 'Lahore'],
      ['username', 'ann@example.com'],
      ['password', 'secret 1'],
      ['question', ''],
      ['answer', ''],
    ]);
    expect(h.loading()).toBe(false);
    expect(await h.dismissDialog()).toEqual({ title: 'Sign Up', message: 'SignUp Completed Successfully. Please Login!', button: 'Ok' });
    // The move to login comes 500 ms after the dialog is dismissed: at 499 ms the screen is still
    // sign-up, and one more millisecond changes it.
    await h.advance(499);
    expect(h.current.name).toBe('signup');
    await h.advance(1);
    expect(h.current.name).toBe('login');
    // Registering signs nobody in or out.
    expect([h.store().get('SessionId'), h.store().get('ConsultantID')]).toEqual(['S1', '9']);
  });

  it('sends the first gender when none was picked', async () => {
    // Leaving SignUp unanswered freezes the screen in mid-call, which is how the raised overlay
    // can be observed.
    const h = await open({ ValidateUserName: 'OK', SignUp: never });
    await fillForm(h);
    await h.tapButton('SignUp');
    expect(h.requestsTo('SignUp')[0]?.values.sex).toBe('1');
    expect(h.loading()).toBe(true);
  });

  it('marks every empty required field at once and shows the notice without sending', async () => {
    const h = await open();
    // The e-mail address here is three blanks, which are typed in but count as empty. It is
    // therefore reported with the missing fields and never reaches the address check.
    await fillForm(h, { 'First Name': '', City: '', Email: '   ', 'Confirm Password': '' });
    await h.tapButton('SignUp');
    expect(h.record.requests.map((r) => r.operation)).toEqual(['GetLookup']);
    expect(screen.getByRole('alert').textContent).toBe('Please Fill all Required Fields');
    const marked = Object.keys(FILLED).filter((label) => field(label).getAttribute('aria-invalid') === 'true');
    expect(marked).toEqual(['First Name', 'City', 'Email', 'Confirm Password']);
    // Filled in and left, a marked field turns neutral; the rest keep what was typed.
    await h.fill(field('City'), 'Karachi');
    expect(field('City').className).toContain('border-neutral');
    expect(field('Last Name').value).toBe('Khan');
  });

  // The flag tells the two refusals apart: a bad address also marks its field, while differing
  // passwords bring only the dialog.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['an invalid e-mail address', { Email: 'ann@example' }, 'Please Enter Valid Email Address', true],
    ['passwords that differ', { 'Confirm Password': 'secret 2' }, 'Password Not Matched', false],
  ])('%s shows its dialog and sends nothing', async (_, changes, message, emailMarked) => {
    const h = await open();
    await fillForm(h, changes);
    await h.tapButton('SignUp');
    expect(await h.dismissDialog()).toEqual({ title: 'Sign Up', message, button: 'Ok' });
    expect(field('Email').getAttribute('aria-invalid') === 'true').toBe(emailMarked);
    await h.advance(1000);
    expect(h.current.name).toBe('signup');
    expect(h.record.requests.map((r) => r.operation)).toEqual(['GetLookup']);
    // Falls back to the usual password when the case did not change it, proving that a refusal
    // keeps what was typed.
    expect(field('Confirm Password').value).toBe(changes['Confirm Password'] ?? 'secret 1');
  });

  // A null message means that no dialog may appear. Just the refusal has something to say; the
  // other answers end the attempt silently, and "ok" shows that the comparison heeds case.
  it.each<[string, Reply, string | null]>([
    ['taken', 'Failed', 'Username Already Exists please Choose Differnt Username!'],
    ['answered "ok" in lower case', 'ok', null],
    ['answered with an empty text', '', null],
    ['not answered', transportFailure, null],
  ])('a user name %s never reaches SignUp', async (_, reply, message) => {
    const h = await open({ ValidateUserName: reply });
    await fillForm(h);
    await h.tapButton('SignUp');
    // The user-name check runs without the overlay.
    expect(h.loading()).toBe(false);
    expect(h.requestsTo('SignUp')).toEqual([]);
    if (message) expect(await h.dismissDialog()).toEqual({ title: 'Sign Up', message, button: 'Ok' });
    else expect(h.dialog()).toBeNull();
    expect(field('Email').value).toBe('ann@example.com');
  });

  it('the check for the user name goes out without the overlay', async () => {
    const h = await open({ ValidateUserName: never });
    await fillForm(h);
    await h.tapButton('SignUp');
    expect(h.requestsTo('ValidateUserName')).toHaveLength(1);
    expect(h.loading()).toBe(false);
  });

  it('a refused registration dismisses the overlay, says so and keeps the notice and the form', async () => {
    const h = await open({ ValidateUserName: 'OK', SignUp: 'Failed' });
    // The first tap, with City missing, is there only to raise the notice. The second goes through
    // to the service, so the notice seen at the end has outlived a refusal.
    await fillForm(h, { City: '' });
    await h.tapButton('SignUp');
    await fillForm(h);
    await h.tapButton('SignUp');
    expect(h.loading()).toBe(false);
    expect(await h.dismissDialog()).toEqual({ title: 'Sign Up', message: 'Error In SignUp', button: 'Ok' });
    expect(screen.getByRole('alert').textContent).toBe('Please Fill all Required Fields');
    await h.advance(1000);
    expect(h.current.name).toBe('signup');
    expect(field('First Name').value).toBe("Ann O'Neil");
  });

  // Each row is an answer other than the refusal text that still yields no usable identifier. The
  // notice is raised by a first tap without Mobile, and its absence afterwards shows that it is
  // cleared before the identifier is judged.
  it.each<[string, string]>([
    ['no PatientID', '{"PatientNumber":"1"}'],
    ['a null PatientID', '{"PatientID":null}'],
    ['a PatientID of 0', '{"PatientID":0}'],
    ['an empty PatientID', '{"PatientID":""}'],
    ['an unparseable text', 'Done'],
  ])('a reply with %s hides the notice and the overlay and says nothing', async (_, reply) => {
    const h = await open({ ValidateUserName: 'OK', SignUp: reply });
    await fillForm(h, { Mobile: '' });
    await h.tapButton('SignUp');
    await fillForm(h);
    await h.tapButton('SignUp');
    expect(h.loading()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(h.dialog()).toBeNull();
  });

  it('a SignUp that is not answered leaves the overlay up', async () => {
    const h = await open({ ValidateUserName: 'OK', SignUp: transportFailure });
    await fillForm(h);
    await h.tapButton('SignUp');
    // The overlay goes up before the request is sent and comes down in the reply handler, which
    // does not run for a transport failure.
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
  });
});

describe('a second tap while the user name is being checked', () => {
  it.each<[string, Reply]>([
    ['free', 'OK'],
    ['a transport failure', transportFailure],
  ])('is ignored until the check has answered (%s)', async (_, answer) => {
    // The list scripts two checks in turn: the first answers after 500 ms, the second at once.
    // Both taps fall within that wait, so one request must be all that is recorded.
    const h = await open({ ValidateUserName: [delayed(500, answer), 'OK'], SignUp: '{"PatientID":5}' });
    await fillForm(h);
    await h.tapButton('SignUp');
    await h.tapButton('SignUp');
    await h.advance(500);
    expect(h.requestsTo('ValidateUserName')).toHaveLength(1);
    // A free name leads to exactly one registration despite the two taps; a failed check leads to
    // none.
    expect(h.requestsTo('SignUp')).toHaveLength(answer === 'OK' ? 1 : 0);
    if (answer !== 'OK') {
      // The form is usable again once the check has come back with nothing.
      await h.tapButton('SignUp');
      expect(h.requestsTo('ValidateUserName')).toHaveLength(2);
    }
  });
});


describe('autofill', () => {
  // Gender can be looked up here because opening the screen has already filled its list; without
  // entries the control is not rendered.
  it('names what each field holds, so the browser offers the right entry, and the keyboard says "go"', async () => {
    await open();
    const tokens = Object.fromEntries(
      ['First Name', 'Last Name', 'Gender', 'Date Of Birth', 'Mobile', 'Phone', 'City', 'Address', 'Email', 'Password', 'Confirm Password'].map((label) => [
        label,
        field(label).getAttribute('autocomplete'),
      ]),
    );
    expect(tokens).toEqual({
      'First Name': 'given-name',
      'Last Name': 'family-name',
      Gender: 'sex',
      'Date Of Birth': 'bday',
      Mobile: 'mobile tel',
      Phone: 'home tel',
      City: 'address-level2',
      Address: 'street-address',
      Email: 'email',
      Password: 'new-password',
      'Confirm Password': 'new-password',
    });
    expect(field('City').getAttribute('enterkeyhint')).toBe('go');
  });
});
