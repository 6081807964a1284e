/*
 * Runs the news and aboutus screens in the test harness, which answers the content request with a
 * canned reply and moves the clock by hand. Each test renders a screen on one reply, passes the
 * overlay's time where the content matters, then checks the page, the request or the addresses
 * opened outside the app. The nodeName override sits in a hoisted block, so it is in force before
 * the imported modules load. The cases go from the reply itself, through taps on links, to which
 * pictures, styles and attributes survive in the page.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ServiceBaseUrl } from '../../config';
import { delayed, renderScreen, transportFailure, type Reply } from '../../../test/harness';

// happy-dom answers Node.prototype's nodeName getter with '' for every element (each element
// class defines its own), where browsers dispatch on the node. The sanitiser reads names through
// that getter and would drop every element here, so make it dispatch as browsers do. Its walk
// also stops early once it has removed a node in happy-dom: what it removes is checked in
// Chromium (e2e/information.test.ts); these tests feed it markup that it keeps whole.
vi.hoisted(() => {
  // Taken before the property is replaced, so the fallback below can still call the getter that
  // was there first.
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // The climb starts at the node's own class and stops short of Node.prototype, where this
      // very getter sits; calling it from there would recurse without end.
      for (let proto: object | null = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        // A getter taken from a descriptor is bound to nothing, so the node has to be handed over
        // as this. The first class on the way up that has an accessor wins.
        if (own?.get) return own.get.call(this) as string;
      }
      // Reached when no class below Node.prototype defines an accessor of its own.
      return base?.get?.call(this) as string;
    },
  });
});

/**
 * Builds the record shape the screen reads. A null stays in the text as null, so content(null) and
 * the bare '{}' used further down are two different replies.
 */
const content = (data: unknown) => JSON.stringify({ Data: data });

/**
 * One fragment serves the whole link group. It holds web, mail and phone links that must open,
 * then an app path, an ftp address and a script address that must not. In the last link the text
 * sits in a nested element, so a tap on it lands on a child of the anchor.
 */
const LINKS =
  '<h2>Opening hours</h2>' +
  '<p>Open <strong>daily</strong> from <em>7 am</em>.</p>' +
  '<ul><li>no appointment</li></ul>' +
  `<img src="${ServiceBaseUrl}/pictures/van.png" alt="Our van">` +
  '<p><a href="https://www.example.com/news">our news page</a> ' +
  '<a href="mailto:info@example.com">write to us</a> ' +
  '<a href="tel:+924235761999">call us</a> ' +
  '<a href="/reports/secret.pdf">inside the app</a> ' +
  '<a href="ftp://files.example/">old files</a> ' +
  '<a href="javascript:void(0)">script link</a> ' +
  '<a href="https://www.example.com/"><em>the laboratory</em></a></p>';

/**
 * Looked up afresh on each call, because the element belongs to whichever screen the current test
 * has rendered.
 */
const markup = () => document.querySelector('.markup');

// Both screens go through the same checks and differ only in the type code they must send.
describe.each([
  ['news', 'NW'],
  ['aboutus', 'AB'],
] as const)('%s', (name, type) => {
  it(`asks for the ${type} content and shows it formatted once the overlay has gone, 1000 ms after the reply`, async () => {
    const h = await renderScreen(name, { replies: { GetSiteContents: content('<p>We test <strong>blood</strong>.</p>') } });
    // The keys are compared as a list, so their order counts too: type first, then token.
    expect(h.requestsTo('GetSiteContents')[0]?.pairs.map(([key]) => key)).toEqual(['type', 'token']);
    expect(h.requestsTo('GetSiteContents')[0]?.values.type).toBe(type);
    expect(h.loading()).toBe(true);
    // Still up at 999 ms and gone one millisecond later: together the two checks pin the delay to
    // 1000 ms. This counts from the reply, which has been handled by the time renderScreen
    // resolves.
    await h.advance(999);
    expect(h.loading()).toBe(true);
    await h.advance(1);
    expect(h.loading()).toBe(false);
    expect(screen.getByText('blood').tagName).toBe('STRONG');
  });

  it('goes Home without a message on "Failed"', async () => {
    // No time is advanced here, since this reply leaves the screen at once instead of waiting for
    // the overlay's timer.
    const h = await renderScreen(name, { replies: { GetSiteContents: 'Failed' } });
    expect(h.current.name).toBe('index');
    expect(h.dialog()).toBeNull();
  });
});

