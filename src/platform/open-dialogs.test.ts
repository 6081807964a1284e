import { expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

// The code that builds the dialogs comes in a chunk of its own, which a page may fail to fetch: an
// old page after a deploy, or no offline copy yet and no network.
vi.mock('./web-dialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

it("takes the dialogs off at a session's end without their own code, and tells the screens it is missing", async () => {
  const platform = createWebPlatform();
  await expect(platform.dialogs.ready()).rejects.toThrow();
  expect(() => platform.closeOverlays()).not.toThrow();
});
