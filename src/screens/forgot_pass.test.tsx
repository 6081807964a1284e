/*
 * Checks the screen that has a forgotten password sent by e-mail. The tests press the button with
 * registered, unregistered, missing and malformed addresses and follow the notice, the overlay and
 * the request for each. Several press twice, because what matters is which notice replaces which
 * and which one survives a failed attempt.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { raw, renderScreen, transportFailure, type Harness, type Script } from '../../test/harness';

const NOT_REGISTERED = 'Please Enter Registered TL Username.';
const SENT = 'An Email Containing your TL account Password Sent to your given Email Address.';
const email = () => screen.getByLabelText('Email') as HTMLInputElement;
// The screen's own notices, not the busy overlay's line.
const notices = () =>
  screen
    .queryAllByRole('alert', { hidden: true })
    .filter((n) => !n.closest('.busy'))
    .map((n) => n.textContent);

async function send(h: Harness, value: string) {
  await h.fill(email(), value);
  await h.tapButton('Send Password');
}

/**
 * Without a script no reply is set up, which suits a test that expects nothing to be sent. The
 * stored session is there to show that the screen neither uses nor changes it.
 */
const open = (ForgotPassword?: Script) =>
  renderScreen('forgot_pass', { session: { SessionId: 'S4', PatientID: '7' }, replies: ForgotPassword ? { ForgotPassword } : {} });

describe('Send Password', () => {
  // Only 'Failed' means not registered; 'Mail queued' stands for any other text and counts as
  // sent.
  it.each<[string, string, string]>([
    ['an unregistered user name', 'Failed', NOT_REGISTERED],
    ['a registered one', 'OK', SENT],
    ['a registered one, whatever the text', 'Mail queued', SENT],
  ])('%s shows its notice and dismisses the overlay 200 ms after the reply', async (_, reply, notice) => {
    const h = await open(reply);
    await send(h, ' ann@example.com ');
    // The address goes out without its blanks, and the sessionID is '1' although the store holds
    // S4. The token only has to be a string.
    expect(h.requestsTo('ForgotPassword')[0]?.pairs).toEqual([
      ['userName', 'ann@example.com'],
      ['sessionID', '1'],
      ['token', expect.any(String)],
    ]);
    // The notice is up as soon as the reply is there, while the overlay lasts 200 ms longer: still
    // shown at 199, gone at 200.
    expect(notices()).toEqual([notice]);
    expect(h.loading()).toBe(true);
    await h.advance(199);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
    // The field keeps what was typed; only what was sent lost its blanks.
    expect(email().value).toBe(' ann@example.com ');
    expect(h.store().get('SessionId')).toBe('S4');
  });

  it('a second press replaces the not-registered notice by the sent one', async () => {
    // The replies are used in turn, one for each press.
    const h = await open(['Failed', 'OK']);
    await send(h, 'an@example.com');
    await h.advance(200);
    await send(h, 'ann@example.com');
    expect(notices()).toEqual([SENT]);
    expect(h.requestsTo('ForgotPassword').map((r) => r.values.userName)).toEqual(['an@example.com', 'ann@example.com']);
  });

  // Blanks alone count as empty, just like no text at all.
  it.each(['', '   '])('an Email of %j marks the field and shows only the missing-value notice', async (value) => {
    const h = await open('Failed');
    // This first press brings up the not-registered notice, so the check below also proves that
    // the missing-value notice has replaced it.
    await send(h, 'ann@example.com');
    await h.advance(200);
    await send(h, value);
    expect(notices()).toEqual(['Please Fill Required Field']);
    expect(email().getAttribute('aria-invalid')).toBe('true');
    // The single request is the one from the first press; the empty one sent nothing.
    expect(h.requestsTo('ForgotPassword')).toHaveLength(1);
  });

  it('an invalid address shows its dialog, keeps the notices and sends nothing', async () => {
    const h = await open();
    // The empty press puts up the missing-value notice that the invalid address must then leave
    // alone.
    await send(h, '');
    await send(h, 'ann.example.com');
    expect(await h.dismissDialog()).toEqual({ title: 'Forgot Password', message: 'Please Enter Valid Email Address', button: 'Ok' });
    expect(notices()).toEqual(['Please Fill Required Field']);
    expect(h.record.requests).toEqual([]);
    expect(email().value).toBe('ann.example.com');
  });

  it('a transport failure is reported; the overlay and the notices stay', async () => {
    const h = await open(['Failed', transportFailure]);
    // The refused first press supplies the notice that has to outlast the transport failure of the
    // second.
    await send(h, 'ann@example.com');
    await h.advance(200);
    await send(h, 'ann@example.com');
    expect((await h.dismissDialog()).message).toBe('Error: There is some error while login process please try again.');
    await h.advance(1000);
    expect(h.loading()).toBe(true);
    expect(notices()).toEqual([NOT_REGISTERED]);
    expect(h.overlayLine()).toBe('No connection to the laboratory. Use Back or the menu to go on.');
  });

  it('a reply that carries no text claims neither outcome and keeps the overlay', async () => {
    // The request itself succeeds with status 200, but its body holds null where the text should
    // be. That is neither 'Failed' nor a success, so no notice may appear.
    const h = await open(raw(200, '{"d":null}'));
    await send(h, 'ann@example.com');
    await h.advance(1000);
    expect(notices()).toEqual([]);
    expect(h.loading()).toBe(true);
    // The line on the overlay differs from the one for a lost connection, since an answer did
    // come.
    expect(h.overlayLine()).toBe("The laboratory's answer could not be used. If this keeps happening, use Log Out in the menu and sign in again.");
    expect(h.dialog()).toBeNull();
  });
});
