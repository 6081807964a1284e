/*
 * Exercises the sign-in screen through a harness that presets the session, supplies canned replies
 * and records requests, dials and stored values. Each test finds controls by role or placeholder,
 * acts as a person would, and then compares the current screen, the notices or the stored keys
 * with what is expected. The two helpers for signing in fill and submit one tab each. The cases
 * run from opening and tab keys through both kinds of sign-in to links and the Enter key.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../session/store';
import { delayed, never, renderScreen, transportFailure, type Harness, type Reply } from '../../test/harness';

type Stored = Partial<Record<SessionKey, string>>;

/**
 * Has a session id but no PatientID, which is why the screen does not take it for a patient
 * session and stays open.
 */
const CONSULTANT: Stored = { SessionId: 'C1', ConsultantID: '12', Username: 'dr.k', Password: 'cp', mode: 'consultant' };
/**
 * Password is left out on purpose: the tests that care about it look it up separately.
 */
const SIGN_IN_KEYS: SessionKey[] = ['Username', 'SessionId', 'PatientID', 'PatentNumber', 'CaseNumber', 'ConsultantID', 'mode'];
/**
 * Unset keys are dropped while empty strings are kept, so a comparison with {} proves that all
 * seven keys are gone, not merely blank.
 */
const stored = (h: Harness) => Object.fromEntries(SIGN_IN_KEYS.flatMap((k) => (h.store().get(k) === undefined ? [] : [[k, h.store().get(k)]])));

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * A role query skips hidden elements, so this finds a panel only while its tab is selected. Tests
 * select the tab first.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });
/**
 * Includes alerts inside the hidden panel, which is how a refusal can be seen to raise the notices
 * of both tabs at once.
 */
const notices = () => screen.queryAllByRole('alert', { hidden: true }).map((n) => n.textContent);

/** Where the menu offers Sign Up or Log Out. */
const lastMenuEntry = async (h: Harness) => within(await h.openMenu()).getAllByRole('button').at(-1)?.textContent;

/**
 * Selects its tab first, so it works whichever tab the screen opened on.
 */
async function signInByEmail(h: Harness, userName: string, password: string) {
  await h.tap(tab('Sign In Below'));
  await h.fill(screen.getByPlaceholderText('Enter Email'), userName);
  await h.fill(screen.getByPlaceholderText('Enter Password'), password);
  await h.tapButton('Sign In');
}

/**
 * Does not select a tab: the caller must already be on View Reports Only, where the screen opens
 * unless it came from the profile screen.
 */
async function signInByCase(h: Harness, patentNumber: string, caseNumber: string) {
  await h.fill(screen.getByPlaceholderText('Enter Patient Number i.e 1001-09-111111'), patentNumber);
  await h.fill(screen.getByPlaceholderText('Enter Case Number i.e 1001-01-10'), caseNumber);
  await h.tapButton('Submit');
}

describe('opening', () => {
  // Leaving for Home takes both a patient id and a non-empty session id. PatientID '7' alone, or
  // beside an empty SessionId, is not enough.
  it.each<[string, Stored, string]>([
    ['a patient session', { SessionId: 'S', PatientID: '7' }, 'index'],
    ['a patient id without a session id', { PatientID: '7' }, 'login'],
    ['an empty session id', { SessionId: '', PatientID: '7' }, 'login'],
    ['a consultant session', CONSULTANT, 'login'],
  ])('with %s opens %s', async (_, session, expected) => {
    const h = await renderScreen('login', { session });
    expect(h.current.name).toBe(expected);
  });

  it('offers Log Out in the menu to a signed-in consultant', async () => {
    const h = await renderScreen('login', { session: CONSULTANT });
    expect(await lastMenuEntry(h)).toBe('Log Out');
  });

  it.each<[string, Record<string, string>, string]>([
    ['from the profile screen', { page: 'profile' }, 'Sign In Below'],
    ['with another page', { page: 'reports' }, 'View Reports Only'],
    ['without parameters', {}, 'View Reports Only'],
  ])('opened %s selects %s', async (_, params, selected) => {
    await renderScreen('login', { params });
    // Comparing label and state together checks the order of the tabs and that exactly one is
    // selected.
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Sign In Below', String(selected === 'Sign In Below')],
      ['View Reports Only', String(selected === 'View Reports Only')],
    ]);
    // The query throws when more than one panel is exposed, so this line also proves that the
    // other panel is hidden.
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tab(selected).id);
  });
});

