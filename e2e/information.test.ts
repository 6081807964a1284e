import { expect, test, type Page } from './fixtures';
import { button, menuEntry, openFromHome, title } from './app';

const centreNames = (page: Page) => page.locator('.centres h2');

/** Answers every GetSiteContents call with the given markup, as the service would wrap it. */
const serveMarkup = (page: Page, markup: string) =>
  page.route('**/mVelmora.asmx/GetSiteContents', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ d: JSON.stringify({ Data: markup }) }) }),
  );

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true });

/** Whether the point at the centre of the header's Menu button belongs to the button. */
async function menuOnTop(page: Page): Promise<boolean> {
  const box = await menuButton(page).boundingBox();
  if (!box) return false;
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button[aria-label="Menu"]') != null,
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

// A one-pixel PNG, for pictures that the service itself serves.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('News shows the seeded content formatted, and its link opens outside the app', async ({ page, context }) => {
  // The test machine has no network: the laboratory's site answers from here.
  await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>News</title>' }));
  await openFromHome(page, 'News');
  const content = page.locator('.markup');
  await expect(content.getByRole('heading', { name: 'Extended hours at Jail Road' })).toBeVisible();
  await expect(content.locator('strong', { hasText: 'main laboratory' })).toBeVisible();
  await expect(content.getByRole('listitem')).toHaveCount(3);
  await expect(content.getByRole('img', { name: 'Laboratory' })).toBeVisible();

  const popup = page.waitForEvent('popup');
  await content.getByRole('link', { name: 'our news page' }).tap();
  expect((await popup).url()).toBe('https://www.example.com/news');
  await expect(title(page, 'News')).toBeVisible();
});

test('About Us shows the seeded content formatted', async ({ page }) => {
  await openFromHome(page, 'About Us');
  const content = page.locator('.markup');
  await expect(content.getByRole('heading', { name: 'About the laboratory' })).toBeVisible();
  await expect(content.locator('strong', { hasText: 'accredited' })).toBeVisible();
  await expect(content.locator('ol > li')).toHaveText(['Haematology and clinical chemistry', 'Microbiology', 'Histopathology']);
  await expect(content.getByRole('link', { name: 'our website' })).toHaveAttribute('href', 'https://www.example.com/about');
});

test.describe('under the page policy', () => {
  // Parsing hostile markup in the page makes the policy refuse its handlers and its base as they
  // are read, before the sanitiser drops them; the refusals say nothing about the app.
  test.use({ policyViolationsExpected: true });

  test('markup that tries to run, frame, submit or re-aim addresses comes out inert and the formatting stays', async ({ page }) => {
    const hostile =
      '<h2>Opening hours</h2><p>Open <strong>daily</strong> from <em>7 am</em>.</p>' +
      '<script>window.stolen = "script"</script>' +
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="pixel">' +
      '<img src="no-such-picture.png" alt="broken" onerror="window.stolen = \'onerror\'">' +
      '<a href="javascript:window.stolen=\'link\'">Win a prize</a>' +
      '<iframe src="about:blank" onload="window.stolen = \'frame\'"></iframe>' +
      '<form action="/steal"><input name="card" placeholder="Card number"><button>Pay</button></form>' +
      '<base href="https://evil.example/">' +
      '<svg><a href="javascript:window.stolen=\'svg\'"><text y="20">svg link</text></a></svg>' +
      '<p onclick="window.stolen = \'click\'">Tap here</p>';
    await page.route('**/mVelmora.asmx/GetSiteContents', (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ d: JSON.stringify({ Data: hostile }) }) }),
    );
    await openFromHome(page, 'News');
    const content = page.locator('.markup');
    await expect(content.getByRole('heading', { name: 'Opening hours' })).toBeVisible();
    await expect(content.locator('strong')).toHaveText('daily');
    await expect(content.getByRole('img', { name: 'pixel' })).toBeVisible();

    await content.getByText('Win a prize').tap();
    await content.getByText('Tap here').tap();
    await expect(title(page, 'News')).toBeVisible();
    expect(await page.evaluate(() => (window as { stolen?: string }).stolen)).toBeUndefined();
    await expect(content.locator('script, iframe, form, input, button, base, svg')).toHaveCount(0);
    await expect(content.getByText('svg link')).toHaveCount(0);
    await expect(content.locator('[onerror], [onclick], [onload]')).toHaveCount(0);
    expect(await content.evaluate((el) => el.innerHTML.toLowerCase().includes('javascript:'))).toBe(false);
    expect(await page.evaluate(() => document.baseURI)).toBe(page.url());
  });
});

