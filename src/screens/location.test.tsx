/*
 * Drives the location screen through scripted replies and a controlled clock. The first group
 * covers the two requests sent on opening, their order of arrival and their failures; the second
 * covers replacing the centres by choosing a city. Most checks read the page directly, because the
 * loading overlay may still be up, and times are advanced in exact steps to pin down when it goes.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { delayed, never, renderScreen, transportFailure, type Reply, type Script } from '../../test/harness';

/**
 * Two IDs are numbers and one is a string, yet the tests compare with '2' or '3', because a
 * select's value is text.
 */
const CITIES = JSON.stringify([
  { ID: 2, Name: 'Karachi' },
  { ID: '1', Name: 'Lahore' },
  { ID: 3, Name: 'Islamabad' },
]);
/**
 * The address is built from the name, so the centre 'Jail Road' gets the address 'Jail Road Road'
 * in the expected rows below.
 */
const centre = (name: string, email: string, phone: string) => ({
  Name: name,
  Address: `${name} Road`,
  Email: email,
  ContactPerson: 'Imran Qureshi',
  Phone: phone,
});
const LAHORE = JSON.stringify([centre('Jail Road', 'jail+road@example.com', '(042) 3576 1999'), centre('DHA', 'dha@example.com', '042-35761998')]);
const KARACHI = JSON.stringify([centre('Clifton', 'clifton@example.com', '021-35300100')]);

/**
 * Gives null as long as the screen shows the bare 'Choose City' label instead of a select, which
 * is how the tests tell that no list has been built.
 */
const cityList = () => screen.queryByLabelText('Choose City') as HTMLSelectElement | null;
// Read from the page whether or not the overlay hides it.
const headings = () => [...document.querySelectorAll('.centres h2')].map((h) => h.textContent);
const links = () => [...document.querySelectorAll('main a')].map((a) => a.getAttribute('href'));

async function open(replies: Partial<Record<string, Script>> = {}) {
  return renderScreen('location', { replies: { GetLookup: CITIES, GetLocationsByCity: LAHORE, ...replies } });
}

/**
 * Fires the change event with an option's value, which is the city's ID. It throws when there is
 * no list, so a test cannot pass by choosing nothing.
 */
async function choose(h: Awaited<ReturnType<typeof open>>, value: string) {
  const list = cityList();
  if (!list) throw new Error('no city list');
  fireEvent.change(list, { target: { value } });
  await h.settle();
}