describe('tabs by keyboard', () => {
  // With two tabs the arrows wrap round. View Reports Only has index 1, so ArrowRight gives (1 +
  // 1) % 2 = 0, the same tab that ArrowLeft reaches with (1 - 1 + 2) % 2 = 0.
  it.each<[string, string, string]>([
    ['View Reports Only', 'ArrowLeft', 'Sign In Below'],
    ['View Reports Only', 'ArrowRight', 'Sign In Below'],
    ['Sign In Below', 'ArrowRight', 'View Reports Only'],
    ['View Reports Only', 'Home', 'Sign In Below'],
    ['Sign In Below', 'End', 'View Reports Only'],
  ])('on %s, %s selects and focuses %s', async (from, key, to) => {
    // The starting tab is chosen through the opening parameters, so the key press is the only
    // thing that changes the selection.
    const h = await renderScreen('login', { params: from === 'Sign In Below' ? { page: 'profile' } : {} });
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    await h.settle();
    expect(tab(to).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab(to));
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tab(to).id);
    // Only the selected tab stands in the focus order.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual(to === 'Sign In Below' ? [0, -1] : [-1, 0]);
  });

  it('other keys leave the selection alone', async () => {
    const h = await renderScreen('login');
    // ArrowDown has no entry in the table of tab keys, so the handler returns before it selects or
    // focuses anything.
    fireEvent.keyDown(tab('View Reports Only'), { key: 'ArrowDown' });
    await h.settle();
    expect(tab('View Reports Only').getAttribute('aria-selected')).toBe('true');
  });
});

