/*
 * Runs one set of password-change tests against both the patient's and the consultant's screen.
 * Each `Variant` holds what differs between them: the stored session, the operation called, the
 * ids sent, the dialog titles and the sign-in screen. `open` renders the screen with a scripted
 * reply to the change, `submit` fills the fields and presses the button, and the tests then check
 * the request, dialog, notice, session and current screen.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../../session/store';
import type { ScreenName } from '../../shell/screens';
import { renderScreen, transportFailure, type Harness, type Reply, type Script } from '../../../test/harness';

type Stored = Partial<Record<SessionKey, string>>;

const BY_EMAIL: Stored = { SessionId: 'S1', PatientID: '7', Username: 'ann@example.com', Password: "o'ld", mode: 'login' };
/**
 * The id "0" is a real account here: it has to be sent as "0" and not be taken for a missing id.
 */
const CONSULTANT: Stored = { SessionId: 'S3', ConsultantID: '0', Username: 'dr.k', Password: 'cp', mode: 'consultant' };
/**
 * The record's session id differs from the stored "S1" on purpose: the tests expect "S1" in the
 * request and in the store, so the re-read on opening must not replace it.
 */
const RECORD = '{"SessionID":"X","PatientID":7,"UsernName":"ann@example.com"}';

interface Variant {
  screen: ScreenName;
  session: Stored;
  operation: 'ChangePassword' | 'ChangeConsultantPassword';
  accountID: string;
  sessionID: string;
  /**
   * Kept apart from `outcomeTitle` because the patient's screen uses two different titles, while
   * the consultant's uses one for both.
   */
  mismatchTitle: string;
  outcomeTitle: string;
  signIn: ScreenName;
  /** The re-read on opening and a reply that leaves the form usable. */
  opening: Record<string, Script>;
}

const VARIANTS: Variant[] = [
  {
    screen: 'editaccount', session: BY_EMAIL, operation: 'ChangePassword', accountID: '7', sessionID: 'S1',
    mismatchTitle: 'Update Account', outcomeTitle: 'Password Update', signIn: 'login', opening: { AuthenticationByLoginInfo: RECORD },
  },
  {
    screen: 'editcpassword', session: CONSULTANT, operation: 'ChangeConsultantPassword', accountID: '0', sessionID: 'S3',
    mismatchTitle: 'Change Password', outcomeTitle: 'Change Password', signIn: 'login_cnslt', opening: { ValidateConsultant: '{"ID":0}' },
  },
];

const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
/**
 * Undefined when there is no alert; `hidden` also finds one that is outside the accessibility
 * tree.
 */
const notice = () => screen.queryByRole('alert', { hidden: true })?.textContent;

/**
 * By default the change is never answered, which suits the tests that expect no request at all.
 */
async function open(v: Variant, change: Script = { kind: 'never' }) {
  const h = await renderScreen(v.screen, { session: v.session, replies: { ...v.opening, [v.operation]: change } });
  await h.advance(1000);
  return h;
}

/**
 * An empty string leaves its field untouched rather than clearing it, so a second call keeps what
 * an earlier one typed.
 */
async function submit(h: Harness, oldPassword: string, newPassword: string, confirm = newPassword) {
  for (const [label, value] of [['Old Password', oldPassword], ['New Password', newPassword], ['Confirm Password', confirm]] as const) {
    if (value !== '') await h.fill(field(label), value);
  }
  await h.tapButton('Update Password');
}

