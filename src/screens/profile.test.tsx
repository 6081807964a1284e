/*
 * Tests the profile screen in its three sign-in modes, each with its own service operation and its
 * own set of sections. The helper open picks the stored session and the operation to answer from
 * the mode, and sections() turns the page into plain data that can be compared whole. The groups
 * cover the request that is sent, the sections drawn from a record, the links and the life of the
 * overlay.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { CONSULTANT_RECORD as CONSULTANT, PATIENT_RECORD as PATIENT, SESSIONS } from '../../test/fixtures/records';
import { renderScreen, transportFailure, type Reply } from '../../test/harness';

/**
 * Has one entry for each mode, so open can look up by mode which operation gets the canned reply.
 */
const OPERATION = { login: 'AuthenticationByLoginInfo', reports: 'AuthenticationPatient', consultant: 'ValidateConsultant' } as const;
type Mode = keyof typeof SESSIONS;

async function open(mode: Mode, reply: Reply) {
  return renderScreen('profile', { session: SESSIONS[mode], replies: { [OPERATION[mode]]: reply } });
}

/** Each section as its heading, its link and its rows (label: value). */
function sections() {
  // The result follows page order, which later tests rely on when they pick a section by index. A
  // section without a head button gives link null, and an empty value leaves a row such as "Name:
  // " with its trailing space.
  return [...document.querySelectorAll('main section')].map((section) => {
    const s = within(section as HTMLElement);
    return {
      heading: s.getByRole('heading').textContent,
      link: section.querySelector('.section-head button')?.textContent ?? null,
      rows: [...section.querySelectorAll('.info-row')].map((row) => `${row.querySelector('dt')?.textContent}: ${row.querySelector('dd')?.textContent}`),
    };
  });
}

describe('re-reading the record', () => {
  // The apostrophe in the first password shows that the stored text is sent as it stands.
  it.each([
    ['login', [['userName', 'ayesha.khan@example.com'], ['password', "pa'ss"]]],
    ['reports', [['PatentNumber', '1001-09-111111'], ['CaseNumber', '1001-01-10']]],
    ['consultant', [['userName', 'dr.farooq'], ['password', 'Consult-2024']]],
  ] as const)('in mode %s sends the stored credentials and stores nothing of the reply', async (mode, sent) => {
    const h = await open(mode, JSON.stringify(mode === 'consultant' ? CONSULTANT : PATIENT));
    const [request] = h.requestsTo(OPERATION[mode]);
    // Only the first two pairs hold credentials; the token that follows is checked by its key
    // alone.
    expect(request?.pairs.slice(0, 2)).toEqual(sent);
    expect(request?.pairs.map(([key]) => key)[2]).toBe('token');
    expect(h.record.requests).toHaveLength(1);
    // The stored session id must still be S1 once the reply has been handled.
    expect(h.store().get('SessionId')).toBe('S1');
  });

  // Modes are matched exactly, so "Login" with a capital is as unknown as "admin". The undefined
  // row leaves the mode out of the session instead of storing a value for it.
  it.each([undefined, '', 'Login', 'admin'])('with mode %j sends nothing and opens login for the profile', async (mode) => {
    const h = await renderScreen('profile', { session: mode === undefined ? { SessionId: 'S1' } : { mode, SessionId: 'S1' } });
    expect(h.record.requests).toEqual([]);
    expect(h.current).toMatchObject({ name: 'login', params: { page: 'profile' } });
  });
});

