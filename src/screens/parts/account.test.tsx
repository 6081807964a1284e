/*
 * Drives the user-name check through both registration screens, with the service's replies
 * scripted. `open` renders a screen and fills its form, a test submits by button or Enter, and the
 * outcome is read from the requests sent to ValidateUserName and from the no-connection line. A
 * test lists one reply for each request it expects.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION } from '../../shell/busy';
import { never, renderScreen, transportFailure, type Reply } from '../../../test/harness';

/**
 * The exact match matters: a loose one for "Password" would also find "Confirm Password", and
 * `getByLabelText` throws on two matches.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

const ACCOUNT = { Email: 'ann@example.com', Password: 'secret 1', 'Confirm Password': 'secret 1' };

/** The two registration forms, each filled as far as its user-name check. */
const FORMS = [
  {
    screen: 'signup',
    button: 'SignUp',
    session: {},
    fields: { 'First Name': 'Ann', 'Last Name': 'Khan', 'Date Of Birth': '1990-05-04', Mobile: '0300-1234567', City: 'Lahore', ...ACCOUNT },
  },
  {
    screen: 'createaccount',
    button: 'Create Account',
    session: { SessionId: 'S9', PatientID: '7', Username: '', mode: 'reports' },
    fields: ACCOUNT,
  },
] as const;

type Form = (typeof FORMS)[number];

async function open(form: Form, checks: Reply[]) {
  const h = await renderScreen(form.screen, { session: form.session, replies: { GetLookup: '[]', ValidateUserName: checks } });
  await h.advance(1000);
  for (const [label, value] of Object.entries(form.fields)) await h.fill(field(label), value);
  return h;
}

/**
 * A query rather than a get, so a missing line gives null instead of throwing.
 */
const line = () => screen.queryByText(NO_CONNECTION);

describe.each(FORMS)('the user-name check of $screen', (form) => {
  it('that reaches no service says so under the button, and the line goes at the next attempt', async () => {
    const h = await open(form, [transportFailure, never]);
    await h.tapButton(form.button);
    expect(h.loading()).toBe(false);
    expect(line()?.previousElementSibling).toBe(screen.getByRole('button', { name: form.button }));
    expect(line()?.getAttribute('role')).toBe('alert');

    // The second reply never comes, so the line can only have gone because a new attempt began,
    // not because an answer arrived.
    await h.tapButton(form.button);
    expect(h.requestsTo('ValidateUserName')).toHaveLength(2);
    expect(line()).toBeNull();
  });

  it.each<[string, Reply]>([
    ['taken', 'Failed'],
    ['answered with another text', 'ok'],
  ])('that is %s shows no such line', async (_, reply) => {
    const h = await open(form, [reply]);
    await h.tapButton(form.button);
    expect(h.requestsTo('ValidateUserName')).toHaveLength(1);
    expect(line()).toBeNull();
  });

  it('goes out once for Enter pressed again while it is out, and the keyboard says "go"', async () => {
    const h = await open(form, [never]);
    const email = field('Email');
    expect(email.getAttribute('enterkeyhint')).toBe('go');
    await h.pressEnter(email);
    // The first check is still unanswered, so the screen's scope is still in `checking` and this
    // Enter returns before sending anything.
    await h.pressEnter(field('Confirm Password'));
    expect(h.requestsTo('ValidateUserName')).toHaveLength(1);
  });
});