describe.each(VARIANTS)('$screen: Update Password', (v) => {
  it('changes the password, signs the user out at once and leads to sign-in after the dialog', async () => {
    const h = await open(v, 'OK');
    // The spaces around the old password must reach the service untrimmed.
    await submit(h, ' old ', 'same', 'same');
    expect(h.requestsTo(v.operation)[0]?.pairs).toEqual([
      ['token', expect.any(String)],
      ['oldPassword', ' old '],
      ['newPassword', 'same'],
      ['sessionID', v.sessionID],
      ['accountID', v.accountID],
    ]);
    expect(h.loading()).toBe(false);
    // The session is already cleared while the dialog is still open; the stored secret is checked
    // only once the store has settled.
    expect(h.store().get('SessionId')).toBeUndefined();
    await h.store().settled();
    expect(h.record.secret()).toBeUndefined();
    expect(await h.dismissDialog()).toEqual({ title: v.outcomeTitle, message: 'Password Updated Successfully', button: 'Ok' });
    // Pins the delay after the dialog: still on this screen at 499 ms, on the sign-in screen at
    // 500.
    await h.advance(499);
    expect(h.current.name).toBe(v.screen);
    await h.advance(1);
    expect(h.current.name).toBe(v.signIn);
  });

  it.each<[string, Reply]>([
    ['"Failed"', 'Failed'],
    ['a text ending in "Failed"', 'Update Failed'],
    ['a text holding "Failed"', 'Failed: wrong password'],
  ])('a reply %s is a wrong old password; the session, the form and the notice stay', async (_, reply) => {
    const h = await open(v, reply);
    // The missing confirmation raises the notice and sends nothing, so the scripted reply is still
    // waiting for the second press, whose answer must take the notice away.
    await submit(h, 'old', 'new', '');
    expect(notice()).toBe('Please Fill all Required Fields');
    await h.fill(field('Confirm Password'), 'new');
    await h.tapButton('Update Password');
    expect(h.loading()).toBe(false);
    expect(await h.dismissDialog()).toEqual({ title: v.outcomeTitle, message: 'Invalid Old Password', button: 'Ok' });
    expect(notice()).toBeUndefined();
    expect(h.store().get('SessionId')).toBe(v.sessionID);
    await h.advance(1000);
    expect(h.current.name).toBe(v.screen);
    expect(['Old Password', 'New Password', 'Confirm Password'].map((l) => field(l).value)).toEqual(['old', 'new', 'new']);
  });

  // Refusal is matched with its capital letter: "Failed: wrong password" is refused, "failed" is
  // not.
  it('a reply "failed" in lower case counts as a success', async () => {
    const h = await open(v, 'failed');
    await submit(h, 'old', 'new');
    expect(h.store().get('SessionId')).toBeUndefined();
    expect((await h.dismissDialog()).message).toBe('Password Updated Successfully');
  });

  it('an empty reply dismisses the overlay and the notice and leaves the user signed in', async () => {
    const h = await open(v, '');
    // Without the old password this only raises the notice. The next call completes the form, and
    // the empty reply then clears notice and overlay but counts as neither refusal nor success.
    await submit(h, '', 'new');
    await submit(h, 'old', 'new');
    expect(h.loading()).toBe(false);
    expect(notice()).toBeUndefined();
    expect(h.dialog()).toBeNull();
    expect(h.store().get('SessionId')).toBe(v.sessionID);
  });

  it('an unanswered change keeps the overlay and the session, and says nothing', async () => {
    const h = await open(v, transportFailure);
    await submit(h, 'old', 'new');
    // `onReply` stops the overlay whatever the text, so an overlay still showing means a failed
    // transport never got that far.
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
    expect(h.store().get('SessionId')).toBe(v.sessionID);
  });

  it('marks every empty field and shows the notice at once, sending nothing', async () => {
    const h = await open(v);
    await submit(h, '', '   ', '');
    expect(notice()).toBe('Please Fill all Required Fields');
    // A password of spaces is a password.
    expect(['Old Password', 'New Password', 'Confirm Password'].map((l) => field(l).getAttribute('aria-invalid'))).toEqual(['true', null, 'true']);
    expect(h.requestsTo(v.operation)).toEqual([]);
  });

  // The first submit puts the notice up; the second fails only on the case of one letter, "new"
  // against "New". That branch returns before the change is sent, and only a reply takes the
  // notice down.
  it('a confirmation that differs shows its dialog and keeps the notice', async () => {
    const h = await open(v);
    await submit(h, 'old', '', '');
    await submit(h, 'old', 'new', 'New');
    expect(await h.dismissDialog()).toEqual({ title: v.mismatchTitle, message: 'Password Not Matched', button: 'Ok' });
    expect(notice()).toBe('Please Fill all Required Fields');
    expect(h.requestsTo(v.operation)).toEqual([]);
  });
});