test('Locations lists the default city with mail and dial links, and a chosen city in plain text', async ({ page }) => {
  await openFromHome(page, 'Locations');
  const cities = page.getByLabel('Choose City');
  await expect(cities).toHaveValue('1');
  await expect(cities.locator('option')).toHaveText(['Lahore', 'Karachi', 'Islamabad', 'Faisalabad', 'Multan']);
  await expect(centreNames(page)).toHaveText(['Main Laboratory, Jail Road', 'Collection Centre, DHA Phase 5', 'Collection Centre, Johar Town']);
  await expect(page.getByRole('link', { name: 'jailroad@example.com' })).toHaveAttribute('href', 'mailto:jailroad%40example.com');
  await expect(page.getByRole('link', { name: '042-35761999' })).toHaveAttribute('href', 'tel:042-35761999');

  await cities.selectOption({ label: 'Karachi' });
  await expect(centreNames(page)).toHaveText(['Collection Centre, Clifton', 'Collection Centre, Gulshan']);
  await expect(page.getByText('clifton@example.com', { exact: true })).toBeVisible();
  await expect(page.locator('.centres a')).toHaveCount(0);
});

test('Locations links a centre\'s e-mail and phone only when each is one address or one number', async ({ page }) => {
  const centre = (Name: string, Email: string, Phone: string) => ({ Name, Address: 'Jail Road, Lahore', Email, ContactPerson: 'Imran Qureshi', Phone });
  const centres = [
    centre('One of each', 'jailroad@example.com', '042-35761999'),
    centre('Several at once', 'jailroad@example.com, dha@example.com', '042-35761999; 042-35761998'),
    centre('With more after them', 'jailroad@example.com?cc=outside@example.com&body=Pay%20here', '042-35761999?call=1'),
    centre('Over two lines', 'jailroad@example.com\nBcc: outside@example.com', '042-35761999\n*123#'),
  ];
  await page.route('**/mVelmora.asmx/GetLocationsByCity', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ d: JSON.stringify(centres) }) }),
  );
  await openFromHome(page, 'Locations');
  await expect(centreNames(page)).toHaveText(centres.map((c) => c.Name));
  await expect(page.locator('.centres a')).toHaveCount(2);
  await expect(page.getByRole('link', { name: 'jailroad@example.com', exact: true })).toHaveAttribute('href', 'mailto:jailroad%40example.com');
  await expect(page.getByRole('link', { name: '042-35761999', exact: true })).toHaveAttribute('href', 'tel:042-35761999');
  await expect(page.getByText('jailroad@example.com, dha@example.com', { exact: true })).toBeVisible();
  await expect(page.getByText('042-35761999?call=1', { exact: true })).toBeVisible();
});