describe('Sign In', () => {
  // The record names a different user from the one typed, which shows that the stored Username is
  // the entered one. The numeric ids 901 and 7 must come back as strings.
  it('stores the e-mail session over what was there and opens Home with the overlay still up', async () => {
    const h = await renderScreen('login', {
      session: { ...CONSULTANT, PatentNumber: '1001', CaseNumber: '10' },
      replies: { AuthenticationByLoginInfo: '{"SessionID":901,"PatientID":7,"UsernName":"other@example.com"}' },
    });
    await signInByEmail(h, '  ann@example.com  ', ' pass word ');
    // Blanks around the address are dropped before sending, but those in the password belong to it
    // and stay. Only the first two pairs are compared.
    expect(h.requestsTo('AuthenticationByLoginInfo')[0]?.pairs.slice(0, 2)).toEqual([
      ['userName', 'ann@example.com'],
      ['password', ' pass word '],
    ]);
    expect(h.current.name).toBe('index');
    expect(stored(h)).toEqual({
      Username: 'ann@example.com', SessionId: '901', PatientID: '7', mode: 'login',
      // Left by the earlier sessions: a sign-in never clears first.
      ConsultantID: '12', PatentNumber: '1001', CaseNumber: '10',
    });
    // The store is given time to finish its writes before the record is examined. The password
    // must turn up as the secret and not among the plain texts.
    await h.store().settled();
    expect(h.record.secret()).toBe(' pass word ');
    expect(h.record.texts.has('Password')).toBe(false);
  });

  // The second row shows that the emptiness check sees the address after its blanks are dropped:
  // three spaces count as nothing. Focus goes to the field that lacks a value, so a filled address
  // with no password leads to the password field.
  it.each([
    ['an empty user name', '', 'pw', 'Enter Email'],
    ['a user name of blanks', '   ', 'pw', 'Enter Email'],
    ['an empty password', 'ann@example.com', '', 'Enter Password'],
  ])('with %s shows the notice, sends nothing, and puts focus on the empty field, described by it', async (_, userName, password, empty) => {
    const h = await renderScreen('login', { params: { page: 'profile' } });
    await signInByEmail(h, userName, password);
    expect(h.record.requests).toEqual([]);
    const notice = within(panel('Sign In Below')).getByRole('alert');
    expect(notice.textContent).toBe('Invalid Email or Password');
    const field = screen.getByPlaceholderText(empty);
    // In error to a screen reader, but not marked red.
    expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby'), field.className]).toEqual(['true', notice.id, 'field border-plain']);
    expect(document.activeElement).toBe(field);
  });

  it('a refusal clears a stored consultant session, shows both notices and keeps what was typed', async () => {
    const h = await renderScreen('login', { session: CONSULTANT, replies: { AuthenticationByLoginInfo: 'Failed' } });
    await signInByEmail(h, 'ann@example.com', 'wrong');
    expect(h.loading()).toBe(false);
    expect(stored(h)).toEqual({});
    // Checked on its own because the helper that lists stored keys does not cover Password.
    expect(h.store().get('Password')).toBeUndefined();
    expect(notices()).toEqual(['Invalid Email or Password', 'Invalid Patient Number or Case Number']);
    expect((screen.getByPlaceholderText('Enter Email') as HTMLInputElement).value).toBe('ann@example.com');
    expect((screen.getByPlaceholderText('Enter Password') as HTMLInputElement).value).toBe('wrong');
    // The menu keeps what it offered when the screen opened.
    expect(await lastMenuEntry(h)).toBe('Log Out');
  });

  // None of these is recognised as a refusal, which needs exactly 'Failed', and none yields a
  // record. The ConsultantID set beforehand must therefore survive, since only a refusal clears
  // the session.
  it.each<[string, Reply]>([
    ['a transport failure', transportFailure],
    ['an unparseable reply', 'Server busy'],
    ['a lower-case "failed"', 'failed'],
    ['an empty reply', ''],
  ])('%s is not reported, stores nothing and keeps the overlay', async (_, reply) => {
    const h = await renderScreen('login', { session: { ConsultantID: '12' }, replies: { AuthenticationByLoginInfo: reply } });
    await signInByEmail(h, 'ann@example.com', 'pw');
    expect(h.current.name).toBe('login');
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
    expect(stored(h)).toEqual({ ConsultantID: '12' });
    // The links bar stays usable under the overlay.
    await h.tapButton('Consultant Login');
    expect(h.current.name).toBe('login_cnslt');
  });
});