describe('site content replies', () => {
  // None of these is the exact text "Failed" and none yields a record, so the screen neither goes
  // Home nor sets the timer that would end the overlay.
  it.each<[string, Reply]>([
    ['a text that is no JSON', 'Closed for maintenance'],
    ['"failed" in lower case', 'failed'],
    ['a list instead of a record', '[]'],
    ['an empty text', ''],
    ['a transport failure', transportFailure],
  ])('%s: nothing is shown, no message, and the overlay stays', async (_, reply) => {
    const h = await renderScreen('news', { replies: { GetSiteContents: reply } });
    // Five times the usual delay, so a timer set by mistake would have fired by now.
    await h.advance(5000);
    expect(h.loading()).toBe(true);
    expect(h.current.name).toBe('news');
    expect(h.dialog()).toBeNull();
    // The empty string also proves that the box is on the page; without it the expression would be
    // undefined.
    expect(markup()?.innerHTML).toBe('');
  });

  // In contrast to the replies above, these are readable records, so the overlay's timer is set
  // even though there is nothing to show.
  it.each([
    ['empty', content('')],
    ['null', content(null)],
    ['missing', '{}'],
  ])('a record whose Data is %s leaves the area empty and still ends the overlay', async (_, reply) => {
    const h = await renderScreen('aboutus', { replies: { GetSiteContents: reply } });
    await h.advance(1000);
    expect(h.loading()).toBe(false);
    expect(markup()?.innerHTML).toBe('');
  });

  it('is dropped when the user has left before it came', async () => {
    // The reply is due at 500 ms, after the user has already moved to another screen; the 600 ms
    // below carry the clock past it.
    const h = await renderScreen('news', { replies: { GetSiteContents: delayed(500, 'Failed') } });
    await h.openMenu();
    await h.tapButton('Locations');
    await h.advance(600);
    // Had the late "Failed" been acted on, the app would now be at index.
    expect(h.current.name).toBe('location');
  });
});

describe('server markup (what the sanitiser removes is checked in Chromium)', () => {
  const open = async () => {
    const h = await renderScreen('news', { replies: { GetSiteContents: content(LINKS) } });
    await h.advance(1000);
    return h;
  };

  it('keeps formatting, pictures and links', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Opening hours' }).tagName).toBe('H2');
    expect(screen.getByText('daily').tagName).toBe('STRONG');
    expect(screen.getByText('no appointment').tagName).toBe('LI');
    expect(screen.getByRole('img', { name: 'Our van' }).getAttribute('src')).toBe(`${ServiceBaseUrl}/pictures/van.png`);
    expect(screen.getByRole('link', { name: 'our news page' }).getAttribute('href')).toBe('https://www.example.com/news');
  });

  // The text of the last row belongs to the nested element, so that tap works only if the handler
  // looks upwards for the enclosing anchor.
  it.each([
    ['our news page', 'https://www.example.com/news'],
    ['write to us', 'mailto:info@example.com'],
    ['call us', 'tel:+924235761999'],
    ['the laboratory', 'https://www.example.com/'],
  ])('a tap on "%s" opens %s outside the app and leaves the screen in place', async (label, address) => {
    const h = await open();
    await h.tap(screen.getByText(label));
    expect(h.record.externals).toEqual([address]);
    expect(h.current.name).toBe('news');
  });

  it.each(['inside the app', 'old files', 'script link'])('a tap on "%s" opens nothing', async (label) => {
    const h = await open();
    // Found by its text and not by the link role, which an anchor without an address does not
    // have.
    const link = screen.getByText(label);
    // Built by hand so that the event can be examined afterwards. Without cancelable,
    // preventDefault would have no effect and defaultPrevented would stay false; without bubbles,
    // a listener on an ancestor would not hear the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await h.settle();
    expect(click.defaultPrevented).toBe(true);
    expect(h.record.externals).toEqual([]);
    expect(h.current.name).toBe('news');
  });
});