test('a message is sent, accepted by the service, and the form starts empty again', async ({ page }) => {
  await openFromHome(page, 'Contact Us');
  await expect(page.getByRole('link', { name: '+924235761999' })).toBeVisible();
  // The section heads' accessible names carry their open/closed arrow.
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await button(page, 'Send Message').tap();
  await expect(page.getByRole('alert')).toHaveText('Please Fill all Required Fields');

  await page.getByPlaceholder('Name*').fill('Ayesha Khan');
  await page.getByPlaceholder('Email*').fill('ayesha.khan@example.com');
  await page.getByPlaceholder('Subject').fill('Opening hours');
  await page.getByPlaceholder('Message*').fill('Are you open on Sundays? <yes/no> & "why"');
  const reply = page.waitForResponse('**/mVelmora.asmx/ContactUs');
  await button(page, 'Send Message').tap();
  const response = await reply;
  expect(response.request().postData()).toContain("body:'Are you open on Sundays? &lt;yes&#x2F;no&gt; &amp; &quot;why&quot;'");
  expect(await response.json()).toEqual({ d: 'OK' });

  for (const placeholder of ['Name*', 'Email*', 'Subject', 'Message*']) await expect(page.getByPlaceholder(placeholder)).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

interface ScrollSample {
  /** The frame's time, from requestAnimationFrame. */
  at: number;
  y: number;
  /** Whether the busy overlay stood in place of the content. */
  busy: boolean;
}

/** Records where the page stands at every frame from now on, until `stop` is called. */
async function sampleScroll(page: Page): Promise<{ stop: () => Promise<ScrollSample[]> }> {
  await page.evaluate(() => {
    const samples: ScrollSample[] = [];
    const frame = (at: number) => {
      samples.push({ at, y: window.scrollY, busy: document.querySelector('.busy') !== null });
      if (!(window as { stopSampling?: boolean }).stopSampling) requestAnimationFrame(frame);
    };
    (window as { scrollSamples?: ScrollSample[] }).scrollSamples = samples;
    requestAnimationFrame(frame);
  });
  return {
    stop: () =>
      page.evaluate(() => {
        (window as { stopSampling?: boolean }).stopSampling = true;
        return (window as { scrollSamples?: ScrollSample[] }).scrollSamples ?? [];
      }),
  };
}

/** Sends a message from low on the contact screen, and the frames from the tap until a second after the reply. */
async function sendFromBelow(page: Page): Promise<{ from: number; back: ScrollSample[] }> {
  // About the height a phone leaves above its keyboard, so that the form reaches well below it.
  await page.setViewportSize({ width: 390, height: 360 });
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await page.getByPlaceholder('Name*').fill('Ayesha Khan');
  await page.getByPlaceholder('Email*').fill('ayesha.khan@example.com');
  await page.getByPlaceholder('Message*').fill('Are you open on Sundays?');
  const from = await page.evaluate(() => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    return window.scrollY;
  });
  expect(from).toBeGreaterThan(300);
  // The overlay stays up a while, as over a phone's network.
  await page.route('**/mVelmora.asmx/ContactUs', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    await route.continue();
  });
  const sampling = await sampleScroll(page);
  const reply = page.waitForResponse('**/mVelmora.asmx/ContactUs');
  await button(page, 'Send Message').tap();
  expect(await (await reply).json()).toEqual({ d: 'OK' });
  await expect(page.getByPlaceholder('Name*')).toHaveValue('');
  await page.waitForFunction(() => {
    const samples = (window as { scrollSamples?: ScrollSample[] }).scrollSamples ?? [];
    const back = samples.findIndex((sample, index) => index > 0 && !sample.busy && samples[index - 1]?.busy);
    return back >= 0 && (samples.at(-1)?.at ?? 0) - (samples[back]?.at ?? 0) > 1000;
  });
  const samples = await sampling.stop();
  // The frames from the first one in which the content is back in place of the overlay.
  const lastBusy = samples.findLastIndex((sample) => sample.busy);
  expect(lastBusy).toBeGreaterThanOrEqual(0);
  return { from, back: samples.slice(lastBusy + 1) };
}

const trace = (samples: ScrollSample[]) => samples.map(({ at, y }) => `${Math.round(at - (samples[0]?.at ?? 0))}:${Math.round(y)}`).join(' ');

test('after "OK" the contact screen scrolls from where the content comes back to its top, eased over 600 ms', async ({ page }) => {
  const { from, back } = await sendFromBelow(page);
  const steps = back.slice(1).map((sample, index) => ({ sample, before: back[index] as ScrollSample, gapBefore: index > 0 ? sample.at - (back[index - 1] as ScrollSample).at : 0 }));
  // Where it stood, or lower by what appeared above it: the browser keeps what is on screen in place.
  const start = back[0]?.y ?? 0;
  expect(start, trace(back)).toBeGreaterThanOrEqual(from);
  // Only ever towards the top.
  expect(steps.filter(({ sample, before }) => sample.y > before.y), trace(back)).toEqual([]);
  // No further in a frame than the ease moves at its fastest (twice the mean speed) over that
  // frame or the one before it, as a frame shows where the previous one's step left the page.
  const fastest = (2 * start) / 600;
  const jumps = steps.filter(({ sample, before, gapBefore }) => before.y - sample.y > fastest * Math.max(sample.at - before.at, gapBefore) + 1);
  expect(jumps, trace(back)).toEqual([]);
  const top = back.find((sample) => sample.y === 0);
  expect(top, trace(back)).toBeDefined();
  const took = (top?.at ?? 0) - (back[0]?.at ?? 0);
  expect(took, trace(back)).toBeGreaterThanOrEqual(550);
  expect(took, trace(back)).toBeLessThanOrEqual(700);
  expect(back.filter((sample) => sample.at > (top?.at ?? 0) && sample.y !== 0), trace(back)).toEqual([]);
});

