import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { button, dismissDialog, menuEntry, openLogin, signInAsConsultant, signInByCase, signInByEmail, tile, title } from './app';

const { patientByCase, patientWithoutAccount, patientByEmail, consultant } = DEMO_SIGN_INS;

async function menu(page: Page, entry: string) {
  await button(page, 'Menu').tap();
  await menuEntry(page, entry).tap();
}

async function expectSignedOutHome(page: Page) {
  await page.goto('/');
  await button(page, 'Menu').tap();
  await expect(menuEntry(page, 'Sign Up')).toBeVisible();
  await button(page, 'Menu').tap();
}

test('a patient signed in by patient and case number without an account is offered Create Profile', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByRole('tab', { name: 'View Reports Only' })).toHaveAttribute('aria-selected', 'true');
  await signInByCase(page, patientWithoutAccount.patientNumber, patientWithoutAccount.caseNumber);
  await expect(tile(page, 'Create Profile')).toBeVisible();
  await expect(tile(page, 'My Profile')).toHaveCount(0);
});

test('a wrong case number is refused on both tabs and the typed values stay', async ({ page }) => {
  await openLogin(page);
  await signInByCase(page, patientByCase.patientNumber, '1001-01-99');
  await expect(page.getByRole('alert')).toHaveText('Invalid Patient Number or Case Number');
  await expect(page.getByPlaceholder('Enter Case Number i.e 1001-01-10')).toHaveValue('1001-01-99');
  await page.getByRole('tab', { name: 'Sign In Below' }).tap();
  await expect(page.getByRole('alert')).toHaveText('Invalid Email or Password');
});

test('a patient signs in by e-mail, and signing out returns to login with nobody signed in', async ({ page }) => {
  await openLogin(page);
  await signInByEmail(page, `  ${patientByEmail.userName} `, patientByEmail.password);
  await expect(tile(page, 'My Profile')).toBeVisible();
  await button(page, 'Menu').tap();
  await expect(menuEntry(page, 'Log Out')).toBeVisible();
  await button(page, 'Menu').tap();

  await tile(page, 'News').tap();
  await menu(page, 'Log Out');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 6000 });
  await expectSignedOutHome(page);
});

test('a consultant signs in and View Reports leads to the patient list', async ({ page }) => {
  await openLogin(page);
  await signInAsConsultant(page, consultant.userName, 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Invalid Username or Password');

  await page.getByPlaceholder('Enter Password').fill(consultant.password);
  await button(page, 'Sign In').tap();
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Patient Reports')).toBeVisible();
});

/** Registers a new patient through the menu's Sign Up; the app then offers login. */
async function signUp(page: Page, email: string, password: string) {
  await page.goto('/');
  await menu(page, 'Sign Up');
  await expect(title(page, 'Sign Up')).toBeVisible();
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('First Name').fill('Hamza');
  await field('Last Name').fill('Tariq');
  await field('Gender').selectOption({ label: 'Male' });
  await field('Date Of Birth').fill('1994-08-21');
  await field('Mobile').fill('0300-5556667');
  await field('City').fill('Multan');
  await field('Email').fill(email);
  await field('Password').fill(password);
  await field('Confirm Password').fill(password);
  await button(page, 'SignUp').tap();
  await dismissDialog(page, 'Sign Up', 'SignUp Completed Successfully. Please Login!');
  await expect(title(page, 'Login')).toBeVisible();
}

test('a new patient signs up and then signs in with the new account', async ({ page }) => {
  const email = `hamza.${Date.now()}@example.com`;
  await signUp(page, email, 'Hamza-2025');
  await signInByEmail(page, email, 'Hamza-2025');
  await expect(tile(page, 'My Profile')).toBeVisible();

  // The same e-mail address cannot register twice.
  await menu(page, 'Log Out');
  await expect(title(page, 'Login')).toBeVisible({ timeout: 6000 });
  await button(page, 'Menu').tap();
  await menuEntry(page, 'Sign Up').tap();
  await page.getByLabel('Email', { exact: true }).fill(email);
  for (const label of ['First Name', 'Last Name', 'Mobile', 'City', 'Password', 'Confirm Password']) await page.getByLabel(label, { exact: true }).fill('x');
  await page.getByLabel('Date Of Birth').fill('1994-08-21');
  await button(page, 'SignUp').tap();
  await dismissDialog(page, 'Sign Up', 'Username Already Exists please Choose Differnt Username!');
  await expect(title(page, 'Sign Up')).toBeVisible();
});

test('forgot password tells a registered address from an unregistered one', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('tab', { name: 'Sign In Below' }).tap();
  await button(page, 'Forgot Password?').tap();
  await expect(title(page, 'Forgot Password')).toBeVisible();
  const email = page.getByLabel('Email');
  await email.fill('nobody@example.com');
  await button(page, 'Send Password').tap();
  await expect(page.getByRole('alert')).toHaveText('Please Enter Registered TL Username.');
  await email.fill(patientByEmail.userName);
  await button(page, 'Send Password').tap();
  await expect(page.getByRole('alert')).toHaveText('An Email Containing your TL account Password Sent to your given Email Address.');
  await expect(email).toHaveValue(patientByEmail.userName);
});

