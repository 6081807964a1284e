/*
 * Checks the patient's profile screen from opening to saving. The opening tests play two
 * independent requests against each other: the question lookup, which alone ends the overlay, and
 * the record, which alone fills the fields. The saving tests follow the profile update and the
 * security-question update sent after it, through success, refusal, empty replies and transport
 * failures. Every test goes through the open helper, which scripts good answers for the opening
 * requests, and a test overrides just the replies it is about.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PATIENT_RECORD, SESSIONS } from '../../test/fixtures/records';
import { delayed, never, renderScreen, transportFailure, type Reply, type Script } from '../../test/harness';

const RECORD = JSON.stringify(PATIENT_RECORD);
const QUESTIONS = JSON.stringify([{ ID: 1, Name: "What is your mother's maiden name?" }]);

const { reports: BY_CASE, login: BY_EMAIL } = SESSIONS;

const mobile = () => screen.getByLabelText('Mobile') as HTMLInputElement;
const phone = () => screen.getByLabelText('Phone') as HTMLInputElement;
/**
 * The values come in screen order: name, age and sex, date of birth.
 */
const reference = () => [...document.querySelectorAll('.info-row')].map((row) => row.querySelector('dd')?.textContent);
const notice = () => screen.queryByRole('alert');

/**
 * The given replies are spread last, so they win over the defaults. With no arguments the session
 * is the one by case number, and lookup and record are both answered at once.
 */
async function open(replies: Partial<Record<string, Script>> = {}, session: Record<string, string> = BY_CASE) {
  return renderScreen('editprofile', {
    session,
    replies: { GetLookup: QUESTIONS, AuthenticationPatient: RECORD, AuthenticationByLoginInfo: RECORD, ...replies },
  });
}

describe('opening', () => {
  it.each([
    ['login', BY_EMAIL, 'AuthenticationByLoginInfo', [['userName', 'ayesha.khan@example.com'], ['password', "pa'ss"], ['token']]],
    ['reports', BY_CASE, 'AuthenticationPatient', [['PatentNumber', '1001-09-111111'], ['CaseNumber', '1001-01-10'], ['token']]],
  ])('in mode %s asks for the questions and re-reads the record with the stored values', async (_, session, operation, sent) => {
    const h = await open({}, session);
    expect(h.requestsTo('GetLookup')[0]?.values.type).toBe('Question');
    // The first two pairs are compared with their values, later ones by name only, so the token
    // has to be present but its value is left open.
    expect(h.requestsTo(operation)[0]?.pairs.map((pair, i) => (i < 2 ? pair : [pair[0]]))).toEqual(sent);
    expect(reference()).toEqual(['Ayesha Khan', '40 Years / Female', '1985-04-12']);
    expect([mobile().value, phone().value]).toEqual(['0300-1234567', '042-35761000']);
    // Reading the record again leaves the stored session id as it was.
    expect(h.store().get('SessionId')).toBe('S1');
  });

  it.each([
    ['consultant', { mode: 'consultant', SessionId: 'S1', ConsultantID: '3' }],
    ['no mode', { SessionId: 'S1' }],
  ])('with %s opens login without a parameter', async (_, session) => {
    const h = await open({}, session);
    expect(h.current).toMatchObject({ name: 'login', params: {} });
    // Only the record read is ruled out: the lookup goes out before the mode is examined.
    expect(h.requestsTo('AuthenticationPatient')).toEqual([]);
  });

  it('the lookup answering first ends the overlay over empty fields, which fill when the record comes', async () => {
    // The lookup keeps its immediate default answer, so the overlay is already gone while the
    // record is still 300 ms away.
    const h = await open({ AuthenticationPatient: delayed(300, RECORD) });
    expect(h.loading()).toBe(false);
    expect(mobile().value).toBe('');
    await h.advance(300);
    expect(mobile().value).toBe('0300-1234567');
    expect(h.loading()).toBe(false);
  });

  it('the record answering first fills the fields under the overlay, which goes only with the lookup', async () => {
    // The lookup is even refused here: any reply to it ends the overlay, whatever its text.
    const h = await open({ GetLookup: delayed(300, 'Failed') });
    expect(h.loading()).toBe(true);
    expect(mobile().value).toBe('0300-1234567');
    await h.advance(300);
    expect(h.loading()).toBe(false);
  });

  const NO_CONNECTION = 'No connection to the laboratory. Use Back or the menu to go on.';
  // The last column is the line expected on the overlay. It is null when the lookup simply never
  // answers, because nothing has failed yet that could be named.
  it.each<[string, Reply, Reply, string | null]>([
    ['never answers', never, RECORD, null],
    ['fails in transport', transportFailure, RECORD, NO_CONNECTION],
    // The record, used in full, ends last; the line still names the lookup that kept the overlay.
    ['fails in transport before the record comes', transportFailure, delayed(300, RECORD), NO_CONNECTION],
  ])('the overlay stays while the lookup %s, even over a filled record', async (_, lookup, record, line) => {
    const h = await open({ GetLookup: lookup, AuthenticationPatient: record });
    await h.advance(5000);
    // The filled Mobile below proves that the record was used, and still the overlay stays: the
    // record has no part in ending it.
    expect(h.loading()).toBe(true);
    expect(mobile().value).toBe('0300-1234567');
    expect(h.dialog()).toBeNull();
    expect(h.overlayLine()).toBe(line);
  });

  // These replies end without a record, either as a refusal or because the text cannot be parsed,
  // so the empty starting values remain.
  it.each<[string, Reply]>([
    ['"failed"', 'failed'],
    ['"Failed"', 'Failed'],
    ['a text that is no JSON', 'Service unavailable'],
  ])('a re-read answered with %s fills nothing and says nothing', async (_, reply) => {
    const h = await open({ AuthenticationPatient: reply });
    expect(reference()).toEqual(['', '', '']);
    expect([mobile().value, phone().value]).toEqual(['', '']);
    expect(h.dialog()).toBeNull();
  });

  it('fills what the record holds and leaves missing or null fields empty', async () => {
    // AgeSex and Phone are null and the date of birth is missing altogether; both kinds of gap
    // must show as empty text.
    await open({ AuthenticationPatient: JSON.stringify({ FirstName: 'Ali Raza', AgeSex: null, Mobile: '0321-7654321', Phone: null }) });
    expect(reference()).toEqual(['Ali Raza', '', '']);
    expect([mobile().value, phone().value]).toEqual(['0321-7654321', '']);
  });

  it.each([
    ['reports', BY_CASE, 'AuthenticationPatient', true],
    ['login', BY_EMAIL, 'AuthenticationByLoginInfo', false],
  ])('in mode %s a transport failure of the re-read is reported: %s', async (_, session, operation, reported) => {
    // The computed key makes just the read of the tested mode fail; the lookup still answers.
    const h = await open({ [operation]: transportFailure }, session);
    expect(h.dialog() !== null).toBe(reported);
  });
});