describe('Submit', () => {
  // The middle column is raw JSON placed into the reply, so '""' becomes an empty string and
  // 'null' a real null. An empty name is stored as empty, whereas null removes the key.
  it.each<[string, string, string | undefined]>([
    ['an empty user name', '""', ''],
    ['a null user name', 'null', undefined],
    ['a user name', '"ann@example.com"', 'ann@example.com'],
  ])('with %s stores it as the record says', async (_, userName, expected) => {
    const h = await renderScreen('login', {
      session: { Username: 'earlier@example.com' },
      replies: { AuthenticationPatient: `{"SessionID":"S9","PatientID":7,"UsernName":${userName}}` },
    });
    await signInByCase(h, '1001-09-111112', '1001-01-20');
    expect(h.current.name).toBe('index');
    expect(h.store().get('Username')).toBe(expected);
  });

  // Unlike the address on the other tab, these numbers are sent and stored with their blanks. The
  // old ConsultantID and Password remain because this sign-in does not clear the session first,
  // yet the earlier Username goes, as the record has none.
  it('drops a missing user name and keeps blanks around the numbers', async () => {
    const h = await renderScreen('login', {
      session: { Username: 'earlier@example.com', Password: 'old', ConsultantID: '4', SessionId: 'S0' },
      replies: { AuthenticationPatient: '{"SessionID":"S9","PatientID":"P7"}' },
    });
    await signInByCase(h, ' 1001-09-111112', '1001-01-20 ');
    expect(h.requestsTo('AuthenticationPatient')[0]?.pairs).toEqual([
      ['PatentNumber', ' 1001-09-111112'],
      ['CaseNumber', '1001-01-20 '],
      ['token', expect.any(String)],
    ]);
    expect(stored(h)).toEqual({ SessionId: 'S9', PatientID: 'P7', PatentNumber: ' 1001-09-111112', CaseNumber: '1001-01-20 ', mode: 'reports', ConsultantID: '4' });
    expect(h.store().get('Password')).toBe('old');
  });

  // An empty user name in the record marks a patient without an account, and Home answers with the
  // Create Profile button.
  it('leads a patient without an account to Create Profile on Home', async () => {
    const h = await renderScreen('login', { replies: { AuthenticationPatient: '{"SessionID":"S9","PatientID":7,"UsernName":""}' } });
    await signInByCase(h, '1001', '10');
    expect(h.current.name).toBe('index');
    expect(screen.queryByRole('button', { name: 'Create Profile' })).not.toBeNull();
  });

  it.each([
    ['an empty patient number', '', '10'],
    ['an empty case number', '1001', ''],
  ])('with %s shows the notice and sends nothing', async (_, patentNumber, caseNumber) => {
    const h = await renderScreen('login');
    await signInByCase(h, patentNumber, caseNumber);
    expect(h.record.requests).toEqual([]);
    expect(notices()).toEqual(['Invalid Patient Number or Case Number']);
  });

  // Each row brings its own way of signing in, the fields in order of appearance and the notice
  // that must describe them.
  it.each<[string, (h: Harness) => Promise<void>, string[], string]>([
    ['Submit', (h) => signInByCase(h, '1001', '99'), ['Enter Patient Number i.e 1001-09-111111', 'Enter Case Number i.e 1001-01-10'], 'Invalid Patient Number or Case Number'],
    ['Sign In', (h) => signInByEmail(h, 'ann@example.com', 'wrong'), ['Enter Email', 'Enter Password'], 'Invalid Email or Password'],
  ])('while %s waits focus is on the overlay; once refused, on the first field, in error and described by the notice', async (_, attempt, fields, words) => {
    // The 500 ms delay leaves a moment in which the request is still open, so focus on the overlay
    // can be checked before the refusal lands. Both operations share the reply, letting one body
    // serve both rows.
    const refusal = delayed(500, 'Failed');
    const h = await renderScreen('login', { replies: { AuthenticationPatient: refusal, AuthenticationByLoginInfo: refusal } });
    await attempt(h);
    await h.settle();
    expect(document.activeElement).toBe(screen.getByRole('main', { name: 'Loading' }));
    await h.advance(500);
    const [first, second] = fields.map((placeholder) => screen.getByPlaceholderText(placeholder));
    expect(document.activeElement).toBe(first);
    const notice = screen.getAllByRole('alert').find((n) => n.textContent === words);
    expect([first, second].map((field) => [field?.getAttribute('aria-invalid'), field?.getAttribute('aria-describedby')])).toEqual([
      ['true', notice?.id],
      ['true', notice?.id],
    ]);
    // A field typed into again is no longer what was refused.
    await h.fill(first as HTMLElement, '1001-09-111111');
    // Typing lifts the error from that field alone; the second keeps its mark until it is edited
    // too. The value typed does not matter, which is why a patient number also does for the e-mail
    // row.
    expect([first?.getAttribute('aria-invalid'), first?.getAttribute('aria-describedby'), second?.getAttribute('aria-invalid')]).toEqual([null, null, 'true']);
  });

  it('after a refused Submit, Sign In Below shows its notice as well', async () => {
    const h = await renderScreen('login', { session: { SessionId: 'S1', ConsultantID: '3' }, replies: { AuthenticationPatient: 'Failed' } });
    await signInByCase(h, '1001', '99');
    expect(h.loading()).toBe(false);
    expect(stored(h)).toEqual({});
    await h.tap(tab('Sign In Below'));
    expect(within(panel('Sign In Below')).getByRole('alert').textContent).toBe('Invalid Email or Password');
    // A placeholder query also finds fields in a hidden panel. The value 99 is still there after
    // the switch because the panel was hidden, not removed.
    expect((screen.getByPlaceholderText('Enter Case Number i.e 1001-01-10', { exact: true }) as HTMLInputElement).value).toBe('99');
  });

  // The two rows take different paths: a transport failure goes to the call's failure setting,
  // which reports it on this tab, while '<html>' is delivered as a reply and simply yields no
  // record.
  it.each<[string, Reply, boolean]>([
    ['a transport failure is reported', transportFailure, true],
    ['an unparseable reply is not', '<html>', false],
  ])('%s; nothing is stored and the overlay stays', async (_, reply, reported) => {
    const h = await renderScreen('login', { replies: { AuthenticationPatient: reply } });
    await signInByCase(h, '1001', '10');
    expect(h.loading()).toBe(true);
    expect(h.current.name).toBe('login');
    expect(stored(h)).toEqual({});
    if (reported) expect(await h.dismissDialog()).toEqual({ title: 'Velmora', message: 'Error: There is some error while login process please try again.', button: 'Ok' });
    else expect(h.dialog()).toBeNull();
  });
});

