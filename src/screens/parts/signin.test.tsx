/*
 * Opens each screen by name and compares the harness's count of viewer prefetches: one on either
 * sign-in screen, none on Home or news, so the fetch waits for a sign-in to begin.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/harness';
import type { ScreenName } from '../../shell/screens';

describe('the viewer fetched ahead', () => {
  it.each<[string, ScreenName, number]>([
    ['as the patient sign-in opens, while the patient types', 'login', 1],
    ['as the consultant sign-in opens', 'login_cnslt', 1],
    ['not on Home, where most never sign in', 'index', 0],
    ['not on a screen that needs no sign-in', 'news', 0],
  ])('%s', async (_, name, times) => {
    const h = await renderScreen(name);
    expect(h.record.viewerPrefetched).toBe(times);
  });
});
