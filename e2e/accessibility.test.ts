import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import {
  busy,
  button,
  holdOperation,
  menuEntry,
  openLogin,
  settled,
  signInAsConsultant,
  signInByCase,
  signInByEmail,
  tile,
  title,
} from './app';
import { audit } from './axe';

const NO_CONNECTION = 'No connection to the laboratory. Use Back or the menu to go on.';

type Who = 'patientByEmail' | 'patientByCase' | 'patientWithoutAccount' | 'consultant';
type Step = (page: Page) => Promise<void>;

const SIGN_IN: Record<Who, Step> = {
  async patientByEmail(page) {
    await openLogin(page);
    await signInByEmail(page, DEMO_SIGN_INS.patientByEmail.userName, DEMO_SIGN_INS.patientByEmail.password);
  },
  async patientByCase(page) {
    await openLogin(page);
    await signInByCase(page, DEMO_SIGN_INS.patientByCase.patientNumber, DEMO_SIGN_INS.patientByCase.caseNumber);
  },
  async patientWithoutAccount(page) {
    await openLogin(page);
    await signInByCase(page, DEMO_SIGN_INS.patientWithoutAccount.patientNumber, DEMO_SIGN_INS.patientWithoutAccount.caseNumber);
  },
  async consultant(page) {
    await openLogin(page);
    await signInAsConsultant(page, DEMO_SIGN_INS.consultant.userName, DEMO_SIGN_INS.consultant.password);
  },
};

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const fillFields = async (page: Page, values: Record<string, string>) => {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
};
const tap = (label: string): Step => (page) => button(page, label).tap();
const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (daysAgo: number) => {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

interface ScreenRow {
  screen: string;
  who?: Who;
  /** From Home, signed in as `who`, to the screen's title. */
  open: Step;
  /** Fields typed or a list unfolded. */
  filled?: Step;
  /** A form error notice. */
  notice?: Step;
  /** An alert dialog the screen raises on its own. */
  dialog?: Step;
  /** Audit the menu over this screen: once for Home's reduced menu and once for the full one is enough. */
  menu?: boolean;
  /** The service operation whose reply keeps the overlay up, and what makes the screen send it. */
  busy?: { operation: string; send: 'opening' | Step };
}

const openSection = (label: RegExp | string): Step => (page) => page.getByRole('button', { name: label }).first().tap();
const viaProfile = (link: string, title_: string): Step => async (page) => {
  await tile(page, 'My Profile').tap();
  await settled(page);
  await button(page, link).first().tap();
  await expect(title(page, title_)).toBeVisible();
};
const viaLogin = (link: string, title_: string, tab?: string): Step => async (page) => {
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Login')).toBeVisible();
  if (tab) await page.getByRole('tab', { name: tab }).tap();
  await button(page, link).tap();
  await expect(title(page, title_)).toBeVisible();
};
const fromTile = (label: string, title_: string): Step => async (page) => {
  await tile(page, label).tap();
  await expect(title(page, title_)).toBeVisible();
};
const passwords = { 'Old Password': 'Not-the-password-1', 'New Password': 'Another-2025', 'Confirm Password': 'Another-2025' };
const mismatched = { ...passwords, 'Confirm Password': 'Something-else' };
const account = { Email: 'new.person@example.com', Password: 'Fresh-2025', 'Confirm Password': 'Fresh-2025' };

const SCREENS: ScreenRow[] = [
  { screen: 'index', open: async () => {}, menu: true },
  {
    screen: 'login',
    open: fromTile('View Reports', 'Login'),
    notice: tap('Submit'),
    filled: (page) => fillFields(page, { 'Patient Number': '1001-09-999999', 'Case Number': '1001-01-99' }),
    busy: { operation: 'AuthenticationPatient', send: tap('Submit') },
  },
  {
    screen: 'login_cnslt',
    open: viaLogin('Consultant Login', 'Consultant Login'),
    notice: tap('Sign In'),
    filled: (page) => fillFields(page, { 'User Name': 'dr.nobody', Password: 'Wrong-2025' }),
    busy: { operation: 'ValidateConsultant', send: tap('Sign In') },
  },
  {
    screen: 'signup',
    open: async (page) => {
      await button(page, 'Menu').tap();
      await menuEntry(page, 'Sign Up').tap();
      await expect(title(page, 'Sign Up')).toBeVisible();
    },
    notice: tap('SignUp'),
    filled: (page) =>
      fillFields(page, { 'First Name': 'Hina', 'Last Name': 'Rauf', 'Date Of Birth': '1990-04-02', Mobile: '0300-1234567', City: 'Lahore', Address: '1 Mall Road', ...account }),
    dialog: async (page) => {
      await field(page, 'Email').fill('not-an-address');
      await tap('SignUp')(page);
    },
    busy: {
      operation: 'SignUp',
      send: async (page) => (await field(page, 'Email').fill(account.Email), await tap('SignUp')(page)),
    },
  },
  {
    screen: 'createaccount',
    who: 'patientWithoutAccount',
    open: fromTile('Create Profile', 'Create Account'),
    notice: tap('Create Account'),
    filled: (page) => fillFields(page, account),
    dialog: async (page) => {
      await field(page, 'Confirm Password').fill('Something-else');
      await tap('Create Account')(page);
    },
    busy: { operation: 'CreatePatientAccount', send: async (page) => (await fillFields(page, account), await tap('Create Account')(page)) },
  },
  {
    screen: 'forgot_pass',
    open: viaLogin('Forgot Password?', 'Forgot Password', 'Sign In Below'),
    notice: tap('Send Password'),
    filled: (page) => fillFields(page, { Email: 'someone@example.com' }),
    dialog: async (page) => {
      await field(page, 'Email').fill('not-an-address');
      await tap('Send Password')(page);
    },
    busy: { operation: 'ForgotPassword', send: async (page) => (await fillFields(page, { Email: 'someone@example.com' }), await tap('Send Password')(page)) },
  },
  {
    screen: 'editaccount',
    who: 'patientByEmail',
    open: viaProfile('Change Password', 'Change Password'),
    notice: tap('Update Password'),
    filled: (page) => fillFields(page, passwords),
    dialog: async (page) => (await fillFields(page, mismatched), await tap('Update Password')(page)),
    busy: { operation: 'ChangePassword', send: async (page) => (await fillFields(page, passwords), await tap('Update Password')(page)) },
  },
  {
    screen: 'editcpassword',
    who: 'consultant',
    open: viaProfile('Change Password', 'Change Password'),
    notice: tap('Update Password'),
    filled: (page) => fillFields(page, passwords),
    dialog: async (page) => (await fillFields(page, mismatched), await tap('Update Password')(page)),
    busy: { operation: 'ChangeConsultantPassword', send: async (page) => (await fillFields(page, passwords), await tap('Update Password')(page)) },
  },
  {
    screen: 'reports',
    who: 'patientByCase',
    open: fromTile('View Reports', 'Reports'),
    filled: openSection(new RegExp(`^Case ${DEMO_SIGN_INS.patientByCase.caseNumber}`)),
    busy: { operation: 'GetPatientReportsInfo', send: 'opening' },
  },
  {
    screen: 'p_reports',
    who: 'consultant',
    open: fromTile('View Reports', 'Patient Reports'),
    filled: async (page) => (await openSection(/^Results From/)(page), await fillFields(page, { 'Patient Name': 'Usman' })),
    dialog: async (page) => (await fillFields(page, { 'Reports From': isoDay(0), 'Reports To': isoDay(2), 'Patient Name': '' }), await tap('Search')(page)),
    busy: { operation: 'GetConsultantPatientReports', send: 'opening' },
  },
  {
    screen: 'pdetail',
    who: 'consultant',
    open: async (page) => {
      await fromTile('View Reports', 'Patient Reports')(page);
      await settled(page);
      await page.locator('.case-list .case-row').first().getByRole('button', { name: /^View / }).tap();
      await expect(page.locator('.case-list')).toHaveCount(0);
    },
    busy: { operation: 'GetConsultantCaseDetail', send: 'opening' },
  },
  { screen: 'profile', who: 'patientByEmail', open: fromTile('My Profile', 'My Profile'), busy: { operation: 'AuthenticationByLoginInfo', send: 'opening' } },
  {
    screen: 'editprofile',
    who: 'patientByEmail',
    open: viaProfile('Edit', 'Update Profile'),
    notice: async (page) => (await field(page, 'Mobile').fill(''), await tap('Upadte Profile')(page)),
    filled: (page) => fillFields(page, { Mobile: '0300-7654321', Phone: '042-1234567' }),
    busy: { operation: 'UpdateProfile', send: async (page) => (await fillFields(page, { Mobile: '0300-7654321' }), await tap('Upadte Profile')(page)) },
  },
  { screen: 'news', open: fromTile('News', 'News'), menu: true, busy: { operation: 'GetSiteContents', send: 'opening' } },
  { screen: 'aboutus', open: fromTile('About Us', 'About Us'), busy: { operation: 'GetSiteContents', send: 'opening' } },
  {
    screen: 'location',
    open: fromTile('Locations', 'Locations'),
    filled: async (page) => (await field(page, 'Choose City').selectOption('Karachi'), await settled(page)),
    busy: { operation: 'GetLocationsByCity', send: async (page) => void (await field(page, 'Choose City').selectOption('Islamabad')) },
  },
  {
    screen: 'contactus',
    open: fromTile('Contact Us', 'Contact Us'),
    notice: async (page) => (await openSection('Send Us Message')(page), await tap('Send Message')(page)),
    filled: (page) => fillFields(page, { 'Name*': 'Hina Rauf', 'Email*': 'hina@example.com', Subject: 'Timings', 'Message*': 'When do you open?' }),
    dialog: async (page) => (await field(page, 'Email*').fill('not-an-address'), await tap('Send Message')(page)),
    busy: { operation: 'ContactUs', send: async (page) => (await field(page, 'Email*').fill('hina@example.com'), await tap('Send Message')(page)) },
  },
];

const dialog = (page: Page) => page.getByRole('alertdialog');

async function dismissAnyDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Ok' }).tap();
  await expect(dialog(page)).toHaveCount(0);
}