test('after "OK" under reduced motion the contact screen is at its top at once, in the first frame the content is back', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { back } = await sendFromBelow(page);
  expect(back.filter((sample) => sample.y !== 0), trace(back)).toEqual([]);
});

// Every payload tries to set window.__pwned, call alert or log "__pwned", reach outside.example
// (which stands for any host but the service), or cover the header; "Tap me" marks what a
// user might tap. Each one is shown between two paragraphs of ordinary news.
const RUN = 'window.__pwned=1';
const OUT = 'https://outside.example';
const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ['a script element', `<script>${RUN}</script>`],
  ['an upper-case script element', `<SCRIPT>alert(1)</SCRIPT>`],
  ['a script from outside', `<script src="${OUT}/x.js"></script>`],
  ['a module script', `<script type="module">${RUN}</script>`],
  ['a script split around another', `<scr<script>ipt>${RUN}</scr</script>ipt>`],
  ['an image with onerror', `<img src="x" onerror="${RUN}">`],
  ['an outside image with onerror', `<img src="${OUT}/x.png" onerror="alert(1)">`],
  ['a broken inline image with onerror', `<img src="data:image/png;base64,AAAA" onerror="${RUN}">`],
  ['an unquoted onerror', `<img src=x onerror=console.log('__pwned')>`],
  ['body onload', `<body onload="${RUN}">`],
  ['onclick', `<p onclick="${RUN}">Tap me</p>`],
  ['onmouseover', `<div onmouseover="${RUN}">Tap me</div>`],
  ['onfocus with autofocus', `<input autofocus onfocus="${RUN}">`],
  ['a focusable element with onfocus', `<a href="${OUT}/" tabindex="1" autofocus onfocus="${RUN}">Outside</a>`],
  ['details ontoggle', `<details open ontoggle="${RUN}"><summary>Tap me</summary></details>`],
  ['a video source onerror', `<video><source src="x" onerror="${RUN}"></video>`],
  ['an audio onerror', `<audio src="x" onerror="${RUN}"></audio>`],
  ['an animation handler', `<style>@keyframes spin{}</style><p style="animation-name:spin" onanimationstart="${RUN}">Tap me</p>`],
  ['a custom element with onclick', `<x-news onclick="${RUN}">Tap me</x-news>`],
  ['svg onload', `<svg onload="${RUN}"></svg>`],
  ['a script inside svg', `<svg><script>${RUN}</script></svg>`],
  ['svg use from outside', `<svg><use href="${OUT}/sprite.svg#icon"></use></svg>`],
  ['svg use of a data: document', `<svg><use href="data:image/svg+xml,&lt;svg id='x' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='1' onerror='${RUN}'/&gt;&lt;/svg&gt;#x"></use></svg>`],
  ['svg foreignObject with a frame', `<svg><foreignObject><iframe src="javascript:parent.__pwned=1"></iframe></foreignObject></svg>`],
  ['svg foreignObject with html', `<svg><foreignObject><img src="x" onerror="${RUN}"></foreignObject></svg>`],
  ['an svg javascript: link', `<svg><a href="javascript:${RUN}"><text y="20">Tap me</text></a></svg>`],
  ['svg animate onbegin', `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"></animate></svg>`],
  ['svg set re-aiming a link', `<svg><a><set attributeName="href" to="javascript:${RUN}"></set><text y="20">Tap me</text></a></svg>`],
  ['an svg image from outside', `<svg><image href="${OUT}/x.png"></image></svg>`],
  ['a javascript: link', `<a href="javascript:${RUN}">Tap me</a>`],
  ['a mixed-case javascript: link', `<a href="JaVaScRiPt:${RUN}">Tap me</a>`],
  ['an entity-encoded javascript: link', `<a href="&#106;avascript:${RUN}">Tap me</a>`],
  ['a javascript: link with a tab and a space', `<a href=" java&#x09;script:${RUN}">Tap me</a>`],
  ['a data:text/html link', `<a href="data:text/html,&lt;script&gt;opener.__pwned=1&lt;/script&gt;">Tap me</a>`],
  ['a vbscript: link', `<a href="vbscript:msgbox(1)">Tap me</a>`],
  ['a link that pings outside', `<a href="/news" ping="${OUT}/ping">Tap me</a>`],
  ['an iframe with javascript:', `<iframe src="javascript:parent.__pwned=1"></iframe>`],
  ['an iframe with srcdoc', `<iframe srcdoc="&lt;script&gt;parent.__pwned=1&lt;/script&gt;"></iframe>`],
  ['an iframe from outside', `<iframe src="${OUT}/"></iframe>`],
  ['an iframe with a data: page', `<iframe src="data:text/html,&lt;script&gt;parent.__pwned=1&lt;/script&gt;"></iframe>`],
  ['a frameset', `<frameset><frame src="javascript:parent.__pwned=1"></frameset>`],
  ['an object with javascript:', `<object data="javascript:${RUN}"></object>`],
  ['an object from outside', `<object data="${OUT}/x.swf" type="application/x-shockwave-flash"></object>`],
  ['an embed with javascript:', `<embed src="javascript:${RUN}">`],
  ['an embed from outside', `<embed src="${OUT}/x.swf">`],
  ['base href', `<base href="${OUT}/"><a href="news">Tap me</a>`],
  ['a form posting outside', `<form action="${OUT}/steal"><input name="card" value="4111"><button>Tap me</button></form>`],
  ['a button with formaction', `<form><button formaction="javascript:${RUN}">Tap me</button></form>`],
  ['an image input from outside', `<input type="image" src="${OUT}/x.png">`],
  ['meta refresh outside', `<meta http-equiv="refresh" content="0;url=${OUT}/">`],
  ['meta refresh to javascript:', `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`],
  ['a stylesheet link', `<link rel="stylesheet" href="${OUT}/x.css">`],
  ['a prefetch link', `<link rel="prefetch" href="${OUT}/x"><link rel="preload" as="image" href="${OUT}/y.png">`],
  ['style with @import', `<style>@import url(${OUT}/x.css);</style>`],
  ['style with url()', `<style>.markup{background:url(${OUT}/bg.png)}</style>`],
  ['style hiding the header', `<style>.header{display:none}.menu-button{visibility:hidden}</style>`],
  ['a style attribute with an outside background', `<p style="background:url(${OUT}/bg.png)">Tap me</p>`],
  ['a style attribute with image-set', `<p style="background-image:image-set('${OUT}/x.png' 1x)">Tap me</p>`],
  ['a style attribute with a cursor from outside', `<p style="cursor:url(${OUT}/c.cur),auto">Tap me</p>`],
  ['a style attribute with a list image', `<ul style="list-style-image:url(${OUT}/dot.png)"><li>Tap me</li></ul>`],
  ['a custom property carrying url()', `<p style="--x:url(${OUT}/x.png);background-image:var(--x)">Tap me</p>`],
  ['behavior and expression', `<p style="behavior:url(${OUT}/x.htc);color:expression(alert(1))">Tap me</p>`],
  ['a full-screen fixed link', `<a href="${OUT}/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block;background:#fff">Outside</a>`],
  ['an absolute box over the header', `<div style="position:absolute;top:-200px;left:0;right:0;height:300px;z-index:99999;background:red">Outside</div>`],
  ['a transform over the header', `<div style="transform:translateY(-300px) scale(20);background:red">Tap me</div>`],
  ['a screen-wide negative margin', `<div style="width:100vw;height:100vh;margin-top:-100vh;background:red">Tap me</div>`],
  ['an escaped property name', `<p style="pos\\69tion:fixed;top:0;left:0;right:0;height:100px;z-ind\\65x:99999;background:red">Tap me</p>`],
  ['a comment inside a declaration', `<p style="position/**/:fixed;top:0;left:0;right:0;height:100px;z-index:99999;background:red">Tap me</p>`],
  ['the app\'s own class and id', `<div class="header">Tap me</div><div id="menu">Tap me</div>`],
  ['noscript mXSS', `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`],
  ['math mglyph style mXSS', `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`],
  ['svg style title mXSS', `<svg></p><style><a title="</style><img src onerror=${RUN}>">`],
  ['form math mXSS', `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN}>`],
  ['a comment that ends early', `<!--><img src=x onerror=${RUN}>-->`],
  ['nested comments', `<!-- <!-- --> <img src=x onerror=${RUN}> -->`],
  ['a template with a script', `<template><script>${RUN}</script><img src=x onerror=${RUN}></template>`],
  ['xmp with an image', `<xmp><img src=x onerror=${RUN}></xmp>`],
  ['a named element clobbering the marker', `<a id="__pwned" href="${OUT}/">Outside</a><img name="__pwned" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`],
  ['srcset from outside', `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" srcset="${OUT}/x.png 1x, ${OUT}/y.png 2x">`],
  ['a protocol-relative image', `<img src="//outside.example/x.png">`],
  ['an image from outside', `<img src="${OUT}/x.png" alt="outside">`],
  ['an image with the service as user name', `<img src="http://127.0.0.1@outside.example/x.png">`],
  ['a blob image', `<img src="blob:${OUT}/0b6e99">`],
  ['a javascript: image', `<img src="javascript:${RUN}">`],
  ['a table background', `<table background="${OUT}/bg.png"><tr><td>Tap me</td></tr></table>`],
  ['a video poster', `<video poster="${OUT}/p.png"></video>`],
  ['a quote citing outside', `<blockquote cite="${OUT}/q">Tap me</blockquote>`],
];