describe('saving', () => {
  it('sends the numbers as typed with empty e-mail, question and answer, then the security question', async () => {
    const h = await open({ UpdateProfile: 'OK', UpdateSecurityQuestion: 'OK' });
    // The blanks around and inside the number are deliberate: the request below must carry them
    // unchanged.
    await h.fill(mobile(), '  0300 7654321 ');
    // An emptied Phone does not stop the submit, since only Mobile is required.
    await h.fill(phone(), '');
    await h.tapButton('Upadte Profile');
    // Each pair is turned into name=value, except the token, which is compared by name. This fixes
    // the order of the pairs as well as their content.
    expect(h.requestsTo('UpdateProfile')[0]?.pairs.map(([k, v]) => (k === 'token' ? k : `${k}=${v}`))).toEqual([
      'token', 'email=', 'phone=', 'mobile=  0300 7654321 ', 'sessionID=S1', 'patientID=7',
    ]);
    expect(h.requestsTo('UpdateSecurityQuestion')[0]?.pairs.map(([k, v]) => (k === 'token' ? k : `${k}=${v}`))).toEqual([
      'token', 'question=', 'answer=', 'sessionID=S1', 'patientID=7',
    ]);
  });

  it('an empty Mobile marks it, shows the notice and sends nothing', async () => {
    // The record itself brings an empty Mobile, so the press fails the check without any typing.
    const h = await open({ AuthenticationPatient: JSON.stringify({ FirstName: 'Ali Raza', Mobile: '' }) });
    await h.tapButton('Upadte Profile');
    expect(notice()?.textContent).toBe('Please Fill all Required Fields');
    expect(mobile().getAttribute('aria-invalid')).toBe('true');
    expect(h.requestsTo('UpdateProfile')).toEqual([]);
  });

  it('on success the notice fades, the dialog comes, and profile opens 500 ms after it is closed', async () => {
    // The security question is never answered, which shows that the success dialog does not wait
    // for it.
    const h = await open({ UpdateProfile: 'OK', UpdateSecurityQuestion: never });
    // A first press with an empty Mobile brings up the notice, so that its disappearance after the
    // good press means something.
    await h.fill(mobile(), '');
    await h.tapButton('Upadte Profile');
    await h.fill(mobile(), '0300-7654321');
    await h.tapButton('Upadte Profile');
    expect(notice()).toBeNull();
    expect(h.loading()).toBe(false);
    expect(await h.dismissDialog()).toEqual({ title: 'Update Profile', message: 'Profile Updated Successfully!', button: 'Ok' });
    // Counted from the closing of the dialog: at 499 ms the screen is still this one, at 500 ms it
    // is profile.
    await h.advance(499);
    expect(h.current.name).toBe('editprofile');
    await h.advance(1);
    expect(h.current.name).toBe('profile');
  });

  it('"Failed" keeps what was typed and the notice, and closing its dialog stays on the screen', async () => {
    // The replies are used in turn. The first press has an empty Mobile and sends nothing, so
    // 'Failed' answers the second press and 'OK' the third.
    const h = await open({ UpdateProfile: ['Failed', 'OK'], UpdateSecurityQuestion: 'OK' });
    await h.fill(mobile(), '');
    await h.tapButton('Upadte Profile');
    await h.fill(mobile(), '0300-7654321');
    await h.tapButton('Upadte Profile');
    expect(h.loading()).toBe(false);
    expect(await h.dismissDialog()).toEqual({ title: 'Update Profile', message: 'Update Profile Error!', button: 'Ok' });
    await h.advance(1000);
    expect(h.current.name).toBe('editprofile');
    expect(mobile().value).toBe('0300-7654321');
    expect(notice()).not.toBeNull();
    // A refused profile update returns before the security question is sent.
    expect(h.requestsTo('UpdateSecurityQuestion')).toEqual([]);

    // The same typed number is sent again, and only this accepted update takes the notice away.
    await h.tapButton('Upadte Profile');
    expect(notice()).toBeNull();
  });

  it('an empty reply ends the overlay and the notice but shows no dialog and stays', async () => {
    // An empty reply counts neither as refused nor as done: it gets the clean-up and the second
    // request, but not the success dialog with its move to profile.
    const h = await open({ UpdateProfile: '', UpdateSecurityQuestion: 'OK' });
    await h.fill(mobile(), '');
    await h.tapButton('Upadte Profile');
    await h.fill(mobile(), '0300-7654321');
    await h.tapButton('Upadte Profile');
    expect(h.loading()).toBe(false);
    expect(notice()).toBeNull();
    expect(h.dialog()).toBeNull();
    expect(h.requestsTo('UpdateSecurityQuestion')).toHaveLength(1);
    await h.advance(1000);
    expect(h.current.name).toBe('editprofile');
  });

  it('a transport failure keeps the overlay and says nothing', async () => {
    const h = await open({ UpdateProfile: transportFailure });
    // Mobile is already filled from the record, so the press goes straight to the request.
    await h.tapButton('Upadte Profile');
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
  });

  it('the security question\'s "Failed" comes after the success dialog, also while it is still open', async () => {
    const h = await open({ UpdateProfile: 'OK', UpdateSecurityQuestion: delayed(100, 'Failed') });
    await h.tapButton('Upadte Profile');
    // The success dialog is left open on purpose, so the late refusal has to appear beside it, 100
    // ms after its request.
    expect(document.querySelectorAll('[role=alertdialog]')).toHaveLength(1);
    await h.advance(100);
    const messages = [...document.querySelectorAll('[role=alertdialog] p')].map((p) => p.textContent);
    expect(messages).toEqual(['Profile Updated Successfully!', 'Update Security Question Error!']);
  });

  it('a security-question reply that comes after profile has opened is not handled', async () => {
    // The reply is due at 2000 ms. Profile opens at 500 ms, and the further 2000 ms below pass the
    // due time, at 2500, with this screen already left.
    const h = await open({ UpdateProfile: 'OK', UpdateSecurityQuestion: delayed(2000, 'Failed') });
    await h.tapButton('Upadte Profile');
    await h.dismissDialog();
    await h.advance(500);
    expect(h.current.name).toBe('profile');
    await h.advance(2000);
    expect(h.dialog()).toBeNull();
  });
});