describe('server markup kept in its box', () => {
  const open = async (data: string) => {
    const h = await renderScreen('aboutus', { replies: { GetSiteContents: content(data) } });
    await h.advance(1000);
    return h;
  };

  // Several refused addresses resemble the service. Its host name on port 1 is a different origin,
  // and in an address with an @ the real host is what follows the sign, here outside.example,
  // while the part before it is only a user name.
  it.each([
    ['the service', `${ServiceBaseUrl}/pictures/van.png`, true],
    ['the service, upper case', `${ServiceBaseUrl.toUpperCase()}/pictures/van.png`, true],
    ['the markup itself', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['the markup itself, as SVG', 'data:image/svg+xml;base64,PHN2Zy8+', true],
    ['another host', 'https://outside.example/van.png', false],
    ['the service\'s host on another port', `${new URL(ServiceBaseUrl).protocol}//${new URL(ServiceBaseUrl).hostname}:1/van.png`, false],
    ['the service\'s address as user name', `http://${new URL(ServiceBaseUrl).host}@outside.example/van.png`, false],
    ['a protocol-relative address', '//outside.example/van.png', false],
    ['a relative address', 'pictures/van.png', false],
    ['a root-relative address', '/pictures/van.png', false],
    ['a page carried in the markup', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a blob', 'blob:https://outside.example/0b6e99', false],
  ])('a picture from %s is shown: %s', async (_, src, shown) => {
    await open(`<p>Our van</p><img src="${src}" alt="van">`);
    // A refused picture may be gone altogether or merely have lost its src, as both give null. An
    // accepted one must keep its address exactly as written, upper case included.
    expect(document.querySelector('.markup img')?.getAttribute('src') ?? null).toBe(shown ? src : null);
  });

  it('takes the style attribute off and sets only the allowed properties, through the element\'s style', async () => {
    await open('<p style="color: red; text-align: center; position: fixed; z-index: 9; width: 100vw; margin-top: -80px">Centred</p><p style="top: 0">Plain</p>');
    const [centred, plain] = [...document.querySelectorAll<HTMLElement>('.markup p')];
    // A property that is not set reads as an empty string, so the four empty entries show that
    // position, z-index, width and margin-top were refused while color and text-align were
    // applied.
    expect([centred?.style.color, centred?.style.textAlign, centred?.style.position, centred?.style.zIndex, centred?.style.width, centred?.style.marginTop]).toEqual(['red', 'center', '', '', '', '']);
    // Its only property, top, is refused, so not even an empty style attribute may remain.
    expect(plain?.hasAttribute('style')).toBe(false);
  });

  it('leaves no id, class, aria or data attribute that could meet the app\'s own ids and rules', async () => {
    await open('<p id="menu" class="header" title="a title" aria-owns="menu" data-x="1" lang="ur">Kept</p>');
    const p = document.querySelector('.markup p');
    // Sorted, so the check does not depend on the order in which the attributes were written. Of
    // the six given, only lang and title stay.
    expect(p?.getAttributeNames().sort()).toEqual(['lang', 'title']);
  });

  it.each(['mailto:info@example.com', 'tel:+924235761999'])('a link to %s opens it outside the app', async (href) => {
    const h = await open(`<p><a href="${href}">write or call</a></p>`);
    await h.tap(screen.getByRole('link', { name: 'write or call' }));
    expect(h.record.externals).toEqual([href]);
  });

  // Each address carries more than one plain recipient or number: an added cc header, a second
  // recipient, an encoded line break (%0A) that starts another header, a second number, or a dial
  // code with star and hash (%23).
  it.each([
    'mailto:info@example.com?cc=other@example.com',
    'mailto:info@example.com,other@example.com',
    'mailto:info@example.com%0ABcc:other@example.com',
    'tel:042-35761999;042-35761998',
    'tel:*123%23',
  ])('a link to %s loses its address and opens nothing', async (href) => {
    const h = await open(`<p><a href="${href}">write or call</a></p>`);
    const link = screen.getByText('write or call');
    await h.tap(link);
    expect(h.record.externals).toEqual([]);
    // The address itself has to be gone, which is stricter than a tap that does nothing.
    expect(link.getAttribute('href')).toBeNull();
  });
});
