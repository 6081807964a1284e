import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../session/store';
import { never, renderScreen, transportFailure, type Harness, type Reply, type Script } from '../../test/harness';

const PATIENT: Partial<Record<SessionKey, string>> = { SessionId: 'S9', PatientID: '7', PatentNumber: '1001', CaseNumber: '10', Username: '', mode: 'reports' };
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

async function open(replies: Record<string, Script> = {}, session = PATIENT) {
  const h = await renderScreen('createaccount', { session, replies });
  await h.advance(1000);
  return h;
}

async function submit(h: Harness, email = 'ann@example.com', password = 'pw 1', confirm = password) {
  for (const [label, value] of [['Email', email], ['Password', password], ['Confirm Password', confirm]] as const) {
    if (value !== '') await h.fill(field(label), value);
  }
  await h.tapButton('Create Account');
}

describe('Create Account', () => {
  it('opens under the overlay for a second and sends nothing', async () => {
    const h = await renderScreen('createaccount');
    expect(h.loading()).toBe(true);
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
    expect(h.record.requests).toEqual([]);
  });

  it('creates the account, signs the patient out and leads to login after the dialog', async () => {
    const h = await open({ ValidateUserName: 'OK', CreatePatientAccount: 'OK' });
    await submit(h, ' ann@example.com ', "it's me");
    expect(h.requestsTo('ValidateUserName')[0]?.values.username).toBe('ann@example.com');
    expect(h.requestsTo('CreatePatientAccount')[0]?.pairs).toEqual([
      ['token', expect.any(String)],
      ['username', 'ann@example.com'],
      ['password', "it's me"],
      ['question', ''],
      ['answer', ''],
      ['patientID', '7'],
      ['sessionID', 'S9'],
    ]);
    expect(h.loading()).toBe(false);
    // Signed out as soon as the reply came, before the dialog is dismissed.
    expect(h.store().get('SessionId')).toBeUndefined();
    expect(h.store().get('Username')).toBeUndefined();
    expect(await h.dismissDialog()).toEqual({ title: 'Create Account', message: 'Account Created Successfully. Please Login!', button: 'Ok' });
    await h.advance(499);
    expect(h.current.name).toBe('createaccount');
    await h.advance(1);
    expect(h.current.name).toBe('login');
  });

  it('marks the empty fields and shows the notice; an Email of spaces counts as empty', async () => {
    const h = await open();
    await submit(h, '   ', 'pw', '');
    expect(screen.getByRole('alert').textContent).toBe('Please Fill all Required Fields');
    expect(['Email', 'Password', 'Confirm Password'].map((l) => field(l).getAttribute('aria-invalid'))).toEqual(['true', null, 'true']);
    expect(h.record.requests).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    ['an invalid e-mail address', 'ann@example.c', 'pw', 'Please Enter Valid Email Address'],
    ['passwords that differ', 'ann@example.com', 'pw2', 'Password Not Matched'],
  ])('%s shows its dialog without marking the Email and sends nothing', async (_, email, confirm, message) => {
    const h = await open();
    await submit(h, email, 'pw', confirm);
    expect(await h.dismissDialog()).toEqual({ title: 'Create Account', message, button: 'Ok' });
    expect(field('Email').getAttribute('aria-invalid')).toBeNull();
    expect(h.record.requests).toEqual([]);
    expect(field('Email').value).toBe(email);
  });

  it.each<[string, Reply, string | null]>([
    ['taken', 'Failed', 'Username Already Exists please Choose Differnt Username!'],
    ['answered "ok" in lower case', 'ok', null],
    ['not answered', transportFailure, null],
  ])('a user name %s does not create the account', async (_, reply, message) => {
    const h = await open({ ValidateUserName: reply });
    await submit(h);
    expect(h.loading()).toBe(false);
    expect(h.requestsTo('CreatePatientAccount')).toEqual([]);
    if (message) expect(await h.dismissDialog()).toEqual({ title: 'Create Account', message, button: 'Ok' });
    else expect(h.dialog()).toBeNull();
    expect(h.store().get('SessionId')).toBe('S9');
  });

  it('checks the user name without the overlay', async () => {
    const h = await open({ ValidateUserName: never });
    await submit(h);
    expect(h.requestsTo('ValidateUserName')).toHaveLength(1);
    expect(h.loading()).toBe(false);
  });

  it('a refusal says so and keeps the session, the notice and the form', async () => {
    const h = await open({ ValidateUserName: 'OK', CreatePatientAccount: 'Failed' });
    await submit(h, 'ann@example.com', '', '');
    await submit(h);
    expect(h.loading()).toBe(false);
    expect(await h.dismissDialog()).toEqual({ title: 'Create Account', message: 'Error In Creating Account.', button: 'Ok' });
    expect(screen.getByRole('alert').textContent).toBe('Please Fill all Required Fields');
    expect(h.store().get('SessionId')).toBe('S9');
    await h.advance(1000);
    expect(h.current.name).toBe('createaccount');
    expect(field('Password').value).toBe('pw 1');
  });

  it('an empty reply hides the notice and the overlay and leaves the patient signed in', async () => {
    const h = await open({ ValidateUserName: 'OK', CreatePatientAccount: '' });
    await submit(h, '', 'pw 1');
    await submit(h);
    expect(h.loading()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(h.dialog()).toBeNull();
    expect(h.store().get('SessionId')).toBe('S9');
  });

  it('an unanswered creation keeps the overlay and the session', async () => {
    const h = await open({ ValidateUserName: 'OK', CreatePatientAccount: transportFailure });
    await submit(h);
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
    expect(h.store().get('SessionId')).toBe('S9');
  });

  it('without a stored session still sends, with empty identifiers', async () => {
    const h = await open({ ValidateUserName: 'OK', CreatePatientAccount: never }, {});
    await submit(h);
    expect(h.requestsTo('CreatePatientAccount')[0]?.values).toMatchObject({ patientID: '', sessionID: '' });
  });
});
