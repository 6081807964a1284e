import { expect, test as base } from '@playwright/test';

export { expect };
export type { Locator, Page } from '@playwright/test';

/**
 * Every road runs under the page's Content-Security-Policy and must not run into it: a refused
 * script, style, frame or request is a fault of the app, not a detail. A road that feeds the
 * page hostile content on purpose may set `policyViolationsExpected`.
 */
export const test = base.extend<{ policyViolationsExpected: boolean; policyViolations: string[] }>({
  policyViolationsExpected: [false, { option: true }],
  policyViolations: [
    async ({ page, policyViolationsExpected }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await use(violations);
      if (!policyViolationsExpected) expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
