// The page the phone shows instead of the app (Capacitor's `server.errorPath`). Android's bridge
// loads it on a WebView below the build's floor (Bridge.loadWebView, isMinimumWebViewInstalled)
// and for a failed load of the app's page (BridgeWebViewClient.onReceivedError and
// onReceivedHttpError, main frame); iOS's for any failed navigation (WebViewDelegationHandler's
// didFail and didFailProvisionalNavigation). Chromium stands for each WebView here.
import nativeConfig from '../capacitor.config';
import { expect, test } from './fixtures';

/** What a WebView below Chromium 85 lacks of the ES2021 built-ins the page looks for. */
function withoutEs2021(): void {
  Reflect.deleteProperty(String.prototype, 'replaceAll');
  Reflect.deleteProperty(Promise, 'any');
  Reflect.deleteProperty(globalThis, 'WeakRef');
}

const ROWS = [
  {
    phone: 'an iPhone, whose page failed to load',
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    old: false,
    updateFirst: false,
    says: 'Velmora could not open',
  },
  {
    phone: 'an Android phone with WebView 83',
    userAgent: 'Mozilla/5.0 (Linux; Android 7.0; SM-G930F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36',
    old: true,
    updateFirst: false,
    says: 'Velmora cannot start on this phone yet',
  },
  {
    // Or a HUAWEI WebView below its floor whose Chromium has every built-in looked for: the page
    // cannot tell the two apart, and reopening alone would not help the Huawei phone.
    phone: 'an Android phone with a current WebView, whose page failed to load',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
    old: false,
    updateFirst: true,
    says: 'Velmora could not open',
  },
];

for (const { phone, userAgent, old, updateFirst, says } of ROWS) {
  test.describe(`on ${phone}`, () => {
    test.use({ userAgent });

    test(`says "${says}" and what helps there`, async ({ page }) => {
      if (old) await page.addInitScript(withoutEs2021);
      await page.goto(`/${nativeConfig.server.errorPath}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(says);
      const update = page.getByText('Update “Android System WebView” and “Chrome” in the Play Store', { exact: false });
      const reopen = page.getByText('Close Velmora completely, then open it again.');
      await expect(old ? update : reopen).toBeVisible();
      await expect(old ? reopen : update).toBeHidden();
      const first = page.getByText('Update the phone\'s web view first', { exact: false });
      if (updateFirst) {
        await expect(first).toBeVisible();
        await expect(first).toContainText('“HUAWEI WebView” in AppGallery');
        // Said before reopening, in the order the steps are taken.
        expect(await page.locator('#reopen p').allTextContents()).toEqual([expect.stringMatching(/^Update/), expect.stringMatching(/^Close Velmora/), expect.stringMatching(/^If it still/)]);
      } else await expect(first).toBeHidden();
      // The last resort, whichever the cause, once and in words of the part shown.
      await expect(page.getByText(/remove (Velmora|it) and install it again/).filter({ visible: true })).toHaveCount(1);
    });
  });
}
