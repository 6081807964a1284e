/*
 * Drives the consultant sign-in screen in a rendered harness and checks what it sends, stores,
 * shows and opens. Each test seeds a session or scripts the service's replies, works the screen as
 * a user would, then reads the harness's store, request record and current screen. An attempt can
 * end in three ways: an accepted record writes the consultant's keys and opens index, a refusal
 * clears the session, and an unusable or absent answer leaves the session alone with the overlay
 * up. Empty fields stop an attempt before any request.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../session/store';
import { renderScreen, transportFailure, type Harness, type Reply } from '../../test/harness';

type Stored = Partial<Record<SessionKey, string>>;

const PATIENT: Stored = { SessionId: 'P1', PatientID: '7', Username: 'ann@example.com', Password: 'pp', mode: 'login' };
/**
 * The id is 0 on purpose: it must be stored as '0' and count as a real id, which a plain
 * truthiness test on the number would get wrong.
 */
const RECORD = '{"SessionID":"S5","ID":0,"UserName":"dr.k","Name":"Dr K"}';
/**
 * Password is not among these keys, so the tests that care about it read it from the store
 * separately.
 */
const KEYS: SessionKey[] = ['Username', 'SessionId', 'PatientID', 'PatentNumber', 'CaseNumber', 'ConsultantID', 'mode'];
/**
 * Keys the store does not hold are left out, so toEqual also proves which keys are absent. A key
 * holding an empty string would still appear.
 */
const stored = (h: Harness) => Object.fromEntries(KEYS.flatMap((k) => (h.store().get(k) === undefined ? [] : [[k, h.store().get(k)]])));

async function signIn(h: Harness, userName: string, password: string) {
  await h.fill(screen.getByPlaceholderText('Enter Username'), userName);
  await h.fill(screen.getByPlaceholderText('Enter Password'), password);
  await h.tapButton('Sign In');
}

describe('opening', () => {
  // Both a session id and a consultant id are needed to skip the form, and '0' is enough for the
  // latter.
  it.each<[string, Stored, string]>([
    ['a consultant session', { SessionId: 'S', ConsultantID: '0' }, 'index'],
    ['only a consultant id', { ConsultantID: '3' }, 'login_cnslt'],
    ['only a session id', { SessionId: 'S' }, 'login_cnslt'],
    ['a patient session', PATIENT, 'login_cnslt'],
  ])('with %s opens %s', async (_, session, expected) => {
    const h = await renderScreen('login_cnslt', { session });
    expect(h.current.name).toBe(expected);
  });
});

