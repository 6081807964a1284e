/*
 * Checks how the consultant's password screen opens and what a change request carries. A
 * consultant session reads its record under the overlay, patient sessions stay on the screen
 * without a read, and a missing or unknown mode leads to the consultant login. Time is moved by
 * hand through the harness, so the end of the overlay can be pinned to the millisecond.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../session/store';
import { delayed, renderScreen, transportFailure, type Harness, type Reply } from '../../test/harness';

type Stored = Partial<Record<SessionKey, string>>;

const BY_EMAIL: Stored = { SessionId: 'S1', PatientID: '7', Username: 'ann@example.com', Password: "o'ld", mode: 'login' };
const BY_CASE: Stored = { SessionId: 'S2', PatientID: '8', PatentNumber: '1001-09-1', CaseNumber: '1001-01-1', Username: '', mode: 'reports' };
const CONSULTANT: Stored = { SessionId: 'S3', ConsultantID: '0', Username: 'dr.k', Password: 'cp', mode: 'consultant' };

const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

async function submit(h: Harness, oldPassword: string, newPassword: string, confirm = newPassword) {
  for (const [label, value] of [['Old Password', oldPassword], ['New Password', newPassword], ['Confirm Password', confirm]] as const) {
    if (value !== '') await h.fill(field(label), value);
  }
  await h.tapButton('Update Password');
}

describe('editcpassword on opening', () => {
  // A refusal is listed beside a record because the screen does not look at the content: both must
  // end the overlay alike.
  it.each<[string, Reply]>([
    ['a record', '{"SessionID":"X","ID":0}'],
    ['"Failed"', 'Failed'],
  ])('a consultant waits under the overlay until a second after %s', async (_, reply) => {
    const h = await renderScreen('editcpassword', { session: CONSULTANT, replies: { ValidateConsultant: delayed(300, reply) } });
    expect(h.requestsTo('ValidateConsultant')[0]?.pairs.slice(0, 2)).toEqual([['userName', 'dr.k'], ['password', 'cp']]);
    expect(h.loading()).toBe(true);
    // The reply comes at 300 ms and the overlay goes 1000 ms later, at 1300: after 1299 ms it is
    // still up, and one more millisecond ends it.
    await h.advance(1299);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
    // This screen passes no information rows to the shared form, so there is no Email row.
    expect(screen.queryByText('Email')).toBeNull();
    expect(h.store().get('SessionId')).toBe('S3');
  });

  it('an unanswered read keeps the overlay and says nothing', async () => {
    const h = await renderScreen('editcpassword', { session: CONSULTANT, replies: { ValidateConsultant: transportFailure } });
    // Only a reply starts the one-second timer, so even 5000 ms later the overlay is still there.
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
  });

  it.each<[string, Stored, string]>([
    ['a patient by e-mail', BY_EMAIL, 'editcpassword'],
    ['a patient by case number', BY_CASE, 'editcpassword'],
    ['no mode', { ConsultantID: '3', Username: 'dr.k' }, 'login_cnslt'],
    ['an unknown mode', { ConsultantID: '3', mode: 'admin' }, 'login_cnslt'],
  ])('with %s, %s is shown and nothing is read', async (_, session, expected) => {
    const h = await renderScreen('editcpassword', { session });
    expect(h.current.name).toBe(expected);
    expect(h.record.requests).toEqual([]);
    expect(h.loading()).toBe(false);
  });

  it('a patient session still sends the change, with an empty account id', async () => {
    // The reply never comes, which is enough here, since only the request is examined. The session
    // holds no ConsultantID, so the account id goes out as an empty string.
    const h = await renderScreen('editcpassword', { session: BY_EMAIL, replies: { ChangeConsultantPassword: { kind: 'never' } } });
    await submit(h, 'old', 'new');
    expect(h.requestsTo('ChangeConsultantPassword')[0]?.values).toMatchObject({ sessionID: 'S1', accountID: '' });
  });
});
