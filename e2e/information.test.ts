import { expect, test, type Page } from '@playwright/test';
import { button, openFromHome, title } from './app';

const centreNames = (page: Page) => page.locator('.centres h2');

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
  await content.getByText('svg link').tap();
  await expect(title(page, 'News')).toBeVisible();
  expect(await page.evaluate(() => (window as { stolen?: string }).stolen)).toBeUndefined();
  await expect(content.locator('script, iframe, form, input, button, base')).toHaveCount(0);
  await expect(content.locator('[onerror], [onclick], [onload]')).toHaveCount(0);
  expect(await content.evaluate((el) => el.innerHTML.toLowerCase().includes('javascript:'))).toBe(false);
  expect(await page.evaluate(() => document.baseURI)).toBe(page.url());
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