test('a patient changes the password from the profile and signs in with the new one', async ({ page }) => {
  const email = `saad.${Date.now()}@example.com`;
  await signUp(page, email, 'First-2025');
  await signInByEmail(page, email, 'First-2025');
  await tile(page, 'My Profile').tap();
  await expect(title(page, 'My Profile')).toBeVisible();
  await button(page, 'Change Password').tap();
  await expect(title(page, 'Change Password')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();

  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('Old Password').fill('not it');
  await field('New Password').fill('Second-2025');
  await field('Confirm Password').fill('Second-2025');
  await button(page, 'Update Password').tap();
  await dismissDialog(page, 'Password Update', 'Invalid Old Password');

  await field('Old Password').fill('First-2025');
  await button(page, 'Update Password').tap();
  await dismissDialog(page, 'Password Update', 'Password Updated Successfully');
  await expect(title(page, 'Login')).toBeVisible();

  await signInByEmail(page, email, 'First-2025');
  await expect(page.getByRole('alert')).toHaveText('Invalid Email or Password');
  await signInByEmail(page, email, 'Second-2025');
  await expect(tile(page, 'My Profile')).toBeVisible();
});

// Last: it gives the seeded patient without an account an account of his own.
test('a patient signed in by case number creates an account and signs in with it', async ({ page }) => {
  await openLogin(page);
  await signInByCase(page, patientWithoutAccount.patientNumber, patientWithoutAccount.caseNumber);
  await tile(page, 'Create Profile').tap();
  await expect(title(page, 'Create Account')).toBeVisible();
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('Email').fill(patientByEmail.userName);
  await field('Password').fill('Ali-2025');
  await field('Confirm Password').fill('Ali-2025');
  await button(page, 'Create Account').tap();
  await dismissDialog(page, 'Create Account', 'Username Already Exists please Choose Differnt Username!');

  await field('Email').fill('ali.raza.account@example.com');
  await button(page, 'Create Account').tap();
  await dismissDialog(page, 'Create Account', 'Account Created Successfully. Please Login!');
  await expect(title(page, 'Login')).toBeVisible();
  await signInByEmail(page, 'ali.raza.account@example.com', 'Ali-2025');
  await expect(tile(page, 'My Profile')).toBeVisible();
});

test('an e-mail address with a non-ASCII domain is sent and checked exactly as typed', async ({ page }) => {
  const typed = 'ann@exämple.com';
  await openLogin(page);
  const field = page.getByPlaceholder('Enter Email');
  await expect(field).toHaveAttribute('inputmode', 'email');
  await expect(field).toHaveAttribute('spellcheck', 'false');
  const sent = page.waitForRequest(/\/AuthenticationByLoginInfo$/);
  await signInByEmail(page, typed, 'any password');
  expect((await sent).postData()).toContain(`userName:'${typed}'`);
  await expect(page.getByRole('alert')).toHaveText('Invalid Email or Password');
  await expect(field).toHaveValue(typed);

  // The address must be refused where it is checked, not slip through in its ASCII form.
  await button(page, 'Forgot Password?').tap();
  await page.getByLabel('Email').fill(typed);
  await button(page, 'Send Password').tap();
  await dismissDialog(page, 'Forgot Password', 'Please Enter Valid Email Address');
  await expect(page.getByLabel('Email')).toHaveValue(typed);
});