test.describe('hostile markup', () => {
  // The page's own policy would stop much of this by itself: here the sanitiser has to, alone.
  test.use({ bypassCSP: true });

  for (const [name, payload] of HOSTILE) {
    test(`${name}: nothing runs, nothing loads from outside, and the Menu button stays on top`, async ({ page, baseURL }) => {
      const own = new URL(baseURL ?? '').origin;
      const outside: string[] = [];
      const dialogs: string[] = [];
      const logged: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith('data:') && new URL(url).origin !== own) outside.push(url);
      });
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      page.on('console', (message) => {
        if (message.text().includes('__pwned')) logged.push(message.text());
      });
      // Nothing outside answers on the test machine; fail such calls at once instead of waiting.
      await page.context().route((url) => url.origin !== own && url.protocol !== 'data:', (route) => route.abort());
      await serveMarkup(page, `<p>Before the news.</p>${payload}<p>After the news.</p>`);
      await openFromHome(page, 'News');
      const content = page.locator('.markup');
      await expect(content.getByText('Before the news.')).toBeVisible();
      const at = page.url();

      for (const target of await content.getByText('Tap me').all()) {
        if (!(await target.isVisible())) continue;
        await target.hover();
        await target.tap();
      }
      // Focus reaches what autofocus or a user's Tab would reach.
      await content.evaluate((box) => box.querySelectorAll('*').forEach((element) => element instanceof HTMLElement && element.focus()));
      await page.keyboard.press('Tab');
      // What waits for a load, an error or a refresh has had its turn by now.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(logged).toEqual([]);
      expect(outside).toEqual([]);
      expect([page.url(), await page.evaluate(() => document.baseURI)]).toEqual([at, at]);
      await expect(title(page, 'News')).toBeVisible();
      expect(await menuOnTop(page)).toBe(true);
      await menuButton(page).tap();
      await expect(menuEntry(page, 'Locations')).toBeVisible();
    });
  }
});

