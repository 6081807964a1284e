import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ContactNumbers } from '../config';
import { delayed, never, raw, renderScreen, transportFailure, type Reply } from '../../test/harness';

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement | HTMLTextAreaElement;
// The required-fields notice; the confirmation of a sent message is the done-toned one.
const notice = () => document.querySelector('.notice:not(.notice-done)');
const sentNotice = () => document.querySelector('.notice-done');
const marked = () => ['Name*', 'Email*', 'Subject', 'Message*'].filter((p) => field(p).getAttribute('aria-invalid') === 'true');

async function open(reply: Reply = 'OK') {
  const h = await renderScreen('contactus', { replies: { ContactUs: reply } });
  await h.tapButton('Send Us Message');
  return h;
}

async function type(h: Awaited<ReturnType<typeof open>>, values: { name?: string; email?: string; subject?: string; message?: string }) {
  if (values.name !== undefined) await h.fill(field('Name*'), values.name);
  if (values.email !== undefined) await h.fill(field('Email*'), values.email);
  if (values.subject !== undefined) await h.fill(field('Subject'), values.subject);
  if (values.message !== undefined) await h.fill(field('Message*'), values.message);
}

const FILLED = { name: 'Ayesha Khan', email: 'ayesha.khan@example.com', message: 'When are you open?' };

describe('Call Us', () => {
  it('is open at first with one entry per contact number, each dialling its own', async () => {
    const h = await renderScreen('contactus');
    expect(screen.getByRole('button', { name: 'Call Us' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'Send Us Message' }).getAttribute('aria-expanded')).toBe('false');
    const entries = screen.getAllByRole('link');
    expect(entries.map((e) => e.textContent)).toEqual([...ContactNumbers]);
    for (const entry of entries) await h.tap(entry);
    expect(h.record.dials).toEqual([...ContactNumbers]);
  });

  it('opens and closes by its heading', async () => {
    const h = await renderScreen('contactus');
    await h.tapButton('Call Us');
    expect(screen.queryAllByRole('link')).toEqual([]);
    await h.tapButton('Call Us');
    expect(screen.getAllByRole('link')).toHaveLength(ContactNumbers.length);
  });

  it('the back button opens Home', async () => {
    const h = await renderScreen('contactus');
    await h.tapButton('Back');
    expect(h.current.name).toBe('index');
  });
});

describe('Send Us Message', () => {
  it.each([
    [{}, ['Name*', 'Email*', 'Message*']],
    [{ name: 'Ayesha', subject: 'Hours' }, ['Email*', 'Message*']],
    [{ name: 'Ayesha', email: 'ayesha@example.com' }, ['Message*']],
    [{ email: '   ', message: 'Hello' }, ['Name*', 'Email*']],
  ])('with %j marks %j, shows the notice and sends nothing', async (values, missing) => {
    const h = await open();
    await type(h, values);
    await h.tapButton('Send Message');
    expect(marked()).toEqual(missing);
    expect(notice()?.textContent).toBe('Please Fill all Required Fields');
    expect(h.record.requests).toEqual([]);
  });

  it('counts a name and a message of spaces as filled', async () => {
    const h = await open();
    await type(h, { ...FILLED, name: '  ', message: ' ' });
    await h.tapButton('Send Message');
    expect(h.requestsTo('ContactUs')[0]?.values).toMatchObject({ from: '  ', body: ' ' });
  });

  it.each(['ayesha@example', 'ayesha+lab@example.com', 'ayesha@example.museum', 'ayesha khan@example.com'])(
    'refuses the address %j before any request',
    async (email) => {
      const h = await open();
      await type(h, { ...FILLED, email });
      await h.tapButton('Send Message');
      expect(marked()).toEqual(['Email*']);
      expect(await h.dismissDialog()).toEqual({ title: 'Send us a Message', message: 'Please Enter Valid Email Address', button: 'Ok' });
      expect(h.record.requests).toEqual([]);
      expect(field('Name*').value).toBe('Ayesha Khan');
    },
  );

  it('escapes the six characters in the body alone and sends the other fields as typed', async () => {
    const h = await open(never);
    await type(h, { name: `O'Neil & <Sons>`, email: ' ayesha.khan@example.com ', subject: 'A/B "test"', message: `Tom & "Jerry" <it's> a/b` });
    await h.tapButton('Send Message');
    expect(h.requestsTo('ContactUs')[0]?.pairs.map(([k, v]) => (k === 'token' ? k : `${k}=${v}`))).toEqual([
      'subject=A/B "test"',
      'fromEmail=ayesha.khan@example.com',
      `from=O'Neil & <Sons>`,
      'body=Tom &amp; &quot;Jerry&quot; &lt;it&#39;s&gt; a&#x2F;b',
      'token',
    ]);
    expect(h.loading()).toBe(true);
  });

  it('takes a message of up to 5000 characters, and says how many are left near the end', async () => {
    const h = await open(never);
    expect((field('Message*') as HTMLTextAreaElement).maxLength).toBe(5000);
    await type(h, { ...FILLED, message: '/'.repeat(4600) });
    expect(document.querySelector('.field-count')?.textContent).toBe('400 characters left');
    await h.tapButton('Send Message');
    expect(h.requestsTo('ContactUs')[0]?.values.body).toBe('&#x2F;'.repeat(4600));
  });

  it('sends an empty subject as the empty text', async () => {
    const h = await open(never);
    await type(h, FILLED);
    await h.tapButton('Send Message');
    expect(h.requestsTo('ContactUs')[0]?.pairs[0]).toEqual(['subject', '']);
  });

  it('"OK" hides the notice, empties and unmarks every field, scrolls to the top in 600 ms and keeps the section open', async () => {
    const h = await open('OK');
    await type(h, { name: 'Ayesha' });
    await h.tapButton('Send Message');
    await type(h, { ...FILLED, subject: 'Hours' });
    await h.tapButton('Send Message');
    expect(h.loading()).toBe(false);
    expect(notice()?.className).toBe('notice fade-out');
    fireEvent.animationEnd(notice() as Element);
    expect(notice()).toBeNull();
    expect(['Name*', 'Email*', 'Subject', 'Message*'].map((p) => field(p).value)).toEqual(['', '', '', '']);
    expect([...document.querySelectorAll('.field')].filter((f) => !f.classList.contains('border-plain'))).toEqual([]);
    expect(h.record.scrolls.at(-1)).toEqual({ top: 0, durationMs: 600 });
    expect(screen.getByRole('button', { name: 'Send Us Message' }).getAttribute('aria-expanded')).toBe('true');

    await h.tapButton('Send Message');
    expect(notice()).not.toBeNull();
  });

  it('"Failed" ends the overlay and fades in the notice, keeping every field', async () => {
    const h = await open(delayed(100, 'Failed'));
    await type(h, { ...FILLED, subject: 'Hours' });
    await h.tapButton('Send Message');
    expect(h.loading()).toBe(true);
    await h.advance(100);
    expect(h.loading()).toBe(false);
    expect(notice()?.classList.contains('fade-in')).toBe(true);
    expect(field('Message*').value).toBe('When are you open?');
    expect(h.dialog()).toBeNull();
  });

  const UNUSABLE = "The laboratory's answer could not be used. Use Back or the menu to go on.";
  it.each<[string, Reply, string]>([
    ['another text', 'Sent', UNUSABLE],
    ['"ok" in lower case', 'ok', UNUSABLE],
    ['a transport failure', transportFailure, 'No connection to the laboratory. Use Back or the menu to go on.'],
    ['a refusal by the flood limits', raw(429, '{"Message":"Too many requests; try again later"}'), 'The laboratory is refusing requests for a moment. Use Back or the menu, and try again in a few minutes.'],
  ])('%s changes nothing and the overlay stays, naming what happened', async (_, reply, line) => {
    const h = await open(reply);
    await type(h, FILLED);
    await h.tapButton('Send Message');
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect(h.dialog()).toBeNull();
    expect(field('Name*').value).toBe('Ayesha Khan');
    expect(h.record.scrolls.filter((s) => s.durationMs === 600)).toEqual([]);
    expect(sentNotice()).toBeNull();
    expect(h.overlayLine()).toBe(line);
  });
});

