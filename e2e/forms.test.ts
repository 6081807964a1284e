import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { button, holdOperation, openFromHome, openLogin, tile, title } from './app';

const { patientByCase, patientByEmail, consultant } = DEMO_SIGN_INS;

/** Counts the requests to each service operation as they leave the page. */
function countRequests(page: Page): (operation: string) => number {
  const sent: string[] = [];
  page.on('request', (request) => {
    const operation = /\/mVelmora\.asmx\/(\w+)$/.exec(request.url())?.[1];
    if (operation) sent.push(operation);
  });
  return (operation) => sent.filter((name) => name === operation).length;
}

/**
 * Presses Enter, and again while the first send is still out: the second finds the form hidden
 * under the busy overlay and sends nothing. The held request then goes on to the service.
 */
async function enterTwice(page: Page, operation: string, sent: (operation: string) => number, before = 0) {
  const held = await holdOperation(page, operation);
  await page.keyboard.press('Enter');
  await expect.poll(() => sent(operation)).toBe(before + 1);
  await page.keyboard.press('Enter');
  await held.release('continue');
}

test('a patient signs in by patient and case number with Enter, sent once for two presses', async ({ page }) => {
  const sent = countRequests(page);
  await openLogin(page);
  await page.getByPlaceholder('Enter Patient Number i.e 1001-09-111111').fill(patientByCase.patientNumber);
  const caseNumber = page.getByPlaceholder('Enter Case Number i.e 1001-01-10');
  await caseNumber.fill(patientByCase.caseNumber);
  await expect(caseNumber).toHaveAttribute('enterkeyhint', 'go');
  await enterTwice(page, 'AuthenticationPatient', sent);
  await expect(tile(page, 'View Reports')).toBeVisible();
  expect(sent('AuthenticationPatient')).toBe(1);
});

test('a patient signs in by e-mail with Enter, also with the password shown', async ({ page }) => {
  const sent = countRequests(page);
  await openLogin(page);
  await page.getByRole('tab', { name: 'Sign In Below' }).tap();
  await page.getByPlaceholder('Enter Email').fill(patientByEmail.userName);
  const password = page.getByPlaceholder('Enter Password');
  await password.fill(patientByEmail.password);
  await page.getByRole('button', { name: 'Show password' }).tap();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue(patientByEmail.password);
  await password.press('Enter');
  await expect(tile(page, 'My Profile')).toBeVisible();
  expect(sent('AuthenticationByLoginInfo')).toBe(1);
});

test('a consultant signs in with Enter and searches a name with Enter, each sent once for two presses', async ({ page }) => {
  const sent = countRequests(page);
  await openLogin(page);
  await button(page, 'Consultant Login').tap();
  await expect(title(page, 'Consultant Login')).toBeVisible();
  await page.getByPlaceholder('Enter Username').fill(consultant.userName);
  await page.getByPlaceholder('Enter Password').fill(consultant.password);
  await enterTwice(page, 'ValidateConsultant', sent);
  await expect(tile(page, 'View Reports')).toBeVisible();
  expect(sent('ValidateConsultant')).toBe(1);

  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Patient Reports')).toBeVisible();
  await expect(page.locator('.case-list .case-row').first()).toBeVisible();
  expect(sent('GetConsultantPatientReports')).toBe(1);

  await page.getByRole('button', { name: /^Results From/ }).tap();
  const name = page.getByLabel('Patient Name');
  await expect(name).toHaveAttribute('enterkeyhint', 'search');
  await name.fill('Muhammad');
  await enterTwice(page, 'GetConsultantPatientReports', sent, 1);
  await expect(page.getByRole('button', { name: 'Results for : Muhammad' })).toBeVisible();
  await expect(page.locator('.case-list .case-row')).toHaveCount(1);
  expect(sent('GetConsultantPatientReports')).toBe(2);
});

test('a message is sent with Enter from a one-line field, Enter in the message only starts a new line, and the sending is confirmed', async ({ page }) => {
  const sent = countRequests(page);
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await page.getByPlaceholder('Name*').fill('Ayesha Khan');
  await page.getByPlaceholder('Email*').fill('ayesha.khan@example.com');
  const message = page.getByPlaceholder('Message*');
  await message.fill('Are you open');
  await message.press('Enter');
  await message.pressSequentially('on Sundays?');
  await expect(message).toHaveValue('Are you open\non Sundays?');
  expect(sent('ContactUs')).toBe(0);

  await page.getByPlaceholder('Subject').press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'Your message has been sent.' })).toBeVisible();
  await expect(page.getByPlaceholder('Name*')).toHaveValue('');
  expect(sent('ContactUs')).toBe(1);
});

test('a user name typed key by key keeps its blank, and reaches the service without the blanks at its ends', async ({ page }) => {
  await openLogin(page);
  await button(page, 'Consultant Login').tap();
  await expect(title(page, 'Consultant Login')).toBeVisible();
  const userName = page.getByPlaceholder('Enter Username');
  await userName.pressSequentially('dr farooq');
  await expect(userName).toHaveValue('dr farooq');
  await page.getByPlaceholder('Enter Password').fill(consultant.password);
  const refused = page.waitForRequest(/\/ValidateConsultant$/);
  await button(page, 'Sign In').tap();
  expect((await refused).postData()).toContain("userName:'dr farooq'");
  await expect(page.getByRole('alert')).toHaveText('Invalid Username or Password');
  await expect(userName).toHaveValue('dr farooq');

  await userName.clear();
  await userName.pressSequentially(` ${consultant.userName}  `);
  await expect(userName).toHaveValue(` ${consultant.userName}  `);
  const accepted = page.waitForRequest(/\/ValidateConsultant$/);
  await button(page, 'Sign In').tap();
  expect((await accepted).postData()).toContain(`userName:'${consultant.userName}',`);
  await expect(tile(page, 'View Reports')).toBeVisible();
});

test('a message of slashes up to the field limit is taken by the service, and the field stops there', async ({ page }) => {
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await page.getByPlaceholder('Name*').fill('Ayesha Khan');
  await page.getByPlaceholder('Email*').fill('ayesha.khan@example.com');
  const message = page.getByPlaceholder('Message*');
  const left = page.locator('.field-count');
  await message.fill('/'.repeat(4998));
  await expect(left).toHaveText('2 characters left');
  // Each "/" goes out as six characters; the field's limit counts what was typed.
  await message.pressSequentially('///');
  await expect(message).toHaveValue('/'.repeat(5000));
  await expect(left).toHaveText('0 characters left');
  const sent = page.waitForRequest(/\/ContactUs$/);
  await button(page, 'Send Message').tap();
  expect((await sent).postData()).toContain(`body:'${'&#x2F;'.repeat(5000)}'`);
  await expect(page.getByRole('status').filter({ hasText: 'Your message has been sent.' })).toBeVisible();
});

test('a message the laboratory turns away for now leaves the overlay saying so, not that there is no connection', async ({ page }) => {
  await page.route('**/mVelmora.asmx/ContactUs', (route) => route.fulfill({ status: 429, contentType: 'application/json', body: '{"Message":"Too many requests; try again later"}' }));
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await page.getByPlaceholder('Name*').fill('Ayesha Khan');
  await page.getByPlaceholder('Email*').fill('ayesha.khan@example.com');
  await page.getByPlaceholder('Message*').fill('Are you open on Sundays?');
  await button(page, 'Send Message').tap();
  await expect(page.locator('.busy').getByRole('alert')).toHaveText('The laboratory is refusing requests for a moment. Use Back or the menu, and try again in a few minutes.');
});