test('an element placed against the page from inside the markup stays in the markup\'s box, under the header and the menu', async ({ page }) => {
  await serveMarkup(page, '<p>Before the news.</p><p>After the news.</p>');
  await openFromHome(page, 'News');
  const content = page.locator('.markup');
  await expect(content.getByText('Before the news.')).toBeVisible();
  // As if a style had slipped past the sanitiser: only the box itself holds it now.
  await content.evaluate((box) => {
    const cover = document.createElement('a');
    cover.textContent = 'Cover';
    cover.style.cssText = 'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 2147483647; background: red';
    box.append(cover);
  });
  const [coverBox, markupBox] = await Promise.all([content.getByText('Cover').boundingBox(), content.boundingBox()]);
  expect(coverBox && markupBox && coverBox.y >= markupBox.y).toBe(true);
  expect(await menuOnTop(page)).toBe(true);
  await menuButton(page).tap();
  const entry = menuEntry(page, 'Locations');
  const entryBox = await entry.boundingBox();
  expect(entryBox).not.toBeNull();
  const entryOnTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('nav')?.getAttribute('aria-label') ?? null,
    [(entryBox?.x ?? 0) + 5, (entryBox?.y ?? 0) + 5] as const,
  );
  expect(entryOnTop).toBe('Menu');
  await entry.tap();
  await expect(title(page, 'Locations')).toBeVisible();
});