describe('opening', () => {
  it('asks for the cities and the default city together and ends the overlay 1000 ms after opening', async () => {
    const h = await open({ GetLookup: never, GetLocationsByCity: never });
    // Neither request gets an answer here, so finding both in the record proves that the second
    // does not wait for the first. The default city goes out by name, and the token may be any
    // string.
    expect(h.record.requests.map((r) => [r.operation, r.pairs])).toEqual([
      ['GetLookup', [['type', 'City'], ['token', expect.any(String)]]],
      ['GetLocationsByCity', [['city', 'lahore'], ['token', expect.any(String)]]],
    ]);
    // Still under the overlay, so read from the page rather than by what is visible.
    expect(screen.queryByText('Select your city to find near collection center')).not.toBeNull();
    expect(screen.queryByText('Choose City')?.closest('.city-bar')?.textContent).toBe('Choose City');
    expect(cityList()).toBeNull();
    // 999 ms and then 1 ms more pin the end of the overlay to exactly 1000 ms after opening, even
    // with both replies outstanding.
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
  });

  it.each([
    ['the cities first', delayed(100, CITIES), delayed(300, LAHORE)],
    ['the centres first', delayed(300, CITIES), delayed(100, LAHORE)],
    ['after the overlay has gone', delayed(1500, CITIES), delayed(2000, LAHORE)],
  ])('with %s shows the first city chosen beside the default city\'s centres', async (_, cities, centres) => {
    const h = await open({ GetLookup: cities, GetLocationsByCity: centres });
    // 2000 ms is just enough for the slowest row, whose centres arrive at 2000, a full second
    // after the overlay went.
    await h.advance(2000);
    // The list selects its first entry, Karachi with ID '2', while the centres shown belong to
    // Lahore. Loading the cities does not fetch centres for the selected entry.
    expect(cityList()?.value).toBe('2');
    expect([...(cityList()?.options ?? [])].map((o) => o.textContent)).toEqual(['Karachi', 'Lahore', 'Islamabad']);
    expect(headings()).toEqual(['Jail Road', 'DHA']);
    expect(h.loading()).toBe(false);
  });

  it('shows each centre with its four rows, e-mail and phone as links that hand over the value', async () => {
    const h = await open();
    await h.advance(1000);
    // Section 0 is the 'Info' text, so index 1 is the first centre.
    const rows = [...document.querySelectorAll('main section')[1]?.querySelectorAll('.info-row') ?? []];
    expect(rows.map((r) => `${r.querySelector('dt')?.textContent}: ${r.querySelector('dd')?.textContent}`)).toEqual([
      'Address: Jail Road Road',
      'Email: jail+road@example.com',
      'Contact Person: Imran Qureshi',
      'Phone: (042) 3576 1999',
    ]);
    // The hrefs carry percent-encoded values: '+' becomes %2B, '@' becomes %40 and a space becomes
    // %20, while parentheses stay. The taps below must still hand over the plain value as the
    // record gave it.
    expect(links()).toEqual(['mailto:jail%2Broad%40example.com', 'tel:(042)%203576%201999', 'mailto:dha%40example.com', 'tel:042-35761998']);
    await h.tap(screen.getByRole('link', { name: 'jail+road@example.com' }));
    await h.tap(screen.getByRole('link', { name: '(042) 3576 1999' }));
    expect(h.record.mails).toEqual(['jail+road@example.com']);
    expect(h.record.dials).toEqual(['(042) 3576 1999']);
  });

  // A mail or dial app would read these as more than one address: recipients, headers, a body
  // or dialer codes the laboratory never meant.
  it.each([
    ['two addresses, comma', 'jailroad@example.com,other@example.com', '042-35761999'],
    ['two addresses, semicolon', 'jailroad@example.com; other@example.com', '042-35761999'],
    ['a query', 'jailroad@example.com?cc=other@example.com', '042-35761999'],
    ['a body', 'jailroad@example.com&body=Pay here', '042-35761999'],
    ['an encoded line break', 'jailroad@example.com%0ABcc: other@example.com', '042-35761999'],
    ['a line break', 'jailroad@example.com\nBcc: other@example.com', '042-35761999'],
    ['no address at all', 'write to the front desk', '042-35761999'],
    ['two numbers, comma', 'jailroad@example.com', '042-35761999, 042-35761998'],
    ['two numbers, semicolon', 'jailroad@example.com', '042-35761999;042-35761998'],
    ['a number and a line break', 'jailroad@example.com', '042-35761999\n042-35761998'],
    ['a dialer code', 'jailroad@example.com', '*123#'],
    ['a number with a query', 'jailroad@example.com', '042-35761999?call=1'],
    ['a number with a percent', 'jailroad@example.com', '042%2035761999'],
    ['no number at all', 'jailroad@example.com', 'ask at the desk'],
  ])('a centre with %s shows that value as text and links only the other', async (_, email, phone) => {
    const h = await open({ GetLocationsByCity: JSON.stringify([centre('Jail Road', email, phone)]) });
    await h.advance(1000);
    // Reads the row's dd as text, which gives the same string whether the value is a link or
    // plain.
    const value = (label: string) => [...document.querySelectorAll('.info-row')].find((row) => row.querySelector('dt')?.textContent === label)?.querySelector('dd');
    expect([value('Email')?.textContent, value('Phone')?.textContent]).toEqual([email, phone]);
    // Each row spoils one of the two values. If the e-mail is the good one, as in the '*123#' row,
    // only the mail link may remain; otherwise the phone is good and only the tel link may.
    const good = email === 'jailroad@example.com' ? ['mailto:jailroad%40example.com'] : ['tel:042-35761999'];
    expect(links()).toEqual(good);
  });

  // The city lookup ignores its failures, so no dialog appears, and the centres still load because
  // they come from a request of their own.
  it.each<[string, Reply]>([
    ['"Failed"', 'Failed'],
    ['a text that is no JSON', 'Server busy'],
    ['a transport failure', transportFailure],
  ])('a city lookup answered with %s adds no list', async (_, reply) => {
    const h = await open({ GetLookup: reply });
    expect(cityList()).toBeNull();
    expect(h.dialog()).toBeNull();
    expect(headings()).toEqual(['Jail Road', 'DHA']);
  });

  // '[]' is a valid list, so the select is built with nothing in it. This differs from the
  // unusable replies above, where the select is missing altogether.
  it('an empty city lookup gives a list with no entries', async () => {
    await open({ GetLookup: '[]' });
    expect(cityList()?.options).toHaveLength(0);
  });

  // These replies did arrive, so the reporting of failed requests does not apply. None of them
  // parses as a list, and the centres keep their initial empty state.
  it.each<[string, Reply]>([
    ['"failed"', 'failed'],
    ['"Failed"', 'Failed'],
    ['a record instead of a list', '{"Name":"Jail Road"}'],
  ])('a default-city reply of %s leaves the list empty, silently', async (_, reply) => {
    const h = await open({ GetLocationsByCity: reply });
    await h.advance(1000);
    expect(headings()).toEqual([]);
    expect(h.dialog()).toBeNull();
    expect(h.loading()).toBe(false);
  });

  // The timer is started on opening and not by the reply, so a failed request cannot hold the
  // overlay.
  it('a transport failure of the default city is reported, and the overlay still goes after 1000 ms', async () => {
    const h = await open({ GetLocationsByCity: transportFailure });
    expect(h.dialog()).not.toBeNull();
    await h.advance(1000);
    expect(h.loading()).toBe(false);
  });
});