describe('links', () => {
  // Labels are looked up inside the selected panel, since each tab has its own set of links.
  it.each([
    ['Sign In Below', 'Forgot Password?', 'forgot_pass'],
    ['Sign In Below', 'Create Account', 'signup'],
    ['View Reports Only', 'Sign Up', 'signup'],
  ])('on %s, %s opens %s', async (tabName, label, name) => {
    const h = await renderScreen('login');
    await h.tap(tab(tabName));
    await h.tap(within(panel(tabName)).getByRole('button', { name: label }));
    expect(h.current.name).toBe(name);
  });

  it.each(['Sign In Below', 'View Reports Only'])('Call Helpline on %s dials the helpline', async (tabName) => {
    const h = await renderScreen('login');
    await h.tap(tab(tabName));
    await h.tap(within(panel(tabName)).getByRole('link', { name: 'Call Helpline' }));
    expect(h.record.dials).toHaveLength(1);
  });
});

describe('signing in from the keyboard', () => {
  it.each<[string, string, [string, string], [string, string]]>([
    ['Sign In Below', 'AuthenticationByLoginInfo', ['Enter Email', 'ann@example.com'], ['Enter Password', 'pw']],
    ['View Reports Only', 'AuthenticationPatient', ['Enter Patient Number i.e 1001-09-111111', '1001-09-111111'], ['Enter Case Number i.e 1001-01-10', '1001-01-10']],
  ])('on %s sends %s once for Enter, also when Enter comes again under the overlay', async (tabName, operation, first, second) => {
    // A reply that never comes keeps the overlay up, so the second Enter falls while the first
    // request is still waiting. One recorded request proves it was not sent twice.
    const h = await renderScreen('login', { replies: { [operation]: never } });
    await h.tap(tab(tabName));
    for (const [placeholder, value] of [first, second]) await h.fill(screen.getByPlaceholderText(placeholder), value);
    const last = screen.getByPlaceholderText(second[0]);
    expect(last.getAttribute('enterkeyhint')).toBe('go');
    await h.pressEnter(last);
    expect(h.loading()).toBe(true);
    await h.pressEnter(last);
    expect(h.requestsTo(operation)).toHaveLength(1);
  });

  it('announces a refusal again when Enter is pressed again with a field still empty', async () => {
    const h = await renderScreen('login');
    await h.tap(tab('Sign In Below'));
    const email = screen.getByPlaceholderText('Enter Email');
    await h.pressEnter(email);
    const first = within(panel('Sign In Below')).getByRole('alert').firstElementChild;
    await h.pressEnter(email);
    const again = within(panel('Sign In Below')).getByRole('alert').firstElementChild;
    expect(again?.textContent).toBe('Invalid Email or Password');
    // The words are the same, so identity is what counts: the second attempt must put a new
    // element into the alert for it to be announced again.
    expect(again).not.toBe(first);
    expect(h.record.requests).toEqual([]);
  });
});
