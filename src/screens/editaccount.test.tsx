/*
 * Checks the opening of the patient's password screen: which credentials each kind of session
 * sends to read the record again, and what the Email row shows afterwards. Each test renders the
 * screen through the harness with a stored session and scripted replies, then looks at the row,
 * the requests, the dialog and the store. Failed reads are followed by a real submit, to show that
 * the form does not depend on them.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../session/store';
import { delayed, renderScreen, transportFailure, type Harness, type Reply } from '../../test/harness';

type Stored = Partial<Record<SessionKey, string>>;

/**
 * The quote in the password shows that it reaches the request unchanged.
 */
const BY_EMAIL: Stored = { SessionId: 'S1', PatientID: '7', Username: 'ann@example.com', Password: "o'ld", mode: 'login' };
const BY_CASE: Stored = { SessionId: 'S2', PatientID: '8', PatentNumber: '1001-09-1', CaseNumber: '1001-01-1', Username: '', mode: 'reports' };
const CONSULTANT: Stored = { SessionId: 'S3', ConsultantID: '0', Username: 'dr.k', Password: 'cp', mode: 'consultant' };
const RECORD = '{"SessionID":"X","PatientID":7,"UsernName":"ann@example.com"}';

const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
/**
 * Gives undefined when there is no Email row and '' when the row is there without a name, so a
 * check for '' also proves that the row exists.
 */
const emailRow = () => screen.queryByText('Email')?.nextElementSibling?.textContent;

async function submit(h: Harness, oldPassword: string, newPassword: string, confirm = newPassword) {
  for (const [label, value] of [['Old Password', oldPassword], ['New Password', newPassword], ['Confirm Password', confirm]] as const) {
    // An empty value leaves its field untouched instead of typing nothing into it.
    if (value !== '') await h.fill(field(label), value);
  }
  await h.tapButton('Update Password');
}

describe('editaccount on opening', () => {
  it.each<[string, Stored, string, [string, string][]]>([
    ['by e-mail', BY_EMAIL, 'AuthenticationByLoginInfo', [['userName', 'ann@example.com'], ['password', "o'ld"]]],
    ['by patient and case number', BY_CASE, 'AuthenticationPatient', [['PatentNumber', '1001-09-1'], ['CaseNumber', '1001-01-1']]],
  ])('signed in %s reads the record again with the stored credentials, without the overlay', async (_, session, operation, pairs) => {
    // The 500 ms delay leaves time to look at the screen before the record comes.
    const h = await renderScreen('editaccount', { session, replies: { [operation]: delayed(500, RECORD) } });
    // Only the two credentials and their order are compared; whatever pairs follow are left out.
    expect(h.requestsTo(operation)[0]?.pairs.slice(0, 2)).toEqual(pairs);
    expect(h.loading()).toBe(false);
    expect(emailRow()).toBe('');
    await h.advance(500);
    expect(emailRow()).toBe('ann@example.com');
    // The record carries SessionID "X", yet the store keeps its own id: reading again does not
    // replace the session.
    expect(h.store().get('SessionId')).toBe(session.SessionId);
  });

  // The last column says whether a dialog is expected. Only the transport failure by case number
  // has one, because that read is made with 'report' and the e-mail read with 'ignore'.
  it.each<[string, Stored, string, Reply, boolean]>([
    ['"Failed" by e-mail', BY_EMAIL, 'AuthenticationByLoginInfo', 'Failed', false],
    ['"Failed" by case number', BY_CASE, 'AuthenticationPatient', 'Failed', false],
    ['an unparseable reply', BY_CASE, 'AuthenticationPatient', 'oops', false],
    ['a transport failure by e-mail, ignored', BY_EMAIL, 'AuthenticationByLoginInfo', transportFailure, false],
    ['a transport failure by case number, reported', BY_CASE, 'AuthenticationPatient', transportFailure, true],
  ])('%s leaves the row without a user name and the form usable', async (_, session, operation, reply, reported) => {
    const h = await renderScreen('editaccount', { session, replies: { [operation]: reply, ChangePassword: 'OK' } });
    // The dialog is closed first, so that the submit below works on the bare form.
    if (reported) expect((await h.dismissDialog()).message).toBe('Error: There is some error while login process please try again.');
    else expect(h.dialog()).toBeNull();
    expect(emailRow()).toBe('');
    await submit(h, 'old', 'new');
    expect(h.requestsTo('ChangePassword')).toHaveLength(1);
  });

  it('shows a user name with markup in it as plain text', async () => {
    await renderScreen('editaccount', { session: BY_EMAIL, replies: { AuthenticationByLoginInfo: '{"UsernName":"<b>ann</b>@example.com"}' } });
    expect(emailRow()).toBe('<b>ann</b>@example.com');
  });

  // 'Login' with a capital counts as unknown: the mode has to match in case as well.
  it.each<[string, Stored]>([
    ['a consultant session', CONSULTANT],
    ['no mode', { PatientID: '7', Username: 'ann@example.com' }],
    ['an unknown mode', { PatientID: '7', mode: 'Login' }],
  ])('with %s opens login', async (_, session) => {
    const h = await renderScreen('editaccount', { session });
    expect(h.current.name).toBe('login');
    // The redirect comes before any read, so not one request is recorded.
    expect(h.record.requests).toEqual([]);
  });
});