describe('choosing a city', () => {
  it('sends its ID, shows its centres as plain text, and ends the overlay 1000 ms after the reply', async () => {
    // An array scripts one reply per request in order: the opening request gets LAHORE and the
    // later one KARACHI. Replies are not matched to the city asked for, which is why choosing '3'
    // below shows Clifton.
    const h = await open({ GetLocationsByCity: [LAHORE, delayed(200, KARACHI)] });
    await h.advance(1000);
    await choose(h, '3');
    // Index 0 is the default city's request from opening, so the chosen city's request is at 1.
    expect(h.requestsTo('GetLocationsByCity')[1]?.values.city).toBe('3');
    expect(h.loading()).toBe(true);
    await h.advance(200);
    expect(headings()).toEqual(['Clifton']);
    // The 1000 ms run from the reply, not from the choice. With a reply after 200 ms, the overlay
    // ends 1200 ms after the city was chosen.
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
    expect(links()).toEqual([]);
    expect(screen.getByText('clifton@example.com').closest('a')).toBeNull();
  });

  it('keeps the centres plain even when the default city is chosen again', async () => {
    const h = await open({ GetLocationsByCity: [LAHORE, KARACHI, LAHORE] });
    await h.advance(1000);
    await choose(h, '3');
    await h.advance(1000);
    // ID '1' is Lahore, so the same centres return as on opening, but without links. What decides
    // is whether the records came from the opening request, not which city they belong to.
    await choose(h, '1');
    await h.advance(1000);
    expect(headings()).toEqual(['Jail Road', 'DHA']);
    expect(links()).toEqual([]);
  });

  it('sends nothing for the entry that is already chosen', async () => {
    const h = await open();
    // '2' is the first option and was selected when the list loaded, so this choice changes
    // nothing. The single request counted below is the one from opening.
    await choose(h, '2');
    expect(h.requestsTo('GetLocationsByCity')).toHaveLength(1);
  });

  // The handler starts the overlay's timer before it parses the text, so an unusable reply ends
  // the overlay like a good one, and the records in state are left alone.
  it.each<[string, Reply]>([
    ['"failed"', 'failed'],
    ['"Failed"', 'Failed'],
    ['a text that is no JSON', 'Server busy'],
  ])('a reply of %s keeps the centres shown and still ends the overlay', async (_, reply) => {
    const h = await open({ GetLocationsByCity: [LAHORE, reply] });
    await h.advance(1000);
    await choose(h, '3');
    await h.advance(1000);
    expect(h.loading()).toBe(false);
    expect(headings()).toEqual(['Jail Road', 'DHA']);
  });

  // An empty list is a valid answer and replaces the centres, unlike the texts above, which leave
  // them standing.
  it('an empty list empties the centres without a message', async () => {
    const h = await open({ GetLocationsByCity: [LAHORE, '[]'] });
    await h.advance(1000);
    await choose(h, '3');
    expect(headings()).toEqual([]);
    expect(h.dialog()).toBeNull();
  });

  it('a transport failure is reported and the overlay stays', async () => {
    const h = await open({ GetLocationsByCity: [LAHORE, transportFailure] });
    await h.advance(1000);
    await choose(h, '3');
    // Five times the usual delay, because the timer starts in the reply handler and that handler
    // does not run for a failed request.
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect((await h.dismissDialog()).message).toBe('Error: There is some error while login process please try again.');
  });

  it('a default-city reply that comes after a city was chosen does not replace its centres', async () => {
    const h = await open({ GetLocationsByCity: [delayed(3000, LAHORE), KARACHI] });
    await h.advance(1000);
    await choose(h, '3');
    // The default reply is due at 3000 ms and the city is chosen at 1000, so the clock reaches
    // 4000 here and the late Lahore list has arrived. Clifton staying shows that it was dropped.
    await h.advance(3000);
    expect(headings()).toEqual(['Clifton']);
    expect(links()).toEqual([]);
  });
});