describe('Sign In', () => {
  it('writes the five consultant keys over a patient session and opens Home', async () => {
    const h = await renderScreen('login_cnslt', { session: { ...PATIENT, CaseNumber: '10' }, replies: { ValidateConsultant: RECORD } });
    await signIn(h, '  dr.k ', '   ');
    // Only the first two pairs are compared. The user name loses its outer blanks, while a
    // password of three blanks is sent exactly as typed.
    expect(h.requestsTo('ValidateConsultant')[0]?.pairs.slice(0, 2)).toEqual([
      ['userName', 'dr.k'],
      ['password', '   '],
    ]);
    expect(h.current.name).toBe('index');
    // PatientID and CaseNumber survive because an accepted sign-in overwrites its own keys and
    // clears nothing else.
    expect(stored(h)).toEqual({ Username: 'dr.k', SessionId: 'S5', ConsultantID: '0', mode: 'consultant', PatientID: '7', CaseNumber: '10' });
    await h.store().settled();
    expect(h.record.secret()).toBe('   ');
    // Home now leads the consultant to the patient list.
    await h.tapButton('View Reports');
    expect(h.current.name).toBe('p_reports');
  });

  it('keeps a blank typed key by key inside a user name, and sends it without the blanks at its ends', async () => {
    const h = await renderScreen('login_cnslt', { replies: { ValidateConsultant: 'Failed' } });
    const userName = screen.getByPlaceholderText<HTMLInputElement>('Enter Username');
    // Each event adds one key to what the field shows at that moment. Were the shown value trimmed
    // while typing, 'dr ' would fall back to 'dr' and the next key would make 'drf'.
    for (const key of ' dr farooq ') fireEvent.input(userName, { target: { value: userName.value + key } });
    expect(userName.value).toBe(' dr farooq ');
    await h.fill(screen.getByPlaceholderText('Enter Password'), 'pw');
    await h.tapButton('Sign In');
    expect(h.requestsTo('ValidateConsultant')[0]?.pairs[0]).toEqual(['userName', 'dr farooq']);
    expect(userName.value).toBe(' dr farooq ');
  });

  it.each([
    ['an empty user name', '', 'pw', ['Enter Username']],
    ['a user name of spaces', '    ', 'pw', ['Enter Username']],
    ['an empty password', 'dr.k', '', ['Enter Password']],
    ['both empty', '', '', ['Enter Username', 'Enter Password']],
  ])('with %s shows the notice, sends nothing, and puts focus on the first empty field', async (_, userName, password, empty) => {
    const h = await renderScreen('login_cnslt');
    await signIn(h, userName, password);
    expect(h.record.requests).toEqual([]);
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toBe('Invalid Username or Password');
    // The filter keeps the order of the form, so the result can be compared directly with the
    // row's list, whose first entry is also where focus must land.
    const inError = ['Enter Username', 'Enter Password'].filter((placeholder) => screen.getByPlaceholderText(placeholder).getAttribute('aria-invalid') === 'true');
    expect(inError).toEqual(empty);
    expect(screen.getByPlaceholderText(empty[0] ?? '').getAttribute('aria-describedby')).toBe(notice.id);
    expect(document.activeElement).toBe(screen.getByPlaceholderText(empty[0] ?? ''));
  });

  it('a refusal ends a stored patient session; a second attempt signs in with its own credentials', async () => {
    // The replies are used in order: the first attempt gets 'Failed', the second the record.
    const h = await renderScreen('login_cnslt', { session: PATIENT, replies: { ValidateConsultant: ['Failed', RECORD] } });
    await signIn(h, 'dr.k', 'wrong');
    expect(h.loading()).toBe(false);
    expect(stored(h)).toEqual({});
    expect(h.store().get('Password')).toBeUndefined();
    expect(screen.getByRole('alert').textContent).toBe('Invalid Username or Password');
    expect((screen.getByPlaceholderText('Enter Password') as HTMLInputElement).value).toBe('wrong');

    // Only the password is typed again. The user name is still in its field from the first
    // attempt, as the stored 'dr.k' below shows.
    await h.fill(screen.getByPlaceholderText('Enter Password'), 'right');
    await h.tapButton('Sign In');
    // No PatientID this time: the refusal had already emptied the store, unlike a sign-in made
    // straight over a patient session.
    expect(stored(h)).toEqual({ Username: 'dr.k', SessionId: 'S5', ConsultantID: '0', mode: 'consultant' });
    expect(h.store().get('Password')).toBe('right');
  });

  const NO_CONNECTION = 'No connection to the laboratory. Use Back or the menu to go on.';
  const NO_ANSWER = "The laboratory's answer could not be used. If this keeps happening, use Log Out in the menu and sign in again.";
  it.each<[string, Reply, boolean, string]>([
    ['a transport failure is reported', transportFailure, true, NO_CONNECTION],
    ['an unparseable reply is not', 'Error', false, NO_ANSWER],
    ['"failed" in lower case is not a refusal', 'failed', false, NO_ANSWER],
  ])('%s; nothing is stored and the overlay stays, saying why', async (_, reply, reported, line) => {
    const h = await renderScreen('login_cnslt', { session: PATIENT, replies: { ValidateConsultant: reply } });
    await signIn(h, 'dr.k', 'pw');
    expect(h.loading()).toBe(true);
    // Compare the refusal above: without a clear 'Failed' the patient stays signed in, with the
    // same keys as before the attempt.
    expect(stored(h)).toEqual({ Username: 'ann@example.com', SessionId: 'P1', PatientID: '7', mode: 'login' });
    if (reported) expect((await h.dismissDialog()).message).toBe('Error: There is some error while login process please try again.');
    else expect(h.dialog()).toBeNull();
    expect(h.overlayLine()).toBe(line);
    expect(screen.queryByText('Invalid Username or Password')).toBeNull();
  });
});

describe('links bar', () => {
  it('stays usable under the overlay: Call Helpline dials, Patient Login opens login', async () => {
    // 'Error' is neither the refusal nor a record, so the overlay stays up for the rest of the
    // test.
    const h = await renderScreen('login_cnslt', { replies: { ValidateConsultant: 'Error' } });
    await signIn(h, 'dr.k', 'pw');
    expect(h.loading()).toBe(true);
    await h.tap(screen.getByRole('link', { name: 'Call Helpline' }));
    expect(h.record.dials).toHaveLength(1);
    await h.tapButton('Patient Login');
    expect(h.current.name).toBe('login');
  });
});