describe('the scroll after "OK"', () => {
  it('starts from where the content comes back, not from the top the overlay left the page at', async () => {
    const h = await open(delayed(100, 'OK'));
    await type(h, FILLED);
    h.record.scrollTop = 500;
    await h.tapButton('Send Message');
    // While the overlay hides the content the page is only as high as the overlay.
    h.record.scrollTop = 0;
    const before = h.record.scrolls.length;
    await h.advance(100);
    expect(h.record.scrolls.slice(before)).toEqual([
      { top: 500, durationMs: 0 },
      { top: 0, durationMs: 600 },
    ]);
  });
});

describe('the confirmation of a sent message', () => {
  it('shows once the service answers "OK", without a scroll of its own, and goes at the next attempt', async () => {
    const h = await open(delayed(100, 'OK'));
    await type(h, FILLED);
    await h.tapButton('Send Message');
    expect(sentNotice()).toBeNull();
    const before = h.record.scrolls.length;
    await h.advance(100);
    expect(screen.getByRole('status').textContent).toBe('Your message has been sent.');
    expect(screen.getByRole('status')).toBe(sentNotice());
    expect(h.record.scrolls.slice(before)).toEqual([{ top: 0, durationMs: 600 }]);

    await h.tapButton('Send Message');
    expect(sentNotice()?.classList.contains('fade-out')).toBe(true);
    expect(notice()?.textContent).toBe('Please Fill all Required Fields');
  });

  it.each<[string, Reply]>([
    ['"Failed"', 'Failed'],
    ['another text', 'Sent'],
  ])('is not shown for %s', async (_, reply) => {
    const h = await open(reply);
    await type(h, FILLED);
    await h.tapButton('Send Message');
    expect(sentNotice()).toBeNull();
  });
});

describe('sending from the keyboard', () => {
  it('sends from Enter in a one-line field, keeps Enter in the message for a new line, and says "send"', async () => {
    const h = await open(never);
    await type(h, FILLED);
    await h.pressEnter(field('Message*'));
    expect(h.requestsTo('ContactUs')).toEqual([]);
    expect(['Name*', 'Email*', 'Subject'].map((p) => field(p).getAttribute('enterkeyhint'))).toEqual(['send', 'send', 'send']);
    expect(field('Message*').getAttribute('enterkeyhint')).toBeNull();
    await h.pressEnter(field('Subject'));
    await h.pressEnter(field('Subject'));
    expect(h.requestsTo('ContactUs')).toHaveLength(1);
  });
});