describe('sections', () => {
  it('mode login: "Basic Information", "Account Information" and "Contact Information"', async () => {
    const h = await open('login', JSON.stringify(PATIENT));
    await h.advance(1000);
    expect(sections()).toEqual([
      {
        heading: 'Basic Information',
        link: 'Edit',
        rows: ['Patient Number: 1001-09-111111', 'Name: Ayesha Khan', 'Date of Birth: 1985-04-12', 'Age/Sex: 40 Years / Female'],
      },
      { heading: 'Account Information', link: 'Change Password', rows: ['Email: ayesha.khan@example.com'] },
      { heading: 'Contact Information', link: 'Edit', rows: ['Phone: 042-35761000', 'Mobile: 0300-1234567'] },
    ]);
  });

  it('mode login keeps "Change Password" and the Email row when UsernName is empty', async () => {
    const h = await open('login', JSON.stringify({ ...PATIENT, UsernName: '' }));
    await h.advance(1000);
    // Unlike mode reports, this mode does not take an empty UsernName as a missing account: the
    // row stays, with nothing after its label.
    expect(sections()[1]).toEqual({ heading: 'Account Information', link: 'Change Password', rows: ['Email: '] });
  });

  it('mode reports with an account: "Patient No", "Account Info" and "Contact Info"', async () => {
    const h = await open('reports', JSON.stringify(PATIENT));
    await h.advance(1000);
    expect(sections()).toEqual([
      {
        heading: 'Basic Information',
        link: 'Edit',
        rows: ['Patient No: 1001-09-111111', 'Name: Ayesha Khan', 'Date of Birth: 1985-04-12', 'Age/Sex: 40 Years / Female'],
      },
      { heading: 'Account Info', link: 'Change Password', rows: ['Email: ayesha.khan@example.com'] },
      { heading: 'Contact Info', link: 'Edit', rows: ['Phone: 042-35761000', 'Mobile: 0300-1234567'] },
    ]);
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('mode reports with a UsernName that is %s offers "Create TL Account" instead of the account', async (_, username) => {
    // JSON.stringify drops a field that is undefined, which is how the "missing" row produces a
    // record without UsernName; null is sent as null.
    const h = await open('reports', JSON.stringify({ ...PATIENT, UsernName: username }));
    await h.advance(1000);
    // The last number counts the rows: the account section has none, because the button takes
    // their place.
    expect(sections().map((s) => [s.heading, s.link, s.rows.length])).toEqual([
      ['Basic Information', 'Edit', 4],
      ['Account Info', null, 0],
      ['Contact Info', 'Edit', 2],
    ]);
    await h.tapButton('Create TL Account');
    expect(h.current).toMatchObject({ name: 'createaccount', params: {} });
  });

  it('mode consultant: "Basic Info" and "Contact Info" without links, "Change Password" on "Account Info"', async () => {
    const h = await open('consultant', JSON.stringify(CONSULTANT));
    await h.advance(1000);
    expect(sections()).toEqual([
      {
        heading: 'Basic Info',
        link: null,
        rows: ['Consultant Code: C-0107', 'User Name: dr.farooq', 'Name: Dr. Farooq Anwar', 'Address: Jail Road, Lahore'],
      },
      { heading: 'Account Info', link: 'Change Password', rows: ['Email: farooq@example.com'] },
      { heading: 'Contact Info', link: null, rows: ['Phone: 042-35870011', 'Mobile: 0300-8880107'] },
    ]);
  });

  it('shows missing and null fields empty and the rest as usual', async () => {
    // Just three fields are sent, one of them null. The seven rows must still appear, so a gap in
    // the record never removes a label.
    const h = await open('login', JSON.stringify({ PatientNumber: '1001-09-111111', FirstName: null, Mobile: '0300-1234567' }));
    await h.advance(1000);
    expect(sections().flatMap((s) => s.rows)).toEqual([
      'Patient Number: 1001-09-111111',
      'Name: ',
      'Date of Birth: ',
      'Age/Sex: ',
      'Email: ',
      'Phone: ',
      'Mobile: 0300-1234567',
    ]);
  });

  // The day is taken as written: the row with the +05:00 offset still shows 1985-04-12, with no
  // shift to another time zone.
  it.each([
    ['1985-04-12T00:00:00', '1985-04-12'],
    ['1985-04-12', '1985-04-12'],
    ['1985-04-12T10:30:00.000+05:00', '1985-04-12'],
    ['', ''],
  ])('shows DateOfBirth %j as %j', async (dob, shown) => {
    const h = await open('reports', JSON.stringify({ ...PATIENT, DateOfBirth: dob }));
    await h.advance(1000);
    expect(sections()[0]?.rows[2]).toBe(`Date of Birth: ${shown}`);
  });
});

describe('links', () => {
  it.each([
    ['login', 0, 'Edit', 'editprofile'],
    ['login', 1, 'Change Password', 'editaccount'],
    ['login', 2, 'Edit', 'editprofile'],
    ['reports', 1, 'Change Password', 'editaccount'],
    ['consultant', 1, 'Change Password', 'editcpassword'],
  ] as const)('in mode %s, section %i\'s "%s" opens %s without parameters', async (mode, index, label, target) => {
    const h = await open(mode, JSON.stringify(mode === 'consultant' ? CONSULTANT : PATIENT));
    await h.advance(1000);
    // In mode login two sections have a button labelled "Edit", so the search is narrowed to the
    // section at the given index.
    const section = document.querySelectorAll('main section')[index] as HTMLElement;
    await h.tap(within(section).getByRole('button', { name: label }));
    expect(h.current).toMatchObject({ name: target, params: {} });
  });
});

describe('the overlay', () => {
  // Any delivered reply ends the overlay, readable or not, because the timer is set before the
  // text is looked at.
  it.each<[string, Reply]>([
    ['a record', JSON.stringify(PATIENT)],
    ['"failed"', 'failed'],
    ['"Failed"', 'Failed'],
    ['a text that is no JSON', 'Service unavailable'],
    ['an empty text', ''],
  ])('goes 1000 ms after %s', async (_, reply) => {
    const h = await open('reports', reply);
    expect(h.loading()).toBe(true);
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
  });

  // "failed" is caught as the sentinel and the others give no record. Either way the initial empty
  // list of sections stays, and no dialog explains it.
  it.each<[string, Reply]>([
    ['"failed"', 'failed'],
    ['"Failed"', 'Failed'],
    ['a text that is no JSON', 'Service unavailable'],
    ['a list', '[]'],
  ])('leaves the screen empty and silent after %s', async (_, reply) => {
    const h = await open('login', reply);
    await h.advance(1000);
    expect(sections()).toEqual([]);
    expect(h.dialog()).toBeNull();
  });

  it.each(['login', 'reports', 'consultant'] as const)('stays after a transport failure in mode %s, which is reported', async (mode) => {
    const h = await open(mode, transportFailure);
    // Far beyond the usual 1000 ms: without a delivered reply no timer exists, so waiting longer
    // changes nothing.
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect(await h.dismissDialog()).toMatchObject({ message: 'Error: There is some error while login process please try again.', button: 'Ok' });
  });
});
