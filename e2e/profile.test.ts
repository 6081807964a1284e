import { expect, test, type Locator, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { button, dismissDialog, openLogin, signInAsConsultant, signInByCase, signInByEmail, tile, title } from './app';

const { patientByEmail, consultant } = DEMO_SIGN_INS;

const section = (page: Page, heading: string) => page.locator('main section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

/** The value shown under a row's label. */
const row = (within: Locator, label: string) => within.locator('.info-row').filter({ has: within.page().getByText(label, { exact: true }) }).locator('dd');

test('a patient views the profile, edits both numbers and sees the new ones', async ({ page }) => {
  await openLogin(page);
  await signInByEmail(page, patientByEmail.userName, patientByEmail.password);
  await expect(tile(page, 'My Profile')).toBeVisible();
  await tile(page, 'My Profile').tap();
  await expect(title(page, 'My Profile')).toBeVisible();

  const basic = section(page, 'Basic Information');
  await expect(row(basic, 'Patient Number')).toHaveText('1001-09-111111');
  await expect(row(basic, 'Name')).toHaveText('Ayesha Khan Siddiqui');
  await expect(row(basic, 'Date of Birth')).toHaveText('1985-04-12');
  await expect(row(section(page, 'Account Information'), 'Email')).toHaveText(patientByEmail.userName);
  await expect(section(page, 'Account Information').getByRole('button', { name: 'Change Password' })).toBeVisible();

  await section(page, 'Contact Information').getByRole('button', { name: 'Edit' }).tap();
  await expect(title(page, 'Update Profile')).toBeVisible();
  await expect(page.getByText('Ayesha Khan Siddiqui')).toBeVisible();
  const mobile = page.getByLabel('Mobile', { exact: true });
  const phone = page.getByLabel('Phone', { exact: true });
  await expect(mobile).not.toHaveValue('');

  // Unique numbers, so the road proves this save and not an earlier one.
  const stamp = String(Date.now()).slice(-7);
  await mobile.fill('');
  await button(page, 'Upadte Profile').tap();
  await expect(page.getByRole('alert')).toHaveText('Please Fill all Required Fields');
  await mobile.fill(`0300-${stamp}`);
  await phone.fill(`042-3${stamp}`);
  await button(page, 'Upadte Profile').tap();

  await dismissDialog(page, 'Update Profile', 'Profile Updated Successfully!');

  await expect(title(page, 'My Profile')).toBeVisible();
  const contact = section(page, 'Contact Information');
  await expect(row(contact, 'Mobile')).toHaveText(`0300-${stamp}`);
  await expect(row(contact, 'Phone')).toHaveText(`042-3${stamp}`);
});

test("a patient signed in by case number without an account is offered one on the profile", async ({ page }) => {
  // Zara has cases but no account; no other road gives her one.
  await openLogin(page);
  await signInByCase(page, '1001-09-111116', '1001-01-60');
  await expect(tile(page, 'My Profile')).toBeVisible();
  await tile(page, 'My Profile').tap();

  await expect(row(section(page, 'Basic Information'), 'Patient No')).toHaveText('1001-09-111116');
  const account = section(page, 'Account Info');
  await expect(account.getByRole('button', { name: 'Create TL Account' })).toBeVisible();
  await expect(account.locator('.info-row')).toHaveCount(0);
  await expect(section(page, 'Contact Info').getByRole('button', { name: 'Edit' })).toBeVisible();
  await account.getByRole('button', { name: 'Create TL Account' }).tap();
  await expect(title(page, 'Create Account')).toBeVisible();
});

test("a consultant's profile shows the consultant's details and only the password link", async ({ page }) => {
  await openLogin(page);
  await signInAsConsultant(page, consultant.userName, consultant.password);
  await expect(tile(page, 'My Profile')).toBeVisible();
  await tile(page, 'My Profile').tap();

  const basic = section(page, 'Basic Info');
  await expect(row(basic, 'Consultant Code')).toHaveText('C-0107');
  await expect(row(basic, 'User Name')).toHaveText(consultant.userName);
  await expect(row(basic, 'Name')).toHaveText('Dr. Farooq Anwar');
  await expect(row(section(page, 'Account Info'), 'Email')).toHaveText('farooq.anwar@example.com');
  await expect(row(section(page, 'Contact Info'), 'Mobile')).toHaveText('0300-8880107');
  await expect(page.locator('main').getByRole('button', { name: 'Edit' })).toHaveCount(0);

  await section(page, 'Account Info').getByRole('button', { name: 'Change Password' }).tap();
  await expect(title(page, 'Change Password')).toBeVisible();
});