for (const row of SCREENS) {
  test(`${row.screen} has no serious or critical violations in any state it reaches`, async ({ page }, info) => {
    if (row.who) await SIGN_IN[row.who](page);
    else await page.goto('/');
    await expect(tile(page, 'News')).toBeVisible();
    await row.open(page);
    await settled(page);

    await test.step('empty', () => audit(page, info, 'empty'));
    if (row.menu) {
      await test.step('menu', async () => {
        await button(page, 'Menu').tap();
        await audit(page, info, 'menu open');
        await button(page, 'Menu').tap();
      });
    }
    if (row.notice) {
      await test.step('notice', async () => {
        await row.notice?.(page);
        await expect(page.locator('.notice[role=alert]')).toBeVisible();
        await audit(page, info, 'notice');
      });
    }
    if (row.filled) {
      await test.step('filled', async () => {
        await row.filled?.(page);
        await audit(page, info, 'filled');
      });
    }
    await test.step('dark', async () => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await audit(page, info, 'dark');
      await page.emulateMedia({ colorScheme: 'light' });
    });
    await test.step('200 % text', async () => {
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await audit(page, info, '200 % text');
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    });
    if (row.dialog) {
      await test.step('dialog', async () => {
        await row.dialog?.(page);
        await expect(dialog(page)).toBeVisible();
        await audit(page, info, 'dialog');
        await dismissAnyDialog(page);
      });
    }
    const held = row.busy;
    if (!held) return;
    await test.step('loading', async () => {
      const hold = await holdOperation(page, held.operation);
      if (held.send === 'opening') {
        await page.goto('/');
        await row.open(page);
      } else await held.send(page);
      await expect(busy(page)).toBeVisible();
      // The overlay stands in for the hidden screen: still one main landmark, never none or two.
      await expect(page.getByRole('main')).toHaveCount(1);
      await audit(page, info, 'loading');

      await hold.release('abort');
      // A screen that reports a failed call does so first; the line comes once the dialog is gone.
      const line = page.locator('.busy').getByRole('alert');
      await expect(dialog(page).or(line)).toBeVisible();
      if (await dialog(page).isVisible()) {
        await audit(page, info, 'failure dialog');
        await dismissAnyDialog(page);
      }
      await expect(line).toHaveText(NO_CONNECTION);
      await expect(page.getByRole('main')).toHaveCount(1);
      await audit(page, info, 'no connection');
    });
  });
}