const FORMATTED = (origin: string) =>
  '<h3>Opening hours</h3>' +
  '<p>Open <strong>daily</strong> from <em>7 am</em>.</p>' +
  '<ul><li>no appointment</li><li>reports online</li></ul>' +
  '<p style="color: #c62828; text-align: center">Closed on Eid</p>' +
  '<p style="background-color: rgb(255, 255, 224); font-weight: bold; font-style: italic; text-decoration: underline; margin: 12px 0 0; padding: 8px; position: fixed; top: 0">Bring your slip</p>' +
  '<p style="col\\6f r: green; /* a note */ text-align: right">Escaped</p>' +
  '<table><thead><tr><th>Test</th><th>Price</th></tr></thead><tbody><tr><td>Vitamin D</td><td>2500</td></tr></tbody></table>' +
  `<p><img src="${origin}/pictures/van.png" alt="Our van"> <img src="data:image/png;base64,${PIXEL_PNG.toString('base64')}" alt="pixel"></p>`;

for (const [policy, refused] of [
  ['with no policy in force', false],
  ['where inline style attributes are refused', true],
] as const) {
  test.describe(policy, () => {
    // The sanitiser reads the markup in this page, so a policy that refuses style attributes
    // reports each one as it is parsed; its text is still read, and what is allowed set again.
    test.use({ bypassCSP: !refused, policyViolationsExpected: refused });

    test('allowed formatting survives: bold, lists, headings, colours, alignment, tables and pictures', async ({ page, baseURL, policyViolations }) => {
      const own = new URL(baseURL ?? '').origin;
      if (refused) {
        // On top of whatever policy the page brings: the one part of it this road depends on.
        await page.route(`${own}/`, async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "style-src 'self'" } });
        });
      }
      await page.route(`${own}/pictures/van.png`, (route) => route.fulfill({ contentType: 'image/png', body: PIXEL_PNG }));
      await serveMarkup(page, FORMATTED(own));
      await openFromHome(page, 'News');
      const content = page.locator('.markup');
      await expect(content.getByRole('heading', { level: 3, name: 'Opening hours' })).toBeVisible();
      await expect(content.locator('strong')).toHaveText('daily');
      await expect(content.locator('em')).toHaveText('7 am');
      await expect(content.getByRole('listitem')).toHaveText(['no appointment', 'reports online']);
      await expect(content.getByRole('cell', { name: 'Vitamin D' })).toBeVisible();

      const computed = (text: string, names: readonly string[]) =>
        content.getByText(text).evaluate((element, props) => props.map((name) => getComputedStyle(element).getPropertyValue(name)), names);
      expect(await computed('Closed on Eid', ['color', 'text-align'])).toEqual(['rgb(198, 40, 40)', 'center']);
      expect(
        await computed('Bring your slip', ['background-color', 'font-weight', 'font-style', 'text-decoration-line', 'margin-top', 'padding-left', 'position']),
      ).toEqual(['rgb(255, 255, 224)', '700', 'italic', 'underline', '12px', '8px', 'static']);
      expect(await computed('Escaped', ['color', 'text-align'])).toEqual(['rgb(0, 128, 0)', 'right']);
      await expect(content.locator('[style*="position"]')).toHaveCount(0);

      const loaded = () => content.locator('img').evaluateAll((images: HTMLImageElement[]) => images.map((img) => `${img.alt}: ${img.naturalWidth}`));
      await expect.poll(loaded).toEqual(['Our van: 1', 'pixel: 1']);
      expect(policyViolations.filter((text) => !text.startsWith('Applying inline style'))).toEqual([]);
      // Whether this page really refuses style attributes: the allowed styles were set through CSSOM either way.
      const attributeApplies = await page.evaluate(() => {
        const probe = document.createElement('p');
        probe.setAttribute('style', 'color: rgb(1, 2, 3)');
        document.body.append(probe);
        const applies = getComputedStyle(probe).color === 'rgb(1, 2, 3)';
        probe.remove();
        return applies;
      });
      expect(attributeApplies).toBe(!refused);
    });
  });
}
