// The accessibility check every road that audits a screen runs: axe-core in the page.
import AxeBuilder from '@axe-core/playwright';
import type { TestInfo } from '@playwright/test';
import { expect, type Page } from './fixtures';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const GRAVE = new Set(['serious', 'critical']);

/** Fails on serious and critical violations; notes the rest on the test, one line each. */
export async function audit(page: Page, info: TestInfo, state: string): Promise<void> {
  // A notice half-way through its fade would be measured at half its contrast.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).options({ resultTypes: ['violations'] }).analyze();
  const line = (v: (typeof violations)[number]) => `${v.id} [${v.impact}] ×${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`;
  for (const v of violations.filter((v) => !GRAVE.has(v.impact ?? ''))) info.annotations.push({ type: `axe ${state}`, description: line(v) });
  expect.soft(violations.filter((v) => GRAVE.has(v.impact ?? '')).map(line), `serious or critical violations when ${state}`).toEqual([]);
}

